/*
 * Holds one boolean for the window store, false until something sets it. The action commits its
 * argument unchanged to the mutation, which writes the state the getter reads. Callers outside the
 * module put `imageManager/` before these names.
 */
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Whether the image manager is ready. */
export interface ImageManagerState {
  imageManagerState: boolean;
}

export function createImageManagerModule(_env: StoreEnvironment) {
  return {
    state: () => ({ imageManagerState: false }),
    getters: {
      getImageManagerState: (state) => state.imageManagerState,
    },
    mutations: {
      SET_IMAGE_MANAGER_STATE(state, value: boolean) {
        state.imageManagerState = value;
      },
    },
    actions: {
      setImageManagerState({ commit }, value: boolean) {
        commit('SET_IMAGE_MANAGER_STATE', value);
      },
    },
  } satisfies WindowStoreModule<ImageManagerState>;
}
