// The state one API server instance shares between its handlers.
import type { CommitGate } from './commit-gate';
import type { KindDef } from './kinds';
import type { ObjectStore, StoredObject } from './object-store';
import type { StatusCause } from './status';
import type { WatchHub } from './watch-hub';

export interface DaemonSettings {
  /** What an item DELETE answers for kinds that normally answer a Status. */
  deleteAnswers: 'status' | 'object';
  /** Refuse namespaced creates into a namespace that has no Namespace object. */
  requireNamespace: boolean;
  /** Interval of BOOKMARK events on watches that allow them. */
  bookmarkIntervalMs: number;
  /** Answer cross-origin preflights, for browser tests without the main process; off like the real daemon. */
  cors: boolean;
}

export type WriteOrigin = 'create' | 'update' | 'delete';

/** Called after a stored write (never for dry runs); controllers react here. */
export type WriteHook = (
  def: KindDef,
  before: StoredObject | undefined,
  after: StoredObject | undefined,
  origin: WriteOrigin,
) => void;

/** Rejects writes of a kind that touch a dotted key, with a given cause; used up by count. */
export interface RejectRule {
  plural: string;
  key: string;
  cause: StatusCause;
  count: number;
}

export interface DaemonContext {
  store: ObjectStore;
  hub: WatchHub;
  /** Answers wait here until what they show is durable. */
  gate: CommitGate;
  settings: DaemonSettings;
  hooks: WriteHook[];
  rejectRules: RejectRule[];
}

export function defaultSettings(): DaemonSettings {
  return { deleteAnswers: 'status', requireNamespace: true, bookmarkIntervalMs: 30_000, cors: false };
}
