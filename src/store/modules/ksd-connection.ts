import { markRaw } from 'vue';
import { KubeConfig, Watch } from '../../api-client/runtime';
import type { Configuration } from '../../api-client/runtime';
import { delay } from '../store-environment';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

export { defineResource, resourceMutations, resourceState } from '../resource-definitions';
export { resourceWatchActions } from '../resource-watch';
export type {
  ListContext,
  ResourceBookkeeping,
  ResourceDefinition,
  ResourceLists,
} from '../resource-definitions';

export interface KsdConnectionState {
  /**
   * Empty until the first fetch succeeds; never replaced after that. Kept out
   * of change tracking like the watch that shares it, so that both hold the
   * very object the fetch gave.
   */
  config: KubeConfig;
  /** The last error of any resource list or watch; kept out of change tracking. */
  error: unknown;
  /** The one watch-stream reader every resource watcher of the window shares; kept out of change tracking. */
  watch: Watch;
}

/** Between two kubeconfig requests to the main process. */
export const KUBECONFIG_RETRY_MS = 1000;

export type ApiClass<T> = new (configuration: Configuration) => T;

/**
 * A fresh API client for the connection's kubeconfig: requests go to the
 * current cluster's server with the current user's token. Fails with
 * "No active cluster" until the kubeconfig has arrived.
 */
export function makeDaemonClient<T>(
  connection: Pick<KsdConnectionState, 'config'>,
  apiClass: ApiClass<T>,
): T {
  return connection.config.makeApiClient(apiClass);
}

function rawIfObject<T>(value: T): T {
  return typeof value === 'object' && value !== null ? markRaw(value) : value;
}

export function createKsdConnectionModule(env: StoreEnvironment) {
  // One fetch per window: every dispatch shares it, so at most one request is outstanding.
  let fetching: Promise<KubeConfig> | undefined;

  async function fetchUntilLoaded(commit: (type: string, payload?: unknown) => void): Promise<KubeConfig> {
    for (;;) {
      try {
        const text: unknown = await env.ipc.invoke('ksd/kube-config');
        if (typeof text !== 'string') throw new TypeError('The kubeconfig reply is not text');
        // The YAML reader is loaded with the first kubeconfig, not with the window.
        const { kubeConfigFromString } = await import('../../api-client/runtime/kubeconfig-text');
        const config = kubeConfigFromString(text);
        commit('SET_CONFIG', config);
        return config;
      } catch {
        // Silent by design: the main process logs its own failures, and a window
        // opened before the daemon is up keeps asking until it answers.
        await delay(env.timers, KUBECONFIG_RETRY_MS);
      }
    }
  }

  return {
    state: () => {
      const config = markRaw(new KubeConfig());
      return { config, error: undefined, watch: markRaw(new Watch(config)) };
    },
    mutations: {
      SET_CONFIG(state, config: KubeConfig) {
        state.config = markRaw(config);
        state.watch.config = config;
      },
      SET_ERROR(state, error?: unknown) {
        state.error = rawIfObject(error);
      },
    },
    actions: {
      fetchConfig({ commit }) {
        fetching ??= fetchUntilLoaded(commit);
        return fetching;
      },
    },
    plugins: [
      (store) => {
        store.dispatch('ksd-connection/fetchConfig').catch((error: unknown) => {
          env.console.error('Failed to fetch the kubeconfig:', error);
        });
      },
    ],
  } satisfies WindowStoreModule<KsdConnectionState>;
}
