// `npm start` as a new user runs it: the checkout's start script, headless, against the
// development daemon in a temporary state directory, ended with Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { exitNotice, noDisplayProblem, planStart } from '../../scripts/start-plan';
import { processesUnder } from './app-process';

const root = mkdtempSync(join(tmpdir(), 'kestrow-npm-start-'));
const stateDir = join(root, 'state');
const env: NodeJS.ProcessEnv = {
  ...process.env,
  KSD_STATE_DIR: stateDir,
  KS_SHELL_HEADLESS: '1',
  KS_DEBUG_ENABLED: '1',
  HOME: root,
};

afterAll(() => {
  for (const { pid } of processesUnder(root)) process.kill(pid, 'SIGKILL');
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('npm start', () => {
  it('says how to get a display when there is none, and starts nothing', () => {
    const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, KS_SHELL_HEADLESS: _headless, ...bare } = env;
    const run = spawnSync(process.execPath, ['scripts/bootstrap.mjs', 'start'], {
      cwd: process.cwd(),
      env: bare,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([noDisplayProblem]);
    expect(existsSync(join(stateDir, 'logs'))).toBe(false);
  });

  it('starts the application on this machine, shows the main window, says so when started again, and ends on Ctrl+C with code 0', async () => {
    const expected = planStart([], {
      platform: process.platform,
      arch: process.arch,
      uid: process.getuid?.(),
      env,
      readTextFile: (path) => readFileSync(path, 'utf8'),
    });
    // Its own process group, so that Ctrl+C reaches every process of it, as in a terminal.
    const child = spawn(process.execPath, ['scripts/bootstrap.mjs', 'start'], {
      cwd: process.cwd(),
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    // The main window's page, once loaded, asks for the daemon's kubeconfig over the bridge.
    const logs = join(stateDir, 'logs');
    const logged = (file: string): string =>
      existsSync(join(logs, file)) ? readFileSync(join(logs, file), 'utf8') : '';
    await vi.waitFor(
      () => {
        expect(child.exitCode, output).toBeNull();
        expect(logged('window_browser.log')).toContain('createWindow() name: main');
        expect(logged('ksd.log')).toContain('ipcMain: "ksd/kube-config" handle called');
      },
      { timeout: 90_000, interval: 250 },
    );

    // Started again while it runs: the second start ends with its own code and says why, and the
    // first is asked to bring its window forward.
    const again = spawnSync(process.execPath, ['scripts/bootstrap.mjs', 'start'], {
      cwd: process.cwd(),
      env,
      encoding: 'utf8',
    });
    expect(again.status, again.stderr).toBe(201);
    expect(again.stdout.split('\n')).toContain(exitNotice(201));
    await vi.waitFor(
      () => expect(logged('background.log')).toContain('A second instance was started while running'),
      { timeout: 20_000, interval: 250 },
    );

    process.kill(-child.pid!, 'SIGINT');
    expect(await exited).toBe(0);
    if (expected.notice) expect(output.split('\n')).toContain(expected.notice);
    else expect(output).not.toContain('development host facts');
    expect(readFileSync(join(stateDir, 'logs', 'background.log'), 'utf8')).toContain(
      'Received SIGINT, quitting',
    );
  }, 180_000);
});
