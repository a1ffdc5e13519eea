// The daemon's diagnostic checks: `diagnostics list` prints the last run's results, `diagnostics run`
// runs them again first. One check fails, so the Diagnostics page has something to show.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandContext } from './commands';

export interface DiagnosticCheckRecord {
  id: string;
  category: string;
  description: string;
  documentation: string;
  passed: boolean;
  mute: boolean;
}

/**
 * These results are fixed data: `diagnostics run` evaluates nothing, so `passed` stays as written
 * here and only the saved time changes between runs.
 */
export const diagnosticChecks: readonly DiagnosticCheckRecord[] = [
  {
    id: 'CONNECTED_TO_INTERNET',
    category: 'Networking',
    description:
      'The application cannot reach the general internet for updated kubernetes versions and other components, but can still operate.',
    documentation: 'https://docs.kestrow.io/next/troubleshooting/diagnostics#connected-to-internet',
    passed: false,
    mute: false,
  },
  {
    id: 'KUBE_CONTEXT',
    category: 'Kubernetes',
    description: 'Kubectl is set to use the `kestrow-2` context.',
    documentation: 'https://docs.kestrow.io/next/troubleshooting/diagnostics#kube-context',
    passed: true,
    mute: false,
  },
  {
    id: 'DOCKER_SOCKET',
    category: 'Container Engine',
    description: 'The container engine socket is reachable.',
    documentation: 'https://docs.kestrow.io/next/troubleshooting/diagnostics#docker-socket',
    passed: true,
    mute: false,
  },
];

const lastRunFile = (stateDir: string): string => join(stateDir, 'diagnostics-last-run');

/**
 * Returns the saved text as it stands, without checking that it is a date.
 */
function lastRun(stateDir: string): string {
  try {
    return readFileSync(lastRunFile(stateDir), 'utf8').trim();
  } catch {
    // Before the first run there is no file to read, so the answer is the epoch,
    // 1970-01-01T00:00:00.000Z, and `lastRun` is still an ISO time.
    return new Date(0).toISOString();
  }
}

/** `diagnostics list|run --output=json`: `{"lastRun": <ISO time>, "checks": [...]}`. */
export function diagnostics(ctx: CommandContext, run: boolean): number {
  // This comes before the write, so a run that is set to fail leaves the previous run's time in
  // place.
  if (ctx.scenario.diagnostics?.mode === 'fail') {
    ctx.io.err('ksd: diagnostics are not available\n');
    return 1;
  }
  // The write must precede the output, which reads the file back: a run then reports its own time,
  // while a list reports the earlier one.
  if (run) writeFileSync(lastRunFile(ctx.stateDir), new Date().toISOString());
  ctx.io.out(`${JSON.stringify({ lastRun: lastRun(ctx.stateDir), checks: diagnosticChecks })}\n`);
  return 0;
}
