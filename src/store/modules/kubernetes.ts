import type { CoreV1Api } from '../../api-client/generated/core';
import { LazyCoreV1Api } from '../../api-client/generated/core/lazy-api';
import type { V1ConfigMap } from '../../api-client/models';
import type { KubeConfig } from '../../api-client/runtime';
import { defineResource, resourceMutations, resourceState } from '../resource-definitions';
import type { ResourceBookkeeping } from '../resource-definitions';
import { resourceWatchActions } from '../resource-watch';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The config maps of the application's namespace, watched while referenced. */
export interface KubernetesState extends ResourceBookkeeping {
  configMaps: V1ConfigMap[] | null;
  /** The last watch error. */
  error: unknown;
}

/** The config map in which the daemon publishes the Kubernetes versions and channels it offers. */
export const KUBEDIST_CONFIG_MAP = 'kubedist-versions';

function makeCoreClient(config: KubeConfig): CoreV1Api {
  return config.makeApiClient(LazyCoreV1Api);
}

const definitions = [
  defineResource({
    name: 'configMaps',
    type: 'ConfigMap',
    path: (namespace: string) => `/api/v1/namespaces/${namespace}/configmaps`,
    makeClient: makeCoreClient,
  }),
];

/** The lists this module keeps, by the names pages pass to the watch actions. */
export type KubernetesResource = (typeof definitions)[number]['name'];

/** One JSON member of the kubedist config map; nothing when it is missing or not JSON. */
function kubedistField(state: KubernetesState, field: 'versions' | 'channels'): unknown {
  const text = state.configMaps?.find((c) => c.metadata?.name === KUBEDIST_CONFIG_MAP)?.data?.[field];
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createKubernetesModule(env: StoreEnvironment) {
  const { console } = env;
  return {
    state: () => ({ ...resourceState(definitions), error: undefined }) as KubernetesState,
    getters: {
      kubedistVersions: (state) => kubedistField(state, 'versions'),
      kubedistChannels: (state) => kubedistField(state, 'channels'),
    },
    mutations: {
      ...resourceMutations<KubernetesState, KubernetesResource>(definitions),
      SET_ERROR(state, error?: unknown) {
        state.error = error;
      },
    },
    actions: resourceWatchActions<KubernetesState, KubernetesResource>('kubernetes', definitions, env),
    plugins: [
      (store) => {
        store
          .dispatch('kubernetes/setupResourceWatch', {
            callback: (error: unknown) => {
              console.error('Error watching Kubernetes resources:', error);
              store.commit('kubernetes/SET_ERROR', error);
            },
          })
          .catch((error: unknown) => {
            console.error('Failed to set up watch for Kubernetes resources:', error);
            store.commit('kubernetes/SET_ERROR', error);
          });
      },
    ],
  } satisfies WindowStoreModule<KubernetesState>;
}
