import type { SnapshotEntry, SnapshotOperationResult, SnapshotRequest } from '../../common/snapshots';
import { latestAnswer } from '../latest-answer';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** One snapshot as the Snapshots pages show it. */
export type Snapshot = SnapshotEntry;

export interface SnapshotsState {
  snapshots: Snapshot[];
}

/** A create or restore the user stopped from the progress dialog. */
export interface SnapshotCancelled {
  cancelled: true;
}

/**
 * What `create`, `restore` and `delete` resolve to, as the Snapshots pages read it:
 * nothing when the operation succeeded, the text for the user when it failed, or
 * the mark of a cancel. They never reject.
 */
export type SnapshotOutcome = undefined | string | SnapshotCancelled;

type Operation = 'createSnapshot' | 'deleteSnapshot' | 'restoreSnapshot';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The service's snapshots, keeping only records with a name, each with its known fields. */
function snapshotsOf(list: unknown): Snapshot[] {
  if (!Array.isArray(list)) throw new TypeError('the snapshot service answered no list');
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, created, description } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') return [];
    const snapshot: Snapshot = { name };
    if (typeof created === 'string' && created !== '') snapshot.created = created;
    if (typeof description === 'string' && description !== '') snapshot.description = description;
    return [snapshot];
  });
}

export function createSnapshotsModule(env: StoreEnvironment) {
  /** Runs one operation on the service and reads its end; a refused request counts as a failure. */
  const run = async (
    operation: Operation,
    request: () => Promise<SnapshotOperationResult>,
  ): Promise<SnapshotOutcome> => {
    let result: SnapshotOperationResult | undefined;
    try {
      result = await request();
    } catch (error) {
      result = { outcome: 'failed', error: messageOf(error) };
    }
    if (result?.outcome === 'succeeded') return undefined;
    if (result?.outcome === 'cancelled') return { cancelled: true };
    if (result?.outcome !== 'failed' || typeof result.error !== 'string')
      result = { outcome: 'failed', error: `the snapshot service gave no usable answer to ${operation}` };
    env.console.error(`${operation}: failed: ${result.error}`);
    return result.error;
  };

  // The page polls while operations refresh too: a slow list must not bring back a deleted snapshot.
  const listings = latestAnswer();

  return {
    state: () => ({ snapshots: [] }),
    getters: {
      list: (state) => state.snapshots,
    },
    mutations: {
      SET_SNAPSHOTS(state, snapshots: Snapshot[]) {
        state.snapshots = snapshots;
      },
    },
    actions: {
      /** Refreshes the list; a failure is logged and leaves the list as it was. */
      async fetch({ commit }): Promise<void> {
        const current = listings.begin();
        try {
          const snapshots = snapshotsOf(await env.ipc.invoke('snapshots/list'));
          if (current()) commit('SET_SNAPSHOTS', snapshots);
        } catch (error) {
          env.console.error('Failed to list the snapshots:', messageOf(error));
        }
      },
      async create({ dispatch }, snapshot: SnapshotRequest): Promise<SnapshotOutcome> {
        const request = { name: snapshot.name, description: snapshot.description ?? '' };
        const outcome = await run('createSnapshot', () => env.ipc.invoke('snapshots/create', request));
        await dispatch('fetch');
        return outcome;
      },
      async delete({ dispatch }, name: string): Promise<SnapshotOutcome> {
        const outcome = await run('deleteSnapshot', () => env.ipc.invoke('snapshots/delete', name));
        await dispatch('fetch');
        return outcome;
      },
      async restore({ dispatch }, name: string): Promise<SnapshotOutcome> {
        const outcome = await run('restoreSnapshot', () => env.ipc.invoke('snapshots/restore', name));
        await dispatch('fetch');
        return outcome;
      },
    },
  } satisfies WindowStoreModule<SnapshotsState>;
}
