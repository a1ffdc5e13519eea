/*
 * Keeps the window's lists of the daemon's own resources and looks after the App. The definitions
 * drive the state, the mutations and the watch actions alike, so a list is added in one place,
 * while the App's creation and start come from the lifecycle actions. Two plugins run with the
 * store: one sets up the watches and gathers their errors in `error`, the other follows the first
 * App and reports its conditions to the main process.
 */
import type { AppKestrowIoV1alpha1Api } from '../../api-client/generated/app';
import { LazyAppKestrowIoV1alpha1Api } from '../../api-client/generated/app/lazy-api';
import type { CoreV1Api } from '../../api-client/generated/core';
import { LazyCoreV1Api } from '../../api-client/generated/core/lazy-api';
import type { KsdKestrowIoV1alpha1Api } from '../../api-client/generated/ksd';
import { LazyKsdKestrowIoV1alpha1Api } from '../../api-client/generated/ksd/lazy-api';
import type {
  IoKestrowAppV1alpha1App,
  IoKestrowKsdV1alpha1HostInfo,
  V1ConfigMap,
  V1Namespace,
} from '../../api-client/models';
import type { KubeConfig } from '../../api-client/runtime';
import { appConditionsReport, appLifecycleActions, firstApp } from '../app-lifecycle';
import { defineResource, resourceMutations, resourceState } from '../resource-definitions';
import type { ResourceBookkeeping } from '../resource-definitions';
import { SYSTEM_NAMESPACE, resourceWatchActions } from '../resource-watch';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The daemon's own resources: namespaces, system config maps, the App and host information. */
export interface KsdState extends ResourceBookkeeping {
  /**
   * Null means not listed yet, while an empty array is a list that came back empty; the report
   * plugin relies on the difference.
   */
  namespaces: V1Namespace[] | null;
  systemConfigMaps: V1ConfigMap[] | null;
  apps: IoKestrowAppV1alpha1App[] | null;
  hostInfos: IoKestrowKsdV1alpha1HostInfo[] | null;
  /** The last failure of these watches, or of creating or starting the App. */
  error: unknown;
}

/**
 * The full API class is imported as a type only and leaves no import at run time; the Lazy class
 * is what gets constructed. The same holds for the two makers below.
 */
function makeCoreClient(config: KubeConfig): CoreV1Api {
  return config.makeApiClient(LazyCoreV1Api);
}

function makeAppClient(config: KubeConfig): AppKestrowIoV1alpha1Api {
  return config.makeApiClient(LazyAppKestrowIoV1alpha1Api);
}

function makeKsdClient(config: KubeConfig): KsdKestrowIoV1alpha1Api {
  return config.makeApiClient(LazyKsdKestrowIoV1alpha1Api);
}

/**
 * The names serve as state keys and as the names pages pass in, and KsdResource is derived from
 * them.
 */
const definitions = [
  defineResource({
    name: 'namespaces',
    type: 'Namespace',
    path: () => '/api/v1/namespaces',
    makeClient: makeCoreClient,
  }),
  defineResource({
    name: 'systemConfigMaps',
    type: 'ConfigMap',
    path: () => `/api/v1/namespaces/${SYSTEM_NAMESPACE}/configmaps`,
    makeClient: makeCoreClient,
    // Spelled out because this call needs the namespace, which must be the one in `path` so that
    // list and watch cover the same objects.
    list: (client: CoreV1Api) => client.listNamespacedConfigMap({ namespace: SYSTEM_NAMESPACE }),
  }),
  defineResource({
    name: 'apps',
    type: 'App',
    path: () => '/apis/app.kestrow.io/v1alpha1/apps',
    makeClient: makeAppClient,
  }),
  defineResource({
    name: 'hostInfos',
    type: 'HostInfo',
    path: () => '/apis/ksd.kestrow.io/v1alpha1/hostinfos',
    makeClient: makeKsdClient,
  }),
];

/** The lists this module keeps, by the names pages pass to the watch actions. */
export type KsdResource = (typeof definitions)[number]['name'];

export function createKsdModule(env: StoreEnvironment) {
  // Shadows the global console, so everything logged below goes through the environment, where
  // tests can observe it.
  const { console } = env;
  return {
    state: () => ({ ...resourceState(definitions), error: undefined }) as KsdState,
    getters: {
      app: (state) => firstApp(state.apps),
      // Returns a function, so callers write getters['ksd/status']('Running'). Only the status
      // 'True' counts: 'False', 'Unknown', a missing condition and a missing App all give false.
      status: (_state, getters) => (type: string) =>
        (getters.app as IoKestrowAppV1alpha1App | undefined)?.status?.conditions?.some(
          (condition) => condition?.type === type && condition.status === 'True',
        ) ?? false,
      settled: (_state, getters) => (getters.status as (type: string) => boolean)('Settled'),
    },
    mutations: {
      ...resourceMutations<KsdState, KsdResource>(definitions),
      // Committed without a payload, this clears the error.
      SET_ERROR(state, error?: unknown) {
        state.error = error;
      },
    },
    actions: {
      ...resourceWatchActions<KsdState, KsdResource>('ksd', definitions, env),
      ...appLifecycleActions<KsdState>(env),
    },
    plugins: [
      (store) => {
        store
          .dispatch('ksd/setupResourceWatch', {
            // Takes errors the watches report through the callback; the catch below takes a
            // rejection of the setup itself. Both end in the same state field.
            callback: (error: unknown) => {
              console.error('Error watching KSD resources:', error);
              store.commit('ksd/SET_ERROR', error);
            },
          })
          .catch((error: unknown) => {
            console.error('Failed to set up watch for KSD resources:', error);
            store.commit('ksd/SET_ERROR', error);
          });
      },
      (store) => {
        // Nothing before the first list; then once for it and once per new App object (a new
        // version from the watch is a new object), not for list commits that leave the App as it was.
        let last: { listed: boolean; app: IoKestrowAppV1alpha1App | undefined } = {
          listed: false,
          app: undefined,
        };
        // The source builds a new object on each run, so its identity says nothing about a change;
        // the callback compares the two fields itself.
        store.watch(
          (state, getters) => ({
            listed: Array.isArray(state.ksd.apps),
            app: getters['ksd/app'] as IoKestrowAppV1alpha1App | undefined,
          }),
          (next) => {
            // From { listed: false, app: undefined }, an empty first list changes `listed` and
            // sends an empty report. If the App later disappears, `app` becomes undefined and
            // another empty report goes out.
            const changed = next.listed !== last.listed || next.app !== last.app;
            // Stored even when nothing is sent, so the next comparison is with the latest values.
            last = next;
            if (changed && next.listed)
              env.ipc.send('backend/app-status-changed', appConditionsReport(next.app));
          },
        );
      },
    ],
  } satisfies WindowStoreModule<KsdState>;
}
