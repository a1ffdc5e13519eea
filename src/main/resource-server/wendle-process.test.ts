import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogs } from '../windows/test-support';
import { WendleProcess } from './wendle-process';
import type { Timers } from '../timers';
import type { SpawnChild } from './wendle-process';

const ksd = join(process.cwd(), 'ksd', 'bin', 'ksd');
const stateDir = mkdtempSync(join(tmpdir(), 'kestrow-wendle-'));
afterAll(() => rmSync(stateDir, { recursive: true, force: true }));

/** Quicker timers: the spawn and port limits take a tenth (the daemon needs a moment to start), pauses a hundredth. */
const quickTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms >= 10_000 ? ms / 10 : ms / 100),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const made: WendleProcess[] = [];
afterEach(() => {
  for (const manager of made.splice(0)) manager.process?.kill('SIGKILL');
});

function manager(scenario: unknown = {}, spawnChild?: SpawnChild) {
  const logs = new RecordingLogs();
  const ports: number[] = [];
  const spawned: number[] = [];
  const wendle = new WendleProcess({
    findKsdExecutable: () => ksd,
    fetch: (url, init) => fetch(url, init),
    broadcastPort: (port) => ports.push(port),
    log: logs.get('wendle'),
    timers: quickTimers,
    spawn:
      spawnChild ??
      ((command, args, options) => {
        const child = spawn(command, args, {
          ...options,
          env: {
            ...process.env,
            KSD_STATE_DIR: stateDir,
            KSD_SCENARIO: JSON.stringify({ wendle: scenario }),
          },
        });
        if (child.pid) spawned.push(child.pid);
        return child;
      }),
  });
  made.push(wendle);
  return { wendle, logs, ports, spawned };
}

function exited(wendle: WendleProcess): Promise<void> {
  const child = wendle.process!;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('resource server', () => {
  it('reads the port, waits for the first answer and tells every window; two starts share one child', async () => {
    const { wendle, logs, ports, spawned } = manager();
    const [first, second] = await Promise.all([wendle.start(), wendle.start()]);
    expect(first).toBeGreaterThan(0);
    expect(second).toBe(first);
    expect(spawned).toHaveLength(1);
    expect(ports).toEqual([first]);
    expect(wendle.port).toBe(first);
    await expect(wendle.start()).resolves.toBe(first);
    expect(logs.of('wendle')).toContain(`debug Wendle is already running with port: ${first}`);
    expect((await fetch(`http://127.0.0.1:${first}/c/local/explorer`)).status).toBe(200);

    wendle.stop();
    await exited(wendle);
    expect(wendle.process!.signalCode ?? wendle.process!.exitCode).not.toBeNull();
    expect(ports).toEqual([first, 0, 0]);
    expect(
      logs.of('wendle').some((line) => line.includes(`Wendle process ${spawned[0]} exited with code`)),
    ).toBe(true);
  });

  it.each([
    ['prints 0', { mode: 'print-zero' }, /^Failed to parse Wendle port from pid \d+: 0\n?$/, true],
    ['prints nothing', { mode: 'close-silently' }, /^Failed to parse Wendle port from pid \d+: $/, true],
    ['never closes its output', { mode: 'never-close' }, /^Timed out waiting for Wendle port$/, true],
    ['never answers', { mode: 'never-ready' }, /^Wendle did not become ready after 30 seconds$/, false],
  ])('fails when the server %s, leaving no port', async (_name, scenario, failure, killed) => {
    const { wendle, ports } = manager(scenario);
    const error = (await wendle.start().catch((caught: unknown) => caught)) as Error;
    expect(error.message).toMatch(failure);
    expect(wendle.port).toBe(0);
    expect(ports.filter((port) => port !== 0)).toEqual([]);
    if (killed) await exited(wendle);
    expect(wendle.isRunning).toBe(!killed);
  });

  it('refuses a port number no server can listen on', async () => {
    const { wendle } = manager({}, (_command, _args, options) =>
      spawn(process.execPath, ['-e', 'process.stdout.end("70000\\n"); setInterval(() => {}, 1000)'], options),
    );
    await expect(wendle.start()).rejects.toThrow(/Failed to parse Wendle port from pid \d+: 70000/);
  });

  it('replaces a server left running without a port, logging the old one as stale', async () => {
    const { wendle, logs, spawned } = manager({ mode: 'never-ready' });
    await expect(wendle.start()).rejects.toThrow('did not become ready');
    expect(wendle.isRunning).toBe(true);
    const stale = wendle.process!;
    await expect(wendle.start()).rejects.toThrow('did not become ready');
    expect(logs.of('wendle')).toContain('warn Wendle process is running without a port. Restarting...');
    expect(spawned).toHaveLength(2);
    if (stale.exitCode === null && stale.signalCode === null)
      await new Promise((resolve) => stale.once('exit', resolve));
    expect(
      logs.of('wendle').some((line) => line.startsWith(`debug Stale wendle process ${spawned[0]} exited`)),
    ).toBe(true);
  });

  it('fails a start that a stop interrupts while it waits for the first answer', async () => {
    const { wendle, logs } = manager({ readyAfterMs: 5000 });
    const starting = wendle.start();
    await vi.waitFor(
      () => expect(logs.of('wendle').some((line) => line.includes('Wendle is listening on port'))).toBe(true),
      // A loaded machine can take seconds to start the child; the point is the order, not the speed.
      { timeout: 10_000 },
    );
    wendle.stop();
    await expect(starting).rejects.toThrow(/exited (unexpectedly|before becoming ready)/);
  });

  it('starts anew for a ready report that follows a stop while the stopped start is still ending', async () => {
    const { wendle, logs, spawned, ports } = manager({ readyAfterMs: 300 });
    const first = wendle.start();
    await vi.waitFor(
      () => expect(logs.of('wendle').some((line) => line.includes('Wendle is listening on port'))).toBe(true),
      { timeout: 10_000 },
    );
    // Kubernetes not ready, then ready again, while the first start still waits for its answer.
    wendle.stop();
    const second = wendle.start();
    const third = wendle.start();
    await expect(first).rejects.toThrow(/exited (unexpectedly|before becoming ready)/);
    const port = await second;
    await expect(third).resolves.toBe(port);
    expect(spawned).toHaveLength(2);
    expect(wendle.isRunning).toBe(true);
    expect(ports.at(-1)).toBe(port);

    // A stop before the waiting start has begun: it does not begin.
    wendle.stop();
    const stopped = wendle.start();
    wendle.stop();
    const waiting = wendle.start();
    wendle.stop();
    await expect(stopped).rejects.toThrow();
    await expect(waiting).rejects.toThrow('Wendle was stopped before its start began');
    expect(spawned).toHaveLength(3);
  });
});
