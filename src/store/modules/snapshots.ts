import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** One snapshot of the virtual machine; the Snapshots pages read its fields. */
export interface Snapshot {
  name: string;
  description?: string;
  [field: string]: unknown;
}

export interface SnapshotsState {
  snapshots: Snapshot[];
}

/** No snapshot service answers the window. */
const UNREACHABLE = { status: -1, statusText: '' };

export class SnapshotServiceError extends Error {
  override name = 'SnapshotServiceError';

  constructor(
    readonly operation: 'createSnapshot' | 'deleteSnapshot' | 'restoreSnapshot',
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`${operation}: failed: status: ${status}:${statusText}`);
  }
}

/**
 * What `create` and `restore` resolve to, as the Snapshots pages read it: the text of the
 * failure for the user, or nothing when the operation succeeded. They never reject.
 */
export type SnapshotOutcome = string | undefined;

export function createSnapshotsModule(env: StoreEnvironment) {
  const failure = (operation: SnapshotServiceError['operation']): SnapshotServiceError => {
    const error = new SnapshotServiceError(operation, UNREACHABLE.status, UNREACHABLE.statusText);
    env.console.error(error.message);
    return error;
  };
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
      fetch() {
        // The list stays as it is: there is no service to fill it from.
      },
      create(_context, _snapshot: { name: string; description?: string }): Promise<SnapshotOutcome> {
        return Promise.resolve(failure('createSnapshot').message);
      },
      // No page deletes a snapshot; a failure rejects.
      delete(_context, _name: string): Promise<never> {
        return Promise.reject(failure('deleteSnapshot'));
      },
      restore(_context, _name: string): Promise<SnapshotOutcome> {
        return Promise.resolve(failure('restoreSnapshot').message);
      },
    },
  } satisfies WindowStoreModule<SnapshotsState>;
}
