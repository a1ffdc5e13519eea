/*
 * Runs the `ksd` command in processes of its own against temporary state directories, and checks
 * exit codes, the JSON lines on stdout, the messages on stderr and the files left behind. Calls
 * through `ksd` block until the command ends; a command that must still be running while another
 * is tried goes through `start`, or is spawned in the test itself. The scenario's `stepMs` sets
 * how long an operation holds the lock, so the overlapping tests depend on it. The last group also
 * reads and patches the App over the API.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiGet, apiRequest } from './api-request';
import { snapshotDir } from './snapshot-store';
import { CANCEL_TOO_LATE } from './snapshots';
import { KSD, runKsd, temporaryStateDirs } from '../testing/command-line';
import type { Scenario } from './state';
import { readServerInfo, writeScenario } from './state';

const dirs = temporaryStateDirs('ksd-snapshots-');
/**
 * Five steps of 20 ms make a create wait about 100 ms, where the default of 700 ms would take 3.5
 * s.
 */
const stateDir = (scenario: Scenario = { snapshot: { stepMs: 20 } }): string => dirs.make(scenario);
const ksd = (dir: string, args: string[]) => runKsd(dir, args);

/** Starts a command and gives its end; `started` resolves once it has printed `until` (its first step). */
function start(dir: string, args: string[], until = '"progress"') {
  const child = spawn(KSD, args, {
    cwd: tmpdir(),
    env: { ...process.env, KSD_STATE_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // The promise's executor runs at once and replaces this placeholder, so the real resolver is in
  // place before any output arrives.
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((done) => (markStarted = done));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    // Looks at all the output so far, since `until` may be split between two chunks. If the
    // command ends without printing it, `started` stays pending and the test runs into its
    // timeout.
    if (stdout.includes(until)) markStarted();
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // `close` comes after the output streams have ended, so both texts are complete by then; `exit`
  // would not promise that.
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on('close', (code) => done({ code, stdout, stderr })),
  );
  return { started, ended };
}

/**
 * The filter drops the empty string after the last newline. Any other line that is not JSON makes
 * the parse throw and fails the test.
 */
const lines = (stdout: string) =>
  stdout
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);

const list = (dir: string) => JSON.parse(ksd(dir, ['snapshot', 'list', '--output=json']).stdout) as unknown[];

const create = (dir: string, name: string, ...more: string[]) =>
  ksd(dir, ['snapshot', 'create', '--output=json', '--name', name, ...more]);

afterAll(() => dirs.removeAll());

describe('snapshots of the development daemon', () => {
  it('creates with progress lines, lists, refuses a second of the same name, and deletes', () => {
    const dir = stateDir();
    expect(list(dir)).toEqual([]);
    const made = create(dir, 'Snap <1> "quoted"', '--description', 'first\nof two');
    expect(made.code).toBe(0);
    const output = lines(made.stdout);
    // A step's percentage is printed as it begins: step 3 of 5 has index 2 and gives 2 / 5 = 40.
    // So 100 is never printed, and the last line is the result.
    expect(output.slice(0, -1).map((l) => (l.progress as { percent: number }).percent)).toEqual([
      0, 20, 40, 60, 80,
    ]);
    expect(output.at(-1)).toMatchObject({ result: 'created', snapshot: { name: 'Snap <1> "quoted"' } });
    // A name that looks like an option is taken as it is, because the argument after `--name` is
    // not examined.
    expect(create(dir, '-n').code).toBe(0);
    // An exact comparison: the stored `apps` must not show up in the listing. The order is that of
    // creation, as each create appends.
    expect(list(dir)).toEqual([
      { name: 'Snap <1> "quoted"', created: expect.any(String), description: 'first\nof two' },
      { name: '-n', created: expect.any(String), description: '' },
    ]);
    expect(create(dir, '-n')).toMatchObject({
      code: 1,
      stderr: 'ksd: a snapshot named "-n" already exists\n',
    });
    // Kept owner-only, and there after any later call.
    expect(statSync(join(snapshotDir(dir), 'snapshots.json')).mode & 0o777).toBe(0o600);
    expect(ksd(dir, ['snapshot', 'delete', '--name', '-n'])).toMatchObject({ code: 0 });
    expect(list(dir)).toHaveLength(1);
    expect(ksd(dir, ['snapshot', 'delete', '--name', '-n'])).toMatchObject({
      code: 1,
      stderr: 'ksd: there is no snapshot named "-n"\n',
    });
  }, 60_000);

  // 251 is one past the limit. Names are checked before the lock is taken, so a refused one never
  // reaches the store.
  it.each([
    ['empty', '', 'a snapshot name is required'],
    ['blank', '   ', 'the snapshot name may not be blank'],
    ['too long', 'x'.repeat(251), 'the snapshot name is longer than 250 characters'],
    ['with a control character', 'a\u0007b', 'the snapshot name may not hold control characters'],
  ])('refuses a name that is %s, storing nothing', (_case, name, message) => {
    const dir = stateDir();
    expect(create(dir, name)).toMatchObject({ code: 1, stderr: `ksd: ${message}\n` });
    expect(list(dir)).toEqual([]);
  });

  it('refuses a command line it does not know', () => {
    const dir = stateDir();
    // Three different rules: an option without its value, `list` without `--output=json`, and a
    // description given to a verb other than `create`.
    expect(ksd(dir, ['snapshot', 'create', '--output=json', '--name']).code).toBe(64);
    expect(ksd(dir, ['snapshot', 'list']).code).toBe(64);
    expect(ksd(dir, ['snapshot', 'delete', '--name', 'a', '--description', 'b']).code).toBe(64);
  });

  it('says so when the list on disk is unreadable, and leaves it as it is', () => {
    const dir = stateDir();
    expect(create(dir, 'kept').code).toBe(0);
    const file = join(snapshotDir(dir), 'snapshots.json');
    // A list cut off in the middle. Reading it throws, so the create below stops before it could
    // write a new list over it.
    writeFileSync(file, '{"format":1,"snap');
    expect(ksd(dir, ['snapshot', 'list', '--output=json'])).toMatchObject({ code: 1 });
    expect(create(dir, 'other').stderr).toMatch(/^ksd: the snapshot list .* is unreadable/);
    expect(readFileSync(file, 'utf8')).toBe('{"format":1,"snap');
  });

  it('fails midway when the scenario says so, keeping nothing of the failed snapshot', () => {
    const dir = stateDir({ snapshot: { stepMs: 20, mode: 'fail', error: 'the disk is full' } });
    const made = create(dir, 'doomed');
    expect(made).toMatchObject({ code: 1, stderr: 'ksd: the disk is full\n' });
    // The failure comes at index 2, after that step's progress line is out: steps 0, 1 and 2 are
    // printed, and no result line follows.
    expect(lines(made.stdout)).toHaveLength(3);
    expect(list(dir)).toEqual([]);
    // The lock went with the failed operation.
    writeScenario(dir, { snapshot: { stepMs: 20 } });
    expect(create(dir, 'next').code).toBe(0);
  });

  it('runs one operation at a time, cancels the running one, and answers a cancel with none running', async () => {
    // Five steps of 400 ms keep the lock for about 2 s, time enough for the two commands below to
    // start and find it held.
    const dir = stateDir({ snapshot: { stepMs: 400 } });
    const first = start(dir, ['snapshot', 'create', '--output=json', '--name', 'slow']);
    await first.started;
    expect(create(dir, 'meanwhile').stderr).toMatch(
      /^ksd: another snapshot operation is running \(create of "slow" since /,
    );
    expect(ksd(dir, ['snapshot', 'cancel'])).toMatchObject({ code: 0 });
    const ended = await first.ended;
    // A cancelled operation also exits with 0; only its last line tells it from a finished one.
    expect(ended.code).toBe(0);
    expect(lines(ended.stdout).at(-1)).toEqual({ result: 'cancelled' });
    // A create writes the list after its last step, so a cancel has nothing to undo.
    expect(list(dir)).toEqual([]);
    expect(ksd(dir, ['snapshot', 'cancel'])).toMatchObject({
      code: 1,
      stderr: 'ksd: no snapshot operation is running\n',
    });
  }, 30_000);

  it('cancels a restore before its settings are put back, and refuses to once they are', async () => {
    // The first three steps can be cancelled, which leaves the early cancel about 900 ms to
    // arrive.
    const dir = stateDir({ snapshot: { stepMs: 300 } });
    expect(create(dir, 'base').code).toBe(0);
    const restore = ['snapshot', 'restore', '--output=json', '--name', 'base'];
    const early = start(dir, restore);
    await early.started;
    expect(ksd(dir, ['snapshot', 'cancel'])).toMatchObject({ code: 0 });
    expect(lines((await early.ended).stdout).at(-1)).toEqual({ result: 'cancelled' });

    // Slower steps from here: the cancel, a process of its own, must come before the restore's end.
    writeScenario(dir, { snapshot: { stepMs: 1000 } });
    // This step has index 3, the point of no return, and its line is printed only after the cancel
    // file holds `committed`. Once the text is seen, a cancel must be refused; this step and the
    // last leave it about 2 s to run.
    const late = start(dir, restore, 'Restoring the settings');
    await late.started;
    expect(ksd(dir, ['snapshot', 'cancel'])).toMatchObject({
      code: CANCEL_TOO_LATE,
      stderr: 'ksd: the restore of "base" can no longer be cancelled\n',
    });
    const ended = await late.ended;
    expect(ended.code).toBe(0);
    expect(lines(ended.stdout).at(-1)).toMatchObject({ result: 'restored' });
  }, 30_000);

  it('finishes an operation whose reader has gone', async () => {
    const dir = stateDir({ snapshot: { stepMs: 100 } });
    const child = spawn(KSD, ['snapshot', 'create', '--output=json', '--name', 'orphan'], {
      cwd: tmpdir(),
      env: { ...process.env, KSD_STATE_DIR: dir },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Waits for the first output, so the operation is under way with its lock taken when the pipe
    // is closed. The later progress lines then have no reader.
    await new Promise((done) => child.stdout.once('data', done));
    child.stdout.destroy();
    const code = await new Promise((done) => child.on('close', done));
    expect(code).toBe(0);
    expect(list(dir)).toEqual([expect.objectContaining({ name: 'orphan' })]);
    // Succeeds only if the orphaned operation gave its lock back.
    expect(create(dir, 'next').code).toBe(0);
  }, 30_000);

  it('takes over the lock of an operation whose process has gone', () => {
    const dir = stateDir();
    mkdirSync(snapshotDir(dir));
    // The pid is 4194311, above the highest that Linux gives out (4194304), so no running process
    // there can have it.
    writeFileSync(
      join(snapshotDir(dir), 'operation.json'),
      JSON.stringify({ pid: 2 ** 22 + 7, kind: 'create', name: 'lost', started: '2026-01-01T00:00:00Z' }),
    );
    // The first try finds the file there, sees that its process is gone and deletes it; the second
    // try creates the lock.
    expect(create(dir, 'after').code).toBe(0);
  });
});

describe('snapshots with the API server running', () => {
  const APP = '/apis/app.kestrow.io/v1alpha1/apps/app';

  it('reports progress in the App, then puts its settings back on restore', async () => {
    const dir = stateDir({ snapshot: { stepMs: 300 } });
    // This call starts the API server if it is not running, and the port can be read afterwards.
    expect(ksd(dir, ['service', 'config', '--log-format=json']).code).toBe(0);
    const port = readServerInfo(dir)!.port;
    const app = async () =>
      JSON.parse((await apiGet(dir, port, APP)).body) as {
        spec: { virtualMachine: { cpus: number }; running?: boolean };
        status: { conditions: unknown[] };
      };
    const settled = async () =>
      (
        (await app()).status.conditions as {
          type: string;
          status: string;
          reason: string;
          message?: string;
        }[]
      ).find((c) => c.type === 'Settled');
    const before = await settled();

    const making = start(dir, ['snapshot', 'create', '--output=json', '--name', 'base']);
    await making.started;
    // Polled because the command prints a step before it reports that step to the App, so the
    // condition may lag behind the line just seen.
    await expect.poll(settled, { timeout: 5000 }).toMatchObject({
      reason: 'SnapshotInProgress',
      message: expect.stringMatching(/^Snapshot \d+%: /),
    });
    expect((await making.ended).code).toBe(0);
    // No polling here: the command settles the App before it exits. The message is left out of the
    // comparison.
    expect(await settled()).toMatchObject({ reason: before?.reason, status: before?.status });

    const saved = (await app()).spec.virtualMachine.cpus as number;
    // Turns the switch over, an unset value counting as off. With 4 CPUs saved, the patch sets 5
    // and the restore must return to 4, while `running` has to keep the patched value.
    const running = !(await app()).spec.running;
    const changed = await apiRequest(dir, port, 'PATCH', APP, {
      json: { spec: { virtualMachine: { cpus: saved + 1 }, running } },
      contentType: 'application/merge-patch+json',
    });
    expect(changed.status).toBe(200);
    const restored = ksd(dir, ['snapshot', 'restore', '--output=json', '--name', 'base']);
    expect(restored.code).toBe(0);
    expect(lines(restored.stdout).at(-1)).toMatchObject({ result: 'restored', snapshot: { name: 'base' } });
    // The settings come back; whether the backend runs stays as it is now.
    expect((await app()).spec).toMatchObject({ virtualMachine: { cpus: saved }, running });
  }, 60_000);
});
