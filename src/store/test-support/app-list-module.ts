// Test support: the App list as the resource watch keeps it, filled by the test itself.
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import type { WindowStoreModule } from '../store-types';

export interface AppListState {
  apps: IoKestrowAppV1alpha1App[] | null;
}

/** Registered as `ksd`: the state `apps`, the getter `app` and the mutation `SET_APPS`. */
export function appListModule(): WindowStoreModule<AppListState> {
  return {
    state: () => ({ apps: null }),
    getters: { app: (state) => state.apps?.[0] },
    mutations: {
      SET_APPS(state, apps: IoKestrowAppV1alpha1App[] | null) {
        state.apps = apps;
      },
    },
  };
}
