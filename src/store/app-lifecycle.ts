import type { ActionContext } from 'vuex';
import type { ClusterStateReport } from '../common/ipc-channels';
import type { AppKestrowIoV1alpha1Api } from '../api-client/generated/app';
import { LazyAppKestrowIoV1alpha1Api } from '../api-client/generated/app/lazy-api';
import type { IoKestrowAppV1alpha1App } from '../api-client/models';
import { PatchStrategy, setHeaderOptions } from '../api-client/runtime';
import { makeDaemonClient } from './modules/ksd-connection';
import { delay } from './store-environment';
import type { StoreEnvironment } from './store-environment';
import type { RootState } from './store-types';

/** The condition types the application knows, in the order the status bar shows progress. */
export const APP_CONDITION_TYPES = [
  'Created',
  'Running',
  'ContainerEngineReady',
  'KubernetesReady',
  'Settled',
] as const;

/** Between two looks for the App while it is being created. */
export const APP_CREATE_RETRY_MS = 100;
/** The longest wait between two failed waits for the App list. */
export const APP_LIST_MAX_BACKOFF_MS = 30000;

/** The App as a window creates it when the daemon has none: stopped, with the default spec. */
export function newApp(): IoKestrowAppV1alpha1App {
  return {
    kind: 'App',
    apiVersion: 'app.kestrow.io/v1alpha1',
    metadata: { name: 'app' },
    spec: { running: false },
  } as IoKestrowAppV1alpha1App;
}

/** The wait after the n-th failed wait for the App list (n from 0). */
export function appListBackoffMs(attempt: number): number {
  return Math.min(2 ** attempt * 1000, APP_LIST_MAX_BACKOFF_MS);
}

/** The conditions report for the main process; an empty record without an App or conditions. */
export function appConditionsReport(app: IoKestrowAppV1alpha1App | undefined): ClusterStateReport {
  const report: ClusterStateReport = {};
  for (const condition of app?.status?.conditions ?? []) {
    if (!condition?.type) continue;
    const status = condition.status as string | undefined;
    const state = status === 'True' ? true : status === 'False' ? false : undefined;
    report[condition.type] = [state, condition.reason];
  }
  return report;
}

/** The first App present in the list, if any. */
export function firstApp(
  apps: readonly (IoKestrowAppV1alpha1App | null | undefined)[] | null,
): IoKestrowAppV1alpha1App | undefined {
  return apps?.find((app) => app !== undefined && app !== null) ?? undefined;
}

export class AppStartError extends Error {
  override name = 'AppStartError';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

type KsdContext<S> = ActionContext<S, RootState>;

function appClient<S>({ rootState }: KsdContext<S>): AppKestrowIoV1alpha1Api {
  return makeDaemonClient(rootState['ksd-connection'], LazyAppKestrowIoV1alpha1Api);
}

function currentApp<S>({ getters }: KsdContext<S>): IoKestrowAppV1alpha1App | undefined {
  return getters.app as IoKestrowAppV1alpha1App | undefined;
}

/**
 * The two App actions of the `ksd` module. Both need the caller to hold a
 * reference on `apps`: the App is seen only through that watch.
 */
export function appLifecycleActions<S>(env: StoreEnvironment) {
  const { console, timers } = env;
  return {
    async ensureAppExists(context: KsdContext<S>): Promise<true> {
      for (let attempt = 0; ; attempt++) {
        try {
          await context.dispatch('waitForResources', ['apps']);
          context.commit('SET_ERROR');
          break;
        } catch (error) {
          console.error('Error waiting for app resource:', error);
          context.commit('SET_ERROR', error);
          await delay(timers, appListBackoffMs(attempt));
        }
      }
      const api = appClient(context);
      while (!currentApp(context)?.metadata?.name) {
        try {
          await api.createApp({ body: newApp() });
        } catch (error) {
          // 409: another window created it meanwhile; the watch brings it in.
          if (codeOf(error) !== 409) {
            console.error('Failed to create app, will retry:', error);
            context.commit('SET_ERROR', error);
          }
        }
        await delay(timers, APP_CREATE_RETRY_MS);
      }
      return true;
    },

    async ensureAppStarted(context: KsdContext<S>): Promise<void> {
      if ((await context.dispatch('ensureAppExists')) !== true) return;
      const api = appClient(context);
      const name = currentApp(context)?.metadata?.name;
      if (!name) throw new AppStartError('Failed to get app metadata');
      try {
        await api.patchApp(
          { name, body: { spec: { running: true } } },
          setHeaderOptions('Content-Type', PatchStrategy.MergePatch),
        );
      } catch (error) {
        console.error('Failed to start app:', error);
        context.commit('SET_ERROR', error);
      }
    },
  };
}
