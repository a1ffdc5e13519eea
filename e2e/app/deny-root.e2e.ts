// The refusal a root user meets with the product's host checks on, as `npm start -- --host-checks`
// shows it in a container: the dialog fits its text, and closing it ends the application.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppProcess } from './app-process';
import { startApp } from './app-process';

let app: AppProcess;
const inDialog = (code: string): Promise<unknown> => app.command({ op: 'eval', window: 'DenyRoot', code });

beforeAll(async () => {
  app = await startApp({ KS_E2E_UID: '0' }, undefined, (reports) => reports('state').length > 0);
});

afterAll(async () => {
  await app.dispose();
});

describe('the root refusal', () => {
  it('shows its whole text in the dialog, seen in light and dark', async () => {
    await vi.waitFor(async () => expect(await inDialog('document.body.innerText')).toMatch(/root/i), {
      timeout: 20_000,
    });
    // The dialog fits itself to the size its page reports, a moment after it shows.
    await vi.waitFor(async () => {
      const seen = (await inDialog(`({
        width: innerWidth, height: innerHeight,
        scrollWidth: document.documentElement.scrollWidth, scrollHeight: document.documentElement.scrollHeight,
      })`)) as { width: number; height: number; scrollWidth: number; scrollHeight: number };
      expect(seen.scrollWidth).toBeLessThanOrEqual(seen.width);
      expect(seen.scrollHeight).toBeLessThanOrEqual(seen.height);
    });
    const shots = join(process.cwd(), '.tmp', 'screenshots');
    mkdirSync(shots, { recursive: true });
    for (const scheme of ['light', 'dark'])
      await app.command({
        op: 'shot',
        window: 'DenyRoot',
        scheme,
        path: join(shots, `deny-root-${scheme}.png`),
      });
  });

  it('ends the application when the dialog closes', async () => {
    await app.command({ op: 'close', window: 'DenyRoot' });
    expect(await app.exited).toBe(0);
    expect(app.reports('state')).toEqual(['Starting', 'ShuttingDown']);
  });
});
