/*
 * Exercises the lock against real files in temporary directories, while process ids, liveness and
 * start identities are passed in as plain functions, so one test process can play several
 * instances. Two locks count as competing starts when their directory callbacks return the same
 * path; what passes between them goes through the lock file and the request folder there. The last
 * group checks how a start identity is read, first from made-up proc files and then from the
 * running process.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processStartIdentity } from './process-identity';
import { SingleInstanceLock } from './single-instance';

const dir = () => mkdtempSync(join(tmpdir(), 'ks-lock-'));
afterEach(() => void vi.useRealTimers());

describe('single-instance lock', () => {
  it('lets one instance hold it and hands a second start to the first', async () => {
    const where = dir();
    const received: unknown[] = [];
    const first = new SingleInstanceLock(
      () => where,
      100,
      () => true,
    );
    expect(first.request({ argv: [], workingDirectory: '/' }, (r) => received.push(r))).toBe(true);
    const second = new SingleInstanceLock(
      () => where,
      200,
      (pid) => pid === 100,
    );
    // The lock file names 100, which the second lock's liveness check reports as running, so this
    // call leaves its command line in the request folder and returns false.
    expect(second.request({ argv: ['kestrow', '--x'], workingDirectory: '/w' }, () => undefined)).toBe(false);
    // The owner learns of the request from a folder watch, which fires on a later turn, hence the
    // polling.
    await expect.poll(() => received).toEqual([{ argv: ['kestrow', '--x'], workingDirectory: '/w' }]);
    first.release();
    // Release deleted the lock file, so the same object can now create it and become the owner.
    expect(second.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(true);
    second.release();
  });

  it('takes over a lock left by an instance that is gone', () => {
    const where = dir();
    // The first attempt finds this file, sees that 4242 does not run and deletes it; the second
    // attempt then creates a new one.
    writeFileSync(join(where, 'kestrow-instance.lock'), '4242');
    const lock = new SingleInstanceLock(
      () => where,
      7,
      () => false,
    );
    expect(lock.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(true);
    lock.release();
  });

  it.each([
    { what: 'the same process', now: 'boot-1:5000', taken: true },
    { what: 'another process that got the id since', now: 'boot-2:17', taken: false },
    { what: 'a process whose start cannot be read', now: '', taken: false },
  ])('counts a lock whose owner id runs as held only by $what', ({ now, taken }) => {
    const where = dir();
    // Both locks look identities up here, so changing the entry for 100 changes what the second
    // finds after the first has recorded boot-1:5000.
    const identities = new Map([[100, 'boot-1:5000']]);
    const first = new SingleInstanceLock(
      () => where,
      100,
      () => true,
      (pid) => identities.get(pid) ?? '',
    );
    expect(first.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(true);
    // The first instance ended without letting go of the lock (a crash); its id now runs `now`.
    identities.set(100, now);
    const next = new SingleInstanceLock(
      () => where,
      200,
      (pid) => pid === 100,
      (pid) => identities.get(pid) ?? '',
    );
    // With boot-2:17 or an empty identity the recorded boot-1:5000 no longer matches, so the lock
    // is taken over although id 100 is reported as running.
    expect(next.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(!taken);
    next.release();
  });
  it('lets only one of two starts at the same moment hold it', () => {
    const where = dir();
    const request = { argv: [], workingDirectory: '/' };
    const second = new SingleInstanceLock(
      () => where,
      200,
      () => true,
      (pid) => `start-${pid}`,
    );
    let secondHeld: boolean | undefined;
    // The second start comes while the first is finding out its own start identity.
    const first = new SingleInstanceLock(
      () => where,
      100,
      () => true,
      (pid) => {
        // The nested request runs once: its boolean result stops the assignment from repeating
        // when the first lock later asks for the identity of 200. By then the second has created
        // the file, so the first finds a live owner and gets false.
        secondHeld ??= second.request(request, () => undefined);
        return `start-${pid}`;
      },
    );
    const firstHeld = first.request(request, () => undefined);
    expect([firstHeld, secondHeld].filter(Boolean)).toHaveLength(1);
    first.release();
    second.release();
  });

  it.each([
    // The request's copy lands on a device that is always full.
    [
      'a full disk',
      (requests: string) => {
        mkdirSync(requests);
        // The name must equal the one the lock builds from the clock and its pid, here
        // 1800000000000-200.json.part, so that its write follows the link to the full device.
        symlinkSync('/dev/full', join(requests, `${Date.now()}-200.json.part`));
      },
    ],
    ['a request folder that is no folder', (requests: string) => writeFileSync(requests, '')],
  ])(
    'ends a second start as one when %s keeps its request from being left, leaving nothing',
    (_case, block) => {
      const where = dir();
      // A lock file without an identity line counts as held whenever its pid runs.
      writeFileSync(join(where, 'kestrow-instance.lock'), '100');
      const requests = join(where, 'kestrow-instance-requests');
      // Only Date is faked, which fixes the file name while real timers keep running.
      vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
      block(requests);
      const second = new SingleInstanceLock(
        () => where,
        200,
        (pid) => pid === 100,
      );
      expect(second.request({ argv: ['kestrow'], workingDirectory: '/w' }, () => undefined)).toBe(false);
      // In the second case the path is a plain file, so there is no folder to list.
      if (statSync(requests).isDirectory()) expect(readdirSync(requests)).toEqual([]);
      expect(readFileSync(join(where, 'kestrow-instance.lock'), 'utf8')).toBe('100');
    },
  );

  it('goes on holding it when its request folder is removed', async () => {
    const where = dir();
    const lock = new SingleInstanceLock(
      () => where,
      100,
      () => true,
    );
    expect(lock.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(true);
    rmSync(join(where, 'kestrow-instance-requests'), { recursive: true });
    // The folder's watch hears of it on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lock.held).toBe(true);
    lock.release();
  });
});

describe('process start identity', () => {
  it('is the boot and the start time, whatever the process name holds', () => {
    // The process name here is "a) b (c", so splitting the line at spaces or at the first closing
    // parenthesis would miscount the fields. Counted after the last parenthesis, the start time is
    // field 22, 987654.
    const files: Record<string, string> = {
      '/proc/sys/kernel/random/boot_id': 'b00t\n',
      '/proc/42/stat': `42 (a) b (c) S 1 42 42 0 -1 4194560 100 0 0 0 1 2 0 0 20 0 1 0 987654 123 4 0\n`,
    };
    const read = (path: string): string => {
      if (!(path in files)) throw new Error(`ENOENT ${path}`);
      return files[path]!;
    };
    expect(processStartIdentity(42, read)).toBe('b00t:987654');
    // No files exist for 43, so the reader throws and the identity comes back empty.
    expect(processStartIdentity(43, read)).toBe('');
  });

  it('tells this process on this machine', () => {
    const own = processStartIdentity(process.pid);
    if (process.platform === 'linux') expect(own).toMatch(/^[0-9a-f-]+:\d+$/);
    expect(processStartIdentity(process.pid)).toBe(own);
  });
});
