// `ksd wendle --context <name>`: prints the port, closes standard output, serves until SIGINT or
// until the process that started it has gone.
import { closeSync, writeSync } from 'node:fs';
import type { Scenario } from '../cli/state';
import { portOf, startResourceServer } from './resource-server';

/** How often the server looks for the process that started it. */
export const PARENT_CHECK_MS = 250;

/** Whether the process that started this one is gone (this one was handed to another parent). */
export function parentGone(started: number, current: number, alive: (pid: number) => boolean): boolean {
  return current !== started || !alive(started);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `stop` once the parent process has ended, as a killed application never sends SIGINT. */
function stopWithParent(stop: () => void): void {
  const started = process.ppid;
  const timer = setInterval(() => {
    if (parentGone(started, process.ppid, isAlive)) stop();
  }, PARENT_CHECK_MS);
  timer.unref();
}

export async function wendle(context: string, scenario: Scenario): Promise<'running' | number> {
  const s = scenario.wendle ?? {};
  const mode = s.mode ?? 'ok';
  const server = await startResourceServer({
    context,
    readyAfterMs: s.readyAfterMs ?? 0,
    neverReady: mode === 'never-ready',
    redirectOnReady: mode === 'redirect',
  });
  const port = portOf(server);
  // Standard output is written and closed through its descriptor: the reader waits for its end.
  if (mode === 'print-zero') writeSync(1, '0\n');
  else if (mode !== 'close-silently') writeSync(1, `${port}\n`);
  if (mode !== 'never-close') closeSync(1);
  if (mode === 'exit-early') {
    server.close();
    setTimeout(() => process.exit(2), 100);
    return 'running';
  }
  const stop = (): void => {
    server.close();
    server.closeAllConnections();
    process.exit(0);
  };
  if (mode === 'ignore-sigint') process.on('SIGINT', () => undefined);
  else process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopWithParent(stop);
  return 'running';
}
