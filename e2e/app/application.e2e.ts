import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'kestrow-app-e2e-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the application', () => {
  it('starts on the Chromium shell against the development daemon, opens the main window and quits cleanly', async () => {
    const stateDir = join(root, 'state');
    const sysfs = join(root, 'sysfs');
    mkdirSync(join(sysfs, 'sys/module/kvm_intel/parameters'), { recursive: true });
    writeFileSync(join(sysfs, 'sys/module/kvm_intel/parameters/nested'), 'Y\n');
    const child = spawn(process.execPath, ['--import', 'tsx', join('e2e', 'app', 'start-app.ts')], {
      cwd: process.cwd(),
      env: { ...process.env, KSD_STATE_DIR: stateDir, KS_E2E_SYSFS_ROOT: sysfs, KS_DEBUG_ENABLED: '1', KS_SHELL_HEADLESS: '1', HOME: root },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    const loaded = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no main window:\n${output}`)), 40_000);
      child.stdout.on('data', () => {
        const match = /main-loaded (\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void exited.then(() => reject(new Error(`ended early:\n${output}`)));
    });
    expect(loaded).toMatch(/^app:\/\/\.\/index\.html/);

    child.stdin.write('quit\n');
    expect(await exited).toBe(0);
    const logDir = join(stateDir, 'logs');
    const background = readFileSync(join(logDir, 'background.log'), 'utf8');
    expect(background).toContain('2: Child exited cleanly.');
    expect(readFileSync(join(logDir, 'window_browser.log'), 'utf8')).toContain('createWindow() name: main');
    for (const file of readdirSync(logDir).filter((name) => name.endsWith('.log') && !name.startsWith('daemon'))) {
      expect([file, statSync(join(logDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
  }, 60_000);
});
