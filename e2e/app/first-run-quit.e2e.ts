// A quit while the first-run dialog is open: the dialog is destroyed without its page's own close
// handling (nothing is committed), no main window opens, and the application ends cleanly.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppProcess } from './app-process';
import { daemonOf, startApp } from './app-process';

let app: AppProcess;
const inDialog = (code: string): Promise<unknown> => app.command({ op: 'eval', window: 'FirstRun', code });

beforeAll(async () => {
  // A daemon whose service is not created yet, and which holds no App.
  app = await startApp(
    { KSD_FIXTURES: 'no-app', KSD_SCENARIO: JSON.stringify({ status: { mode: 'not-created' } }) },
    undefined,
    (reports) => reports('state').includes('FirstRun'),
  );
});

afterAll(async () => {
  await app.dispose();
});

describe('a quit during the first-run dialog', () => {
  it('destroys the dialog, commits nothing, opens no main window and ends with code 0', async () => {
    // Ready once the dialog has made the App; then a choice that the page's own close would commit.
    await vi.waitFor(
      async () =>
        expect(await inDialog(`document.querySelector('[data-testid=accept]')?.disabled`)).toBe(false),
      { timeout: 20_000, interval: 100 },
    );
    await inDialog(
      `document.querySelector('[data-testid=engine] .radio-option:nth-child(2) .radio-container').click(); true`,
    );
    await vi.waitFor(async () =>
      expect(await inDialog(`document.querySelector('.engine-selector').dataset.value`)).toBe('containerd'),
    );
    const { log_dir: logDir } = (await inDialog(`window.ipcRenderer.invoke('get-paths')`)) as {
      log_dir: string;
    };
    const daemon = daemonOf(String(await inDialog(`window.ipcRenderer.invoke('ksd/kube-config')`)));

    app.child.stdin.write('quit\n');
    expect(await app.exited).toBe(0);
    expect(app.reports('state')).toEqual(['Starting', 'FirstRun', 'ShuttingDown']);
    expect(app.reports('main-loaded')).toEqual([]);
    const commits = (await daemon.requests()).filter(
      (request) =>
        request.method === 'PATCH' &&
        request.path === '/apis/app.kestrow.io/v1alpha1/apps/app' &&
        new URLSearchParams(request.rawQuery).get('dryRun') === null,
    );
    expect(commits).toEqual([]);
    const background = readFileSync(join(logDir, 'background.log'), 'utf8');
    expect(background).toContain('2: Child exited cleanly.');
    expect(background).toContain('User triggered quit during first-run');
  }, 90_000);
});
