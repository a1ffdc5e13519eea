// The containers page in the application against the development daemon's fixture containers:
// what the user sees, in both themes, and what the daemon received.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';

const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';
const root = mkdtempSync(join(tmpdir(), 'kestrow-containers-e2e-'));
let app: AppDriver;

const inMain = (code: string): Promise<unknown> => app.eval('main', code);
const names = async () =>
  (await inMain(
    `JSON.stringify([...document.querySelectorAll('[data-testid=container-name]')].map((n) => n.textContent))`,
  )) as string;
/** The state badge's text of the row with this container name. */
const stateOf = async (name: string) =>
  inMain(`(() => {
    const link = [...document.querySelectorAll('[data-testid=container-name]')].find((n) => n.textContent === '${name}');
    return link?.closest('tr').querySelector('[data-testid=container-status]').textContent.trim() ?? null;
  })()`);
/** Ticks the row's selection box; the row is found by its container name. */
const select = (name: string) =>
  inMain(`(() => {
    const link = [...document.querySelectorAll('[data-testid=container-name]')].find((n) => n.textContent === '${name}');
    link.closest('tr').querySelector('.checkbox-container').click();
    return true;
  })()`);
const bulk = (label: string) =>
  inMain(`(() => {
    const button = [...document.querySelectorAll('.bulk button')].find((b) => b.textContent.includes('${label}'));
    button.click();
    return !button.disabled;
  })()`);
const realRequests = async (method: string) =>
  (await app.requests()).filter((r) => r.method === method && r.path.startsWith(BASE));

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await inMain(`location.hash = '#/Containers'; true`);
  await vi.waitFor(async () => expect(await names()).toContain('c0ffee000002'), {
    timeout: 15_000,
    interval: 100,
  });
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the containers page', () => {
  it('lists the fixture containers by group and shows a bulk selection in both themes', async () => {
    expect(
      await inMain(`[...document.querySelectorAll('.group-label')].map((g) => g.textContent).join('|')`),
    ).toContain('web');
    await select('c0ffee000002');
    await lookShots(app, 'main', 'containers');
    await select('c0ffee000002');
  });

  it('stops a running container; the new state arrives through the watch without a reload', async () => {
    await select('c0ffee000001');
    expect(await bulk('Stop')).toBe(true);
    await vi.waitFor(async () => expect(await stateOf('c0ffee000001')).toBe('exited'), {
      timeout: 10_000,
      interval: 100,
    });
    const patches = await realRequests('PATCH');
    expect(patches.map((r) => r.path)).toEqual([`${BASE}/c0ffee000001`]);
    await select('c0ffee000001');
  });
});
