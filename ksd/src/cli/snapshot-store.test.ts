import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  cancelRequested,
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
    writeFileSync(join(snapshotDir(dir), `cancel-requested.${process.pid}`), '');
    expect(requestCancel(dir)).toBe(false);

    takeOperationLock(dir, { kind: 'create', name: 'a' });
    expect(cancelRequested(dir)).toBe(false);
    expect(requestCancel(dir)).toBe(true);
    expect(cancelRequested(dir)).toBe(true);

    releaseOperationLock(dir);
    expect(cancelRequested(dir)).toBe(false);
    expect(requestCancel(dir)).toBe(false);
  });
});
