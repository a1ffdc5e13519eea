import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The snapshots of the virtual machine. */
export interface SnapshotsState {
  snapshots: unknown[];
}

export function createSnapshotsModule(_env: StoreEnvironment): WindowStoreModule<SnapshotsState> {
  return {
    state: () => ({ snapshots: [] }),
  };
}
