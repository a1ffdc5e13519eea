import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppProcess } from './app-process';
import { mainWindowMounted, startApp } from './app-process';

// The browser behind the application's windows failing while the application runs: the main
// process notices, says so in its logs, and brings the user's window back.
const apps: AppProcess[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.dispose();
});

const logOf = (app: AppProcess, topic: string): string =>
  readFileSync(join(app.stateDir, 'logs', `${topic}.log`), 'utf8');

describe("a window's renderer that crashes", () => {
  it('is logged, and the page is loaded again and answers the main process', async () => {
    const app = await startApp();
    apps.push(app);
    await app.inMain(`location.hash = '#/Images'; true`);
    // The test's own connection crashes the page; its call cannot be answered.
    void app
      .command({ op: 'devtools', window: 'main', calls: [{ method: 'Page.crash' }] })
      .catch(() => undefined);
    await vi.waitFor(
      () =>
        expect(logOf(app, 'window_main')).toContain(
          "The page's renderer ended (crashed); loading the page again",
        ),
      { timeout: 10_000, interval: 100 },
    );
    await mainWindowMounted((window, code) => app.command({ op: 'eval', window, code }), app.output);
    expect(await app.inMain('location.hash')).toBe('#/Images');
    expect(
      await app.inMain(`window.ipcRenderer.invoke('get-locked-fields').then((fields) => typeof fields)`),
    ).toBe('object');
    expect(app.child.exitCode).toBeNull();
  });
});
