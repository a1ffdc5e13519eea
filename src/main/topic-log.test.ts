/*
 * Runs topic loggers and their registry against real files in a temporary directory made anew for
 * each test. Log calls are not awaited, so a test first waits on an empty write, on `fdStream` or
 * on `flushed()`, and only then looks at the file. Failures are provoked with a directory in the
 * file's place and with a device that is always full; the case of a closed standard output runs in
 * a child process.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogRegistry } from './log-registry';
import { logLevelFrom, TopicLog } from './topic-log';
import type { TopicLogOptions } from './topic-log';

/**
 * The single-digit hour, minute and second and the 42 milliseconds make missing zero padding show
 * up in the expected lines.
 */
const fixedTime = new Date('2026-03-01T09:05:07.042Z');
let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'topic-log-'));
});
afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can replace any default, the directory and the
 * environment included.
 */
function makeLog(topic: string, options: Partial<TopicLogOptions> = {}): TopicLog {
  return new TopicLog(topic, { directory, level: 'info', env: {}, now: () => fixedTime, ...options });
}

/**
 * A stream handles its writes in order, so the callback of this empty write comes after every
 * earlier line; reading sooner could miss some.
 */
async function contentOf(log: TopicLog): Promise<string> {
  await new Promise<void>((resolve) => log.stream.write('', () => resolve()));
  return readFileSync(log.path, 'utf8');
}

describe('TopicLog', () => {
  it('writes the UTC time, the message and each further argument after one blank', async () => {
    const log = makeLog('ksd');
    log.log('KSD version:', '1.6.0');
    log.info('two', 'further', 7);
    log.warn(new TypeError('bad type'));
    await expect(contentOf(log)).resolves.toBe(
      '2026-03-01T09:05:07.042Z: KSD version: 1.6.0\n' +
        '2026-03-01T09:05:07.042Z: two further 7\n' +
        '2026-03-01T09:05:07.042Z: TypeError: bad type\n',
    );
  });

  it('writes an error argument in its structured form', async () => {
    const log = makeLog('wendle');
    log.error('Failed to start Wendle:', new Error('port taken'));
    const text = await contentOf(log);
    // Only the beginning is compared, because the stack frames after it hold paths and positions
    // that differ between machines.
    expect(
      text.startsWith('2026-03-01T09:05:07.042Z: Failed to start Wendle: Error: port taken\n    at '),
    ).toBe(true);
  });

  it.each([
    [{ KS_DEBUG_ENABLED: '1' }, 'debug'],
    [{ KS_DEBUG_ENABLED: '' }, 'info'],
    [{}, 'info'],
  ])('reads the level from %j as %s', (env, level) => {
    expect(logLevelFrom(env)).toBe(level);
  });

  it('writes debug lines only at the debug level', async () => {
    const quiet = makeLog('quiet');
    quiet.debug('hidden');
    const loud = makeLog('loud', { level: 'debug' });
    loud.debug('shown', { a: 1 });
    await expect(contentOf(quiet)).resolves.toBe('');
    await expect(contentOf(loud)).resolves.toBe('2026-03-01T09:05:07.042Z: shown { a: 1 }\n');
  });

  // Without the `m` flag, `$` matches only at the very end of the text, so the second pattern
  // fails if a stack follows the message.
  it.each([
    [{ KS_TEST: 'unit' }, /^2026-03-01T09:05:07.042Z: could not Error: gone\n {4}at /],
    [{}, /^2026-03-01T09:05:07.042Z: could not Error: gone\n$/],
  ])('writes debugE under %j', async (env, expected) => {
    const log = makeLog('debugE', { level: 'debug', env });
    log.debugE('could not', new Error('gone'));
    expect(await contentOf(log)).toMatch(expected);
  });

  // The mode given when opening a file counts only if that creates it, so a leftover file at 0o644
  // checks that existing files are narrowed too.
  it('truncates an existing file and makes it owner-only', async () => {
    const path = join(directory, 'background.log');
    writeFileSync(path, 'old run\n', { mode: 0o644 });
    const log = makeLog('background');
    log.log('new run');
    await log.fdStream;
    // The mask drops the file type bits: a regular file reports 0o100600, which leaves 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await expect(contentOf(log)).resolves.toBe('2026-03-01T09:05:07.042Z: new run\n');
  });

  it('names a window process file with -renderer', () => {
    expect(makeLog('ksd', { isMainProcess: false, report: () => undefined }).path).toBe(
      join(directory, 'ksd-renderer.log'),
    );
  });

  it('keeps one fdStream until reopen, which starts the file again', async () => {
    const log = makeLog('reopened');
    const first = log.fdStream;
    expect(log.fdStream).toBe(first);
    log.log('before');
    // Waiting for the first open makes `reopen` act on a file that is already open, not on one
    // still being opened.
    await first;
    log.reopen();
    expect(log.fdStream).not.toBe(first);
    log.log('after');
    await log.sync();
    await expect(contentOf(log)).resolves.toBe('2026-03-01T09:05:07.042Z: after\n');
  });

  it('drops the lines of a file it cannot open, says so once, and stays up', async () => {
    // A directory at the log's path makes the open fail with EISDIR even for root, whom permission
    // bits would not stop.
    mkdirSync(join(directory, 'blocked.log'));
    const reports: string[] = [];
    const log = makeLog('blocked', { report: (line) => reports.push(line) });
    log.log('one');
    log.log('two');
    await log.flushed();
    await expect(log.fdStream).rejects.toThrow(/EISDIR/);
    // The first two lines are logged before the failure is known and this one after it, so the
    // single report has to cover both cases.
    log.log('three');
    await log.flushed();
    expect(reports).toEqual([
      expect.stringMatching(/^Failed to open log file \S+blocked\.log: Error: EISDIR/),
    ]);
    expect(log.stream.destroyed).toBe(false);
  });

  // Every write to `/dev/full` fails with ENOSPC although opening it succeeds; systems without
  // this device skip the test.
  it.skipIf(!existsSync('/dev/full'))(
    'keeps its file open through writes the disk refuses, telling the first, and leaves a device as it is',
    async () => {
      // The log's path is a link to the device, so a mode change made through it would land on the
      // device itself.
      const deviceMode = statSync('/dev/full').mode;
      symlinkSync('/dev/full', join(directory, 'full.log'));
      const reports: string[] = [];
      const log = makeLog('full', { report: (line) => reports.push(line) });
      for (const line of ['one', 'two', 'three']) log.log(line);
      await log.flushed();
      expect(reports).toEqual([
        expect.stringMatching(/^Failed to write log file \S+full\.log: Error: ENOSPC/),
      ]);
      expect(log.stream.destroyed).toBe(false);
      // Unlike a failed open, a failed write leaves `fdStream` fulfilled with the same stream.
      await expect(log.fdStream).resolves.toBe(log.stream);
      expect(statSync('/dev/full').mode).toBe(deviceMode);
    },
  );

  it('stays up telling a file it cannot open when standard output has been closed under it', async () => {
    // JSON quoting turns a path into a valid string literal for the generated script, even if it
    // holds backslashes or quotes.
    const here = JSON.stringify(import.meta.dirname);
    const script = join(directory, 'closed-output.mts');
    mkdirSync(join(directory, 'blocked.log'));
    writeFileSync(
      script,
      `import { join } from 'node:path';
const { TopicLog } = await import(join(${here}, 'topic-log.ts'));
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.pause();
const log = new TopicLog('blocked', { directory: ${JSON.stringify(directory)}, level: 'info', env: {} });
log.log('one');
await log.flushed();
await new Promise((resolve) => setImmediate(resolve));
process.stderr.write('still up');
`,
    );
    // The child waits for input before it creates its logger, which lets the parent close the
    // output first. That logger gets no `report`, so its default way of telling is the one tested.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'pipe' });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // The reader of its standard output goes before the child tells anything there.
    child.stdout.once('close', () => child.stdin.write('go\n'));
    child.stdout.destroy();
    // Waiting for `close` instead of `exit` ensures that the error output has been read to its
    // end.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    // Comparing both values at once makes a failed run show the child's error text beside its exit
    // code.
    expect({ code, stderr }).toEqual({ code: 0, stderr: 'still up' });
  });

  it('creates the directory first under an e2e run', async () => {
    const log = makeLog('nested', { directory: join(directory, 'a', 'b'), env: { KS_TEST: 'e2e' } });
    await log.fdStream;
    expect(existsSync(join(directory, 'a', 'b', 'nested.log'))).toBe(true);
  });
});

