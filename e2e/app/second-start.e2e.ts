// A second start of the application while it runs: the new process exits at the single-instance
// lock without touching the running one's logs, and the running one shows its main window again,
// opening it anew when the user had closed it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppProcess } from './app-process';
import { startApp } from './app-process';

let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.dispose();
});

/** Starts the application again with the running one's home and daemon; resolves with its exit code. */
function startAgain(): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('e2e', 'app', 'start-app.ts')], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      KSD_STATE_DIR: app.stateDir,
      KS_E2E_SYSFS_ROOT: join(app.root, 'sysfs'),
      KS_DEBUG_ENABLED: '1',
      KS_SHELL_HEADLESS: '1',
      HOME: app.root,
    },
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

const mainWindow = (): Promise<unknown> => app.command({ op: 'window', window: 'main' });

describe('a second start', () => {
  it('exits with code 201, and the running instance opens its closed main window again', async () => {
    const { log_dir: logDir } = (await app.inMain(`window.ipcRenderer.invoke('get-paths')`)) as {
      log_dir: string;
    };
    await app.command({ op: 'close', window: 'main' });
    await vi.waitFor(() => expect(mainWindow()).rejects.toThrow('no window main'));

    expect(await startAgain()).toBe(201);
    await vi.waitFor(async () => expect(await mainWindow()).toMatchObject({ visible: true }), {
      timeout: 20_000,
    });
    expect(app.child.exitCode).toBeNull();
    const background = (): string => readFileSync(join(logDir, 'background.log'), 'utf8');
    await vi.waitFor(() => expect(background()).toContain('A second instance was started while running'));
    // The second process left the running one's logs alone: what was written before it is still there.
    expect(background()).toContain('"get-paths" handle called with:');
  }, 60_000);
});
