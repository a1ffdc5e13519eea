// The command line as tests run it: the launcher by absolute path from another directory (as the
// main process runs it), each test in a temporary state directory of its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Scenario } from '../cli/state';
import { readServerInfo, writeScenario } from '../cli/state';

export const KSD = resolve(__dirname, '..', '..', 'bin', 'ksd');

export interface CommandAnswer {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command to its end in the state directory `dir`. */
export function runKsd(dir: string, args: string[], env: Record<string, string> = {}): CommandAnswer {
  const res = spawnSync(KSD, args, {
    cwd: tmpdir(),
    encoding: 'utf8',
    env: { ...process.env, KSD_STATE_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 30_000,
  });
  return { code: res.status, stdout: res.stdout, stderr: res.stderr };
}

/**
 * Starts the background API server of `dir` as the application does, by `service config`, and
 * asks again while it is not up yet: on a loaded machine (a whole test run on a fresh checkout) its
 * start can take longer than one call waits, and a test that went on without it would fail in
 * every case for a reason that names nothing. Fails with the daemon's last answer after `ms`.
 */
export function startBackgroundServer(dir: string, env: Record<string, string> = {}, ms = 45_000): void {
  const until = Date.now() + ms;
  for (;;) {
    const answer = runKsd(dir, ['service', 'config', '--log-format=json'], env);
    if (answer.code === 0) return;
    if (Date.now() > until) {
      throw new Error(`the daemon's API server did not start in ${dir}: ${answer.stderr.trim()}`);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
  }
}

/** Temporary state directories, removed together (with the background servers started in them). */
export function temporaryStateDirs(prefix: string) {
  const dirs: string[] = [];
  return {
    make(scenario?: Scenario): string {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      if (scenario) writeScenario(dir, scenario);
      return dir;
    },
    removeAll(): void {
      for (const dir of dirs) {
        // Background servers end by their own process id; removing the directory also ends them.
        const server = readServerInfo(dir);
        if (server) {
          try {
            process.kill(server.pid, 'SIGTERM');
          } catch {
            // already gone
          }
        }
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
