import { readdirSync, unlinkSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { join } from 'node:path';
import { toStandardOutput } from './standard-output';

export interface StaleLogsOptions {
  logDir: string;
  /** The daemon's own logs, which live in the same directory. */
  stdoutLog: string;
  stderrLog: string;
  knownTopics: ReadonlySet<string>;
  env: NodeJS.ProcessEnv;
  isMainProcess: boolean;
  /** Where a failed deletion is reported. */
  report?: (line: string) => void;
  unlink?: (path: string) => void;
}

/** Deletes the `.log` files of earlier runs that no topic of this run rewrites. */
export function removeStaleLogs(options: StaleLogsOptions): void {
  const { logDir, env, knownTopics } = options;
  if ((env.KS_TEST ?? '').includes('e2e') || !options.isMainProcess || env.KSD_KEEP_LOGS) return;
  const report = options.report ?? toStandardOutput;
  let entries: Dirent[];
  try {
    entries = readdirSync(logDir, { withFileTypes: true });
  } catch (error) {
    // Nothing to clean up is no reason to stop the application.
    report(`Failed to list log directory ${logDir}: ${String(error)}`);
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.log')) continue;
    const path = join(logDir, entry.name);
    if (path === options.stdoutLog || path === options.stderrLog) continue;
    if (knownTopics.has(entry.name.slice(0, -'.log'.length))) continue;
    try {
      (options.unlink ?? unlinkSync)(path);
    } catch (error) {
      report(`Failed to delete log file ${path}: ${String(error)}`);
    }
  }
}
