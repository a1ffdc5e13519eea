// The port forwarding page in the application: its empty list, and the cluster services filter
// written to the settings and shown again from the settings the main process broadcasts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { SHOTS } from '../kit/fixture-page';

const root = mkdtempSync(join(tmpdir(), 'kestrow-port-forwarding-e2e-'));
let app: AppDriver;
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
const checked = () =>
  inMain(`document.querySelector('[data-testid=include-kubernetes-services] input').checked`);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await inMain(`location.hash = '#/PortForwarding'; true`);
  await vi.waitFor(
    async () =>
      expect(
        await inMain(`document.querySelector('[data-testid=include-kubernetes-services] input') !== null`),
      ).toBe(true),
    { timeout: 15_000, interval: 100 },
  );
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the port forwarding page', () => {
  it('shows its empty list and keeps the services filter in the settings', async () => {
    expect(
      await inMain(`document.querySelector('[data-testid=port-forwarding-page]').textContent`),
    ).toContain('There are no services to show.');
    expect(await checked()).toBe(false);
    await inMain(
      `document.querySelector('[data-testid=include-kubernetes-services] .checkbox-container').click(); true`,
    );
    await vi.waitFor(async () => expect(await checked()).toBe(true), { timeout: 10_000, interval: 100 });
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `port-forwarding-${scheme}.png`), scheme);
    }
  });
});
