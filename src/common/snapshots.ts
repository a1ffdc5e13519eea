/**
 * The records of the snapshot service, shared by the main process (which
 * carries the operations out through the daemon) and the windows.
 */

/** One snapshot as the daemon lists it. */
export interface SnapshotEntry {
  /** Unique among the snapshots; compared exactly. */
  name: string;
  /** When it was taken, as an ISO 8601 time. */
  created?: string;
  description?: string;
}

/** What a page asks to create: the name and an optional description. */
export interface SnapshotRequest {
  name: string;
  description?: string;
}

/**
 * How an operation ended: done, cancelled on the user's request, or failed
 * with the text to show the user (the daemon's own explanation when it gave one).
 */
export type SnapshotOperationResult =
  { outcome: 'succeeded' } | { outcome: 'cancelled' } | { outcome: 'failed'; error: string };

/** The operations that hold the backend while they run. */
export type SnapshotOperationKind = 'create' | 'restore';
