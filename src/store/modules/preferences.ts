import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Pending preference changes to the App resource's spec, and the last rejection. */
export interface PreferencesState {
  /** Dotted key to new value, in the order of change; an absent value removes the key. */
  changes: Record<string, unknown>;
  errorStatus: unknown;
}

export function createPreferencesModule(_env: StoreEnvironment): WindowStoreModule<PreferencesState> {
  return {
    state: () => ({ changes: {}, errorStatus: undefined }),
  };
}
