import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { windowStoreModules } from './modules';
import { createWindowStore } from './store-assembly';
import type { ModuleList } from './store-assembly';
import type { RootState, WindowStoreModule } from './store-types';
import { testEnvironment } from './test-support/test-environment';
import type { TestEnvironment } from './test-support/test-environment';

/**
 * Records, in one timeline, what the real modules' plugins do while the store
 * is built: dispatched actions, store watches, IPC listeners and messages, and
 * window event listeners.
 */
function recordStoreStart(): { timeline: string[]; env: TestEnvironment } {
  const timeline: string[] = [];
  const env = testEnvironment();
  env.ipc.answer('ksd/kube-config', () => new Promise<string>(() => undefined));
  const { on, send, invoke } = env.ipc;
  env.ipc.on = ((channel: string, listener: never) => {
    timeline.push(`on ${channel}`);
    return on(channel as never, listener);
  }) as typeof on;
  env.ipc.send = ((channel: string, ...args: unknown[]) => {
    timeline.push(`send ${channel}`);
    (send as (channel: string, ...args: unknown[]) => void)(channel, ...args);
  }) as typeof send;
  env.ipc.invoke = ((channel: string, ...args: unknown[]) => {
    timeline.push(`invoke ${channel}`);
    return (invoke as (channel: string, ...args: unknown[]) => Promise<unknown>)(channel, ...args);
  }) as typeof invoke;
  env.window = {
    addEventListener: (type: string) => void timeline.push(`window ${type}`),
  };
  vi.stubGlobal('addEventListener', (type: string) => void timeline.push(`window ${type}`));
  // Runs first: from here on every dispatch and store watch lands in the timeline.
  const probe: WindowStoreModule<Record<string, never>> = {
    state: () => ({}),
    plugins: [
      (store: Store<RootState>) => {
        store.subscribeAction({ before: (action) => void timeline.push(`dispatch ${action.type}`) });
        const watch = store.watch.bind(store);
        store.watch = ((getter: never, callback: never, options?: never) => {
          timeline.push('store watch');
          return watch(getter, callback, options);
        }) as typeof store.watch;
      },
    ],
  };
  createWindowStore(env, { probe, ...windowStoreModules(env) } as unknown as ModuleList);
  return { timeline, env };
}

describe('the window store with its real modules', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs the thirteen plugins in module order, all sharing the one kubeconfig request', () => {
    const { timeline, env } = recordStoreStart();
    expect(timeline).toEqual([
      // container-engine: set up its watches (which first waits for the kubeconfig), then follow the namespace
      'dispatch container-engine/setupResourceWatch',
      'dispatch ksd-connection/fetchConfig',
      'invoke ksd/kube-config',
      'store watch',
      // diagnostics
      'on diagnostics/update',
      // i18n: the committed locale, then other windows' writes
      'store watch',
      'window storage',
      // kubernetes
      'dispatch kubernetes/setupResourceWatch',
      'dispatch ksd-connection/fetchConfig',
      // network
      'window online',
      'window offline',
      'on update-network-status',
      // preferences: drop what the App now holds
      'store watch',
      // ksd: set up its watches, then report the App's conditions
      'dispatch ksd/setupResourceWatch',
      'dispatch ksd-connection/fetchConfig',
      'store watch',
      // ksd-connection
      'dispatch ksd-connection/fetchConfig',
      // wendle and transient-preferences: listen first, then ask
      'on backend/wendle-port',
      'send backend/wendle-fetch-port',
      'on transient-preferences/update',
      'send transient-preferences/get',
    ]);
    expect(env.ipc.sent.filter((entry) => entry.channel === 'ksd/kube-config')).toHaveLength(1);
  });
});
