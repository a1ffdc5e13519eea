/*
 * Calls the lock and cancel functions directly, with the test process as both the holder of the
 * lock and the one asking for the cancel. Each test works in its own temporary directory and
 * follows one order of the two events that compete for the cancel file: a cancel first, or the
 * point of no return first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  cancelRequested,
  passPointOfNoReturn,
  releaseOperationLock,
  requestCancel,
  snapshotDir,
  takeOperationLock,
} from './snapshot-store';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the snapshot operation lock', () => {
  it('takes a cancel for the process holding it, and not one left for an earlier process of that number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'snapshot-store-'));
    dirs.push(dir);
    mkdirSync(snapshotDir(dir), { recursive: true });
    // No lock file exists yet, so the request below answers `none` without looking at this
    // leftover.
    writeFileSync(join(snapshotDir(dir), `cancel-requested.${process.pid}`), '');
    expect(requestCancel(dir).answer).toBe('none');

    // Taking the lock deletes the leftover.
    takeOperationLock(dir, { kind: 'create', name: 'a' });
    expect(cancelRequested(dir)).toBe(false);
    expect(requestCancel(dir).answer).toBe('requested');
    expect(cancelRequested(dir)).toBe(true);
    // A cancel that came first keeps the operation from passing its point of no return.
    expect(passPointOfNoReturn(dir)).toBe(false);

    releaseOperationLock(dir);
    expect(cancelRequested(dir)).toBe(false);
    expect(requestCancel(dir).answer).toBe('none');
  });

  it('refuses a cancel once the operation has passed its point of no return', () => {
    const dir = mkdtempSync(join(tmpdir(), 'snapshot-store-'));
    dirs.push(dir);
    takeOperationLock(dir, { kind: 'restore', name: 'b' });
    // The cancel file now holds `committed`, which the later request finds in its way and reads as
    // too late.
    expect(passPointOfNoReturn(dir)).toBe(true);
    expect(requestCancel(dir)).toMatchObject({ answer: 'too-late', running: { kind: 'restore', name: 'b' } });
    expect(cancelRequested(dir)).toBe(false);
    releaseOperationLock(dir);
  });
});
