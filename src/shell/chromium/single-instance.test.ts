import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './single-instance';

const dir = () => mkdtempSync(join(tmpdir(), 'ks-lock-'));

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
    expect(second.request({ argv: ['kestrow', '--x'], workingDirectory: '/w' }, () => undefined)).toBe(false);
    await expect.poll(() => received).toEqual([{ argv: ['kestrow', '--x'], workingDirectory: '/w' }]);
    first.release();
    expect(second.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(true);
    second.release();
  });

  it('takes over a lock left by an instance that is gone', () => {
    const where = dir();
    writeFileSync(join(where, 'kestrow-instance.lock'), '4242');
    const lock = new SingleInstanceLock(
      () => where,
      7,
      () => false,
    );
    expect(lock.request({ argv: [], workingDirectory: '/' }, () => undefined)).toBe(true);
    lock.release();
  });
});
