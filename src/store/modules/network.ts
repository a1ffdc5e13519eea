import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Whether the window is offline. */
export interface NetworkState {
  offline: boolean;
}

export function createNetworkModule(_env: StoreEnvironment): WindowStoreModule<NetworkState> {
  return {
    state: () => ({ offline: false }),
  };
}
