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
