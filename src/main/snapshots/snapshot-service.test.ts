// The snapshot service against the development daemon's command line (its own state directory per test).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeScenario } from '../../../ksd/src/cli/state';
import type { Scenario } from '../../../ksd/src/cli/state';
import { runCommand } from '../command-runner';
import type { RunCommand } from '../host-checks/macos-version';
import { systemTimers } from '../timers';
import { RecordingLogs } from '../windows/test-support';
import { createSnapshotDaemon } from './snapshot-daemon';
import { SnapshotLock } from './snapshot-lock';
import { SnapshotService } from './snapshot-service';

/**
 * Three levels up from this folder is the root that holds `ksd`, so the path does not depend on
 * the directory the tests are started from.
 */
const KSD = resolve(__dirname, '..', '..', '..', 'ksd', 'bin', 'ksd');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Each call makes its own state directory, so a snapshot left by one test cannot turn up in the
 * list of another. The scenario is written before the service exists, as the daemon's command
 * reads it from that directory.
 */
function setUp(scenario: Scenario = { snapshot: { stepMs: 10 } }) {
  const dir = mkdtempSync(join(tmpdir(), 'snapshot-service-'));
  dirs.push(dir);
  writeScenario(dir, scenario);
  // `KSD_STATE_DIR` comes after the spread of `process.env`, so it wins over a value inherited
  // from the shell that runs the tests.
  const run: RunCommand = (command, args, options) =>
    runCommand(command, args, { ...options, env: { ...process.env, KSD_STATE_DIR: dir } });
  // One array per broadcast, channel first, so a test can compare the whole sequence, order
  // included.
  const sent: unknown[][] = [];
  const lock = new SnapshotLock({
    broadcast: (channel, ...args) => sent.push([channel, ...args]),
    translate: (key, args) => `${key} ${JSON.stringify(args)}`,
  });
  const logs = new RecordingLogs();
  const service = new SnapshotService({
    daemon: createSnapshotDaemon({ run, ksd: () => KSD }),
    lock,
    timers: systemTimers,
    log: logs.get('background'),
  });
  return { dir, service, lock, sent, logs };
}

describe('the snapshot service', () => {
  it('creates, lists, deletes, and answers failures with the daemon’s reason', async () => {
    const { service, sent } = setUp();
    await expect(service.list()).resolves.toEqual([]);
    await expect(service.create({ name: 'Snap <1>', description: 'first' })).resolves.toEqual({
      outcome: 'succeeded',
    });
    await expect(service.list()).resolves.toEqual([
      { name: 'Snap <1>', created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), description: 'first' },
    ]);
    // The backend was locked while it ran, under a header naming it (escaped: the header is markup).
    expect(sent).toEqual([
      ['backend-locked', 'snapshots.dialog.creating.header {"snapshot":"Snap &lt;1&gt;"}'],
      ['backend-unlocked'],
    ]);
    // A refusal by the daemon is a resolved result with outcome `failed`, not a rejection; the
    // service hands it on unchanged.
    await expect(service.create({ name: 'Snap <1>' })).resolves.toEqual({
      outcome: 'failed',
      error: 'a snapshot named "Snap <1>" already exists',
    });
    await expect(service.restore('Snap <1>')).resolves.toEqual({ outcome: 'succeeded' });
    await expect(service.delete('Snap <1>')).resolves.toEqual({ outcome: 'succeeded' });
    await expect(service.restore('Snap <1>')).resolves.toEqual({
      outcome: 'failed',
      error: 'there is no snapshot named "Snap <1>"',
    });
    await expect(service.list()).resolves.toEqual([]);
  }, 60_000);

  it('reports a failing daemon with its text, and the lock is given back', async () => {
    const { service, lock, logs } = setUp({
      snapshot: { stepMs: 10, mode: 'fail', error: 'the disk is full' },
    });
    await expect(service.create({ name: 'doomed' })).resolves.toEqual({
      outcome: 'failed',
      error: 'the disk is full',
    });
    // The service releases the lock in a `finally`, so a failed create must leave no holder
    // behind.
    expect(lock.holder).toBeUndefined();
    expect(logs.of('background')).toContain('error Snapshot create of "doomed" failed: the disk is full');
  }, 30_000);

  it('rejects a list the daemon cannot give, with its reason', async () => {
    const { service } = setUp({ snapshot: { list: 'fail' } });
    // `list` has no outcome to wrap a failure in: the service returns the daemon's promise as it
    // is, so the caller sees a rejection.
    await expect(service.list()).rejects.toThrow('the snapshot list is not available');
  }, 30_000);

  it('runs one operation at a time and cancels the running one', async () => {
    // Steps long enough that a loaded machine cannot finish the create before the cancel comes.
    const { service, lock } = setUp({ snapshot: { stepMs: 10_000 } });
    const creating = service.create({ name: 'slow' });
    // No await is needed before this check: `create` runs synchronously through taking the lock
    // and only then waits for the daemon.
    expect(lock.holder).toEqual({ kind: 'create', name: 'slow' });
    // Refused by the service itself, before the lock or the daemon is touched; the text names the
    // operation that holds the place, not the one refused.
    await expect(service.create({ name: 'second' })).resolves.toEqual({
      outcome: 'failed',
      error: 'Another snapshot operation is running (create of "slow")',
    });
    await expect(service.delete('slow')).resolves.toMatchObject({ outcome: 'failed' });
    // Asked at once: the daemon's command may not have begun yet, so the service asks until it takes it.
    await expect(service.cancel()).resolves.toBe(true);
    // The cancelled create resolves with its own outcome, and by then its `finally` blocks have
    // cleared the running operation and released the lock.
    await expect(creating).resolves.toEqual({ outcome: 'cancelled' });
    expect(lock.holder).toBeUndefined();
    await expect(service.list()).resolves.toEqual([]);
    await expect(service.cancel()).resolves.toBe(false);
  }, 30_000);

  it('says why a restore past its point of no return cannot be cancelled, and it runs on', async () => {
    const { dir, service, lock } = setUp();
    await expect(service.create({ name: 'base' })).resolves.toEqual({ outcome: 'succeeded' });
    // Only the restore is slowed: `base` was made with 10 ms steps, and steps of 2000 ms leave
    // time to see the mark and ask for the cancel before the restore ends.
    writeScenario(dir, { snapshot: { stepMs: 2000 } });
    const restoring = service.restore('base');
    // The daemon marks the point beside its lock.
    const snapshots = join(dir, 'snapshots');
    // Polls until exactly one `cancel-requested.` file exists and reads `committed`. The 20 s
    // limit stays below the test's own 30 s, so a miss fails with the contents last seen.
    await vi.waitFor(
      () =>
        expect(
          readdirSync(snapshots)
            .filter((file) => file.startsWith('cancel-requested.'))
            .map((file) => readFileSync(join(snapshots, file), 'utf8')),
        ).toEqual(['committed']),
      { timeout: 20_000, interval: 50 },
    );
    // The daemon's refusal passes through `cancel` as a rejection and leaves the running operation
    // alone, which is why the restore still succeeds below.
    await expect(service.cancel()).rejects.toThrow('the restore of "base" can no longer be cancelled');
    await expect(restoring).resolves.toEqual({ outcome: 'succeeded' });
    expect(lock.holder).toBeUndefined();
  }, 30_000);
});
