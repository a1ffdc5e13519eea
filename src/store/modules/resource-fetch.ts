/*
 * Holds three refresh values for long resource lists and changes them through actions that each
 * commit simple setters. A manual refresh is signalled by writing the current time into
 * `refreshFlag`, so a later refresh shows up as a changed value where a boolean would stay true.
 */
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Refresh state of long resource lists. */
export interface ResourceFetchState {
  /** Null, or the time in milliseconds of the last manual refresh. */
  refreshFlag: number | null;
  isTooManyItemsToAutoUpdate: boolean;
  manualRefreshIsLoading: boolean;
}

/**
 * `now` can be replaced so that tests control the time written by `doManualRefresh`.
 */
export function createResourceFetchModule(_env: StoreEnvironment, now: () => number = Date.now) {
  return {
    state: () => ({ refreshFlag: null, isTooManyItemsToAutoUpdate: false, manualRefreshIsLoading: false }),
    getters: {
      refreshFlag: (state) => state.refreshFlag,
      isTooManyItemsToAutoUpdate: (state) => state.isTooManyItemsToAutoUpdate,
      manualRefreshIsLoading: (state) => state.manualRefreshIsLoading,
    },
    mutations: {
      updateIsTooManyItems(state, value: boolean) {
        state.isTooManyItemsToAutoUpdate = value;
      },
      updateRefreshFlag(state, value: number | null) {
        state.refreshFlag = value;
      },
      updateManualRefreshIsLoading(state, value: boolean) {
        state.manualRefreshIsLoading = value;
      },
    },
    actions: {
      // Leaves `manualRefreshIsLoading` alone, so a caller that set it must also reset it through
      // its own action.
      clearData({ commit }) {
        commit('updateIsTooManyItems', false);
        commit('updateRefreshFlag', null);
      },
      updateIsTooManyItems({ commit }, value: boolean) {
        commit('updateIsTooManyItems', value);
      },
      updateManualRefreshIsLoading({ commit }, value: boolean) {
        commit('updateManualRefreshIsLoading', value);
      },
      // Two calls within the same millisecond write the same number and so look like one refresh.
      doManualRefresh({ commit }) {
        commit('updateRefreshFlag', now());
      },
    },
  } satisfies WindowStoreModule<ResourceFetchState>;
}
