/*
 * Checks how a browser failure is reported, at the start and while windows are open. One suite
 * spawns a main-process entry as its own Node process, waits for its exit and compares exit code,
 * standard error and background log. The other builds the shell inside the test process and kills
 * the browser processes it finds through /proc, so it needs Linux. Both put their temporary
 * directories in `roots`, removed from disk after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createChromiumShell } from '../../src/shell/chromium';
import { nodeHostFacts } from '../../src/shell';
import type { ChromiumWindow } from '../../src/shell/chromium/window';

// The application started when its windows cannot be shown: the start must
// fail where the user sees it (standard error, the log, the exit code),
// never end as if someone had answered a dialog.
const roots: string[] = [];
// A process that is just ending can still write into a directory being removed; the retries cover
// the resulting ENOTEMPTY or EBUSY, and `force` accepts a root that is already gone.
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/**
 * `code` is null when a signal ended the process, so expecting 1 also rules out a kill.
 * `background` is empty when the log directory holds no background.log.
 */
interface Ended {
  code: number | null;
  stderr: string;
  background: string;
}

/** Runs an entry of the main process to its end in a private state directory. */
function runToEnd(entry: string, env: NodeJS.ProcessEnv): Promise<Ended> {
  const root = mkdtempSync(join(tmpdir(), 'kestrow-start-failure-'));
  roots.push(root);
  const sysfs = join(root, 'sysfs');
  mkdirSync(join(sysfs, 'sys/module/kvm_intel/parameters'), { recursive: true });
  writeFileSync(join(sysfs, 'sys/module/kvm_intel/parameters/nested'), 'Y\n');
  const stateDir = join(root, 'state');
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    KSD_STATE_DIR: stateDir,
    KS_E2E_SYSFS_ROOT: sysfs,
    HOME: root,
    ...env,
  };
  // `undefined` in a case means the variable must be absent. The spread has already replaced an
  // inherited DISPLAY of, say, `:0` with undefined; this drops the key itself.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete childEnv[name];
  // The entries are relative paths, so the tests have to run from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: process.cwd(),
    env: childEnv,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      const logDir = join(stateDir, 'logs');
      const background = readdirSync(logDir).includes('background.log')
        ? readFileSync(join(logDir, 'background.log'), 'utf8')
        : '';
      resolve({ code, stderr, background });
    }),
  );
}

describe('a start whose browser cannot show a window', () => {
  it.each([
    {
      what: 'the application entry, headed without a display',
      entry: join('src', 'main', 'entry.ts'),
      env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined, KS_SHELL_HEADLESS: undefined },
      says: /no display \(DISPLAY is not set\).*KS_SHELL_HEADLESS=1/,
    },
    {
      what: 'a non-root start, with a browser that exits at once',
      entry: join('e2e', 'app', 'start-app.ts'),
      env: { KS_SHELL_HEADLESS: '1', KS_CHROMIUM_PATH: '/bin/false' },
      says: /The browser \/bin\/false did not start .*KS_CHROMIUM_PATH/,
    },
  ])(
    '$what: error box on standard error, "Error starting up" logged, exit code 1',
    async ({ entry, env, says }) => {
      const ended = await runToEnd(entry, env);
      expect(ended.code).toBe(1);
      // Neither `[^\n]*` nor the dots in `says` cross a line break, so the whole explanation must
      // stand on the line that names the error.
      expect(ended.stderr).toMatch(
        new RegExp(`Error Starting Kestrow\\nWindowFailedError: [^\\n]*${says.source}`),
      );
      expect(ended.background).toMatch(
        new RegExp(`Z: Error starting up: WindowFailedError: [^\\n]*${says.source}`),
      );
      expect(ended.background).not.toContain('Child exited cleanly');
    },
  );
});

describe('a browser that ends while its windows are open', () => {
  it('fails each window, then closes it, and the next window starts a new browser', async () => {
    const base = mkdtempSync(join(tmpdir(), 'kestrow-browser-ends-'));
    roots.push(base);
    const shell = createChromiumShell({
      identity: { name: 'kestrow-e2e', version: '0.0.0', appPath: base, isPackaged: false },
      host: { ...nodeHostFacts(), homedir: () => base },
      headless: true,
      executablePath: process.env.KS_CHROMIUM_PATH,
      // The shell lives in the test process here; a real exit would end the test run.
      exitProcess: () => undefined,
      writeError: () => undefined,
    });
    // Set before the first window, because `browserProcessesOf` searches for a profile path that
    // begins with this directory.
    shell.app.setPath('userData', join(base, 'data'));
    try {
      const window = shell.windows.create({ width: 400, height: 300 }) as ChromiumWindow;
      await window.whenOpened();
      const events: string[] = [];
      const failed = new Promise<Error>((resolve) =>
        window.on('failed', (error) => (events.push('failed'), resolve(error))),
      );
      window.on('closed', () => void events.push('closed'));
      for (const pid of browserProcessesOf(join(base, 'data'))) process.kill(pid, 'SIGKILL');
      const error = await failed;
      expect(error.name).toBe('BrowserEndedError');
      // Nothing is awaited between the failure and this check, so `closed` has to follow `failed`
      // at once.
      expect(events).toEqual(['failed', 'closed']);
      const next = shell.windows.create({ width: 400, height: 300 }) as ChromiumWindow;
      await next.whenOpened();
      expect(next.isDestroyed()).toBe(false);
    } finally {
      await shell.close();
    }
  });
});

/** The browser's own processes: their command line names the profile under `dataDir`. */
function browserProcessesOf(dataDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      // Arguments in cmdline are separated by NUL bytes, turned into spaces above. Chromium's
      // helpers carry `--type=`, so only the main browser process is left.
      if (cmdline.includes(`--user-data-dir=${dataDir}`) && !cmdline.includes('--type='))
        found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
