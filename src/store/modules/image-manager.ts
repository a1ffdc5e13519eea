import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Whether the image manager is ready. */
export interface ImageManagerState {
  imageManagerState: boolean;
}

export function createImageManagerModule(_env: StoreEnvironment): WindowStoreModule<ImageManagerState> {
  return {
    state: () => ({ imageManagerState: false }),
  };
}
