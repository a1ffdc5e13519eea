import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Refresh state of long resource lists. */
export interface ResourceFetchState {
  refreshFlag: unknown;
  isTooManyItemsToAutoUpdate: boolean;
  manualRefreshIsLoading: boolean;
}

export function createResourceFetchModule(_env: StoreEnvironment): WindowStoreModule<ResourceFetchState> {
  return {
    state: () => ({ refreshFlag: null, isTooManyItemsToAutoUpdate: false, manualRefreshIsLoading: false }),
  };
}
