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

export function createSnapshotsModule(env: StoreEnvironment) {
  const fail = (operation: SnapshotServiceError['operation']): Promise<never> => {
    const error = new SnapshotServiceError(operation, UNREACHABLE.status, UNREACHABLE.statusText);
    env.console.error(error.message);
    return Promise.reject(error);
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
      create(_context, _snapshot: { name: string; description?: string }) {
        return fail('createSnapshot');
      },
      delete(_context, _name: string) {
        return fail('deleteSnapshot');
      },
      restore(_context, _name: string) {
        return fail('restoreSnapshot');
      },
    },
  } satisfies WindowStoreModule<SnapshotsState>;
}
