import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The installed extensions. */
export interface ExtensionsState {
  extensions: Record<string, unknown>;
}

export function createExtensionsModule(_env: StoreEnvironment): WindowStoreModule<ExtensionsState> {
  return {
    state: () => ({ extensions: {} }),
  };
}
