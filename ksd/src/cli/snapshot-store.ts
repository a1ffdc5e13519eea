// Where the daemon keeps its snapshots: one file, replaced whole (written beside, synced, renamed), so
// a crash leaves the old list or the new one; and the lock that lets one snapshot operation run at a time.
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { processAlive } from './service-probe';

/** The App resources as the snapshot found them: what a restore puts back. */
export interface SavedApp {
  name: string;
  spec: unknown;
}

export interface StoredSnapshot {
  name: string;
  /** ISO 8601 time. */
  created: string;
  description: string;
  apps: SavedApp[];
}

const FORMAT = 1;

export class SnapshotStoreError extends Error {}

export function snapshotDir(stateDir: string): string {
  return join(stateDir, 'snapshots');
}

const listFile = (stateDir: string): string => join(snapshotDir(stateDir), 'snapshots.json');
const lockFile = (stateDir: string): string => join(snapshotDir(stateDir), 'operation.json');
/**
 * One file per operation's process: a cancel names the process it is for, so a request written while
 * an operation is taking its lock can never be wiped by that operation's own clean-up.
 */
const cancelFile = (stateDir: string, pid: number): string =>
  join(snapshotDir(stateDir), `cancel-requested.${pid}`);

function ensureDir(stateDir: string): void {
  // Owner-only: a snapshot holds the user's settings.
  mkdirSync(snapshotDir(stateDir), { recursive: true, mode: 0o700 });
}

/** The snapshots, oldest first. An unreadable file is an error, never an empty list: nothing is written over it. */
export function readSnapshots(stateDir: string): StoredSnapshot[] {
  const path = listFile(stateDir);
  if (!existsSync(path)) return [];
  let record: { format?: unknown; snapshots?: unknown };
  try {
    record = JSON.parse(readFileSync(path, 'utf8')) as typeof record;
  } catch (error) {
    throw new SnapshotStoreError(`the snapshot list ${path} is unreadable: ${(error as Error).message}`);
  }
  if (record.format !== FORMAT || !Array.isArray(record.snapshots)) {
    throw new SnapshotStoreError(`the snapshot list ${path} has an unknown format`);
  }
  return record.snapshots as StoredSnapshot[];
}

export function writeSnapshots(stateDir: string, snapshots: StoredSnapshot[]): void {
  ensureDir(stateDir);
  const path = listFile(stateDir);
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeFileSync(fd, JSON.stringify({ format: FORMAT, snapshots }, null, 1));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

export interface OperationRecord {
  pid: number;
  kind: 'create' | 'restore' | 'delete';
  name: string;
  started: string;
}

/** The running operation, if any; a record left by a process that has gone counts as none. */
export function runningOperation(stateDir: string): OperationRecord | undefined {
  let record: OperationRecord;
  try {
    record = JSON.parse(readFileSync(lockFile(stateDir), 'utf8')) as OperationRecord;
  } catch {
    return undefined;
  }
  return typeof record.pid === 'number' && processAlive(record.pid) ? record : undefined;
}

/**
 * Takes the operation lock (the file is created exclusively, so two processes cannot both hold it).
 * A lock whose process has gone, or that was cut short, is taken over. Throws when another runs.
 */
export function takeOperationLock(stateDir: string, operation: Omit<OperationRecord, 'pid' | 'started'>) {
  ensureDir(stateDir);
  const record: OperationRecord = { pid: process.pid, started: new Date().toISOString(), ...operation };
  // A request left for an earlier process that had this process's number is not for this one. Removed
  // before the lock exists, since from then on a cancel may be asked at any moment.
  rmSync(cancelFile(stateDir, process.pid), { force: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lockFile(stateDir), JSON.stringify(record), { flag: 'wx', mode: 0o600 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const other = runningOperation(stateDir);
    if (other) {
      throw new SnapshotStoreError(
        `another snapshot operation is running (${other.kind} of "${other.name}" since ${other.started})`,
      );
    }
    rmSync(lockFile(stateDir), { force: true });
  }
  throw new SnapshotStoreError('the snapshot operation lock could not be taken');
}

export function releaseOperationLock(stateDir: string): void {
  if (runningOperation(stateDir)?.pid === process.pid) rmSync(lockFile(stateDir), { force: true });
  rmSync(cancelFile(stateDir, process.pid), { force: true });
}

/** What the operation's cancel file holds once the operation has passed the point of no return. */
const COMMITTED = 'committed';

/**
 * Puts `content` at `path` unless something is there already (false then). The file appears whole:
 * it is written beside and linked into place, and a link never replaces what it finds.
 */
function placeOnce(path: string, content: string): boolean {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content, { mode: 0o600 });
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Asks the running operation to stop: `none` when none runs, `too-late` when it has passed the point
 * from which it can no longer stop. The request and that point take the same file, whichever comes
 * first, so a cancel is never taken and then ignored.
 */
export function requestCancel(stateDir: string): {
  answer: 'none' | 'requested' | 'too-late';
  running?: OperationRecord;
} {
  const running = runningOperation(stateDir);
  if (!running) return { answer: 'none' };
  const path = cancelFile(stateDir, running.pid);
  if (placeOnce(path, 'requested')) return { answer: 'requested', running };
  return { answer: readFileSync(path, 'utf8') === COMMITTED ? 'too-late' : 'requested', running };
}

/** The running operation passes the point of no return: false when a cancel came first. */
export function passPointOfNoReturn(stateDir: string): boolean {
  return placeOnce(cancelFile(stateDir, process.pid), COMMITTED);
}

export function cancelRequested(stateDir: string): boolean {
  const path = cancelFile(stateDir, process.pid);
  return existsSync(path) && readFileSync(path, 'utf8') !== COMMITTED;
}
