// Test support: a whole window store on a scripted main process that hands out the development
// daemon's kubeconfig, with manual timers and a record of every committed mutation.
import { createWindowStore } from '../store-assembly';
import type { WindowStore } from '../store-assembly';
import type { WatcherMap } from '../resource-watch';
import { manualTimers } from './manual-timers';
import type { ManualTimers } from './manual-timers';
import { testEnvironment } from './test-environment';
import type { TestEnvironment } from './test-environment';

export interface DaemonWindowStore {
  store: WindowStore;
  env: TestEnvironment;
  timers: ManualTimers;
  commits: { type: string; payload: unknown }[];
  /** Stops every watcher of the three resource modules. */
  closeWatchers(): void;
}

const RESOURCE_MODULES = ['container-engine', 'kubernetes', 'ksd'] as const;

export function daemonWindowStore(kubeconfig: string | (() => string)): DaemonWindowStore {
  const timers = manualTimers();
  const env: TestEnvironment = { ...testEnvironment(), timers };
  env.ipc.answer('ksd/kube-config', () => (typeof kubeconfig === 'function' ? kubeconfig() : kubeconfig));
  const store = createWindowStore(env);
  const commits: DaemonWindowStore['commits'] = [];
  store.subscribe((mutation) => commits.push({ type: mutation.type, payload: mutation.payload as unknown }));
  return {
    store,
    env,
    timers,
    commits,
    closeWatchers() {
      for (const module of RESOURCE_MODULES) {
        for (const entry of Object.values(store.state[module]._watchers as WatcherMap))
          entry?.watcher.close();
      }
    },
  };
}

/** Names of a list's objects, sorted. */
export function namesOf(list: readonly unknown[] | null | undefined): string[] {
  return (list ?? [])
    .map((object) => (object as { metadata?: { name?: string } }).metadata?.name ?? '')
    .sort();
}

/** Lets pending requests and 0 ms timers run. */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
