import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Display preferences kept in the window's cookies. */
export interface PrefsState {
  cookiesLoaded: boolean;
  data: Record<string, unknown>;
}

export function createPrefsModule(_env: StoreEnvironment): WindowStoreModule<PrefsState> {
  return {
    state: () => ({ cookiesLoaded: false, data: {} }),
  };
}
