/*
 * Keeps one offline flag up to date from two sources, of which the last to report wins. The plugin
 * subscribes to the window's events and the main process's status, then reads the window's flag
 * once for the starting value. All of them write through one mutation.
 */
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Whether the window is offline. */
export interface NetworkState {
  offline: boolean;
}

/** The window's online flag and its events. */
export interface OnlineSource {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * An absent flag counts as online; only an explicit false gives offline.
 */
function isOnline(source: OnlineSource): boolean {
  return source.navigator?.onLine ?? true;
}

export function createNetworkModule(
  env: StoreEnvironment,
  source: OnlineSource = globalThis as OnlineSource,
) {
  return {
    state: () => ({ offline: false }),
    mutations: {
      SET_OFFLINE(state, offline: boolean) {
        state.offline = offline;
      },
    },
    plugins: [
      (store) => {
        const follow = () => store.commit('network/SET_OFFLINE', !isOnline(source));
        source.addEventListener?.('online', follow);
        source.addEventListener?.('offline', follow);
        env.ipc.on('update-network-status', (_event, connected) => {
          store.commit('network/SET_OFFLINE', !connected);
        });
        follow();
      },
    ],
  } satisfies WindowStoreModule<NetworkState>;
}