describe('LogRegistry', () => {
  it('hands out one logger per topic and opens files only once the lock is held', async () => {
    const registry = new LogRegistry();
    registry.configure({ directory, level: 'info', env: {} });
    const logs = Array.from({ length: 5 }, () => registry.get('networking'));
    expect(new Set(logs).size).toBe(1);
    logs[0].log('queued');
    // Ten turns of the event loop give a premature open time to show; checked at once, the file
    // could be absent merely because opening had not finished.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(join(directory, 'networking.log'))).toBe(false);
    registry.lockHeld();
    await logs[0].fdStream;
    // The registry is given no fixed clock here, so only the end of the line is matched.
    expect(readFileSync(join(directory, 'networking.log'), 'utf8')).toMatch(/: queued\n$/);
    expect([...registry.knownTopics]).toEqual(['networking']);
  });

  it('moves every logger, and those made later, to a new level', async () => {
    const registry = new LogRegistry();
    registry.configure({ directory, level: 'info', env: {} });
    registry.lockHeld();
    const early = registry.get('background');
    early.debug('before');
    registry.setLevel('debug');
    expect(registry.level).toBe('debug');
    early.debug('after');
    const late = registry.get('ksd');
    late.debug('late');
    registry.setLevel('info');
    early.debug('off again');
    // The pattern allows exactly one line, which proves that neither `before` nor `off again` was
    // written.
    await expect(contentOf(early)).resolves.toMatch(/^[^\n]*: after\n$/);
    await expect(contentOf(late)).resolves.toMatch(/: late\n$/);
  });
});
