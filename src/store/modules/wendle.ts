import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The resource server's port; 0 while none runs. */
export interface WendleState {
  port: number;
}

export function createWendleModule(_env: StoreEnvironment): WindowStoreModule<WendleState> {
  return {
    state: () => ({ port: 0 }),
  };
}
