// The page benchmarks' shared part (bench/containers, bench/images): a routed page on a whole window
// store that lists and watches the development daemon. Every list the store commits under the
// given mutation is timed from its commit to the DOM and to the frame that shows it, and the
// window's long tasks are kept, so a benchmark reads how long the window could not answer.
import { createApp, h, nextTick } from 'vue';
import type { Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { installKit } from '../components/install-kit';
import { createWindowStore } from '../store/store-assembly';
import type { StoreEnvironment } from '../store/store-environment';
import { windowTimers } from '../store/store-environment';
import { scriptedIpc } from '../store/test-support/scripted-ipc';
import { windowPlugins } from '../window/install-plugins';
import type { PluginStore } from '../window/install-plugins';
import { createWindowRouter } from '../window/router';
import type { LongTask, Timing } from './page-bench-types';

/** A message posted while a frame is being made is taken once that frame is drawn. */
function afterThisFrame(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then();
  channel.port2.postMessage(undefined);
}

export function pageBench(page: Component, path: string, mutation: string) {
  const ipc = scriptedIpc();
  ipc.answer('ksd/kube-config', () => String((globalThis as Record<string, unknown>).benchKubeconfig));
  const env = { ipc, timers: windowTimers, console: globalThis.console } as unknown as StoreEnvironment;
  const store = createWindowStore(env);

  const timings: Timing[] = [];
  const longTasks: LongTask[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let count = 0;
  store.subscribe((committed) => {
    if (committed.type !== mutation) return;
    const name = `list-${++count}`;
    const rows = (committed.payload as unknown[] | null)?.length ?? 0;
    const at = performance.mark(`${name}:start`).startTime;
    void nextTick(() => {
      performance.mark(`${name}:dom`);
      requestAnimationFrame(() =>
        afterThisFrame(() => {
          performance.mark(`${name}:painted`);
          timings.push({
            rows,
            at,
            dom: performance.measure(`${name} to DOM`, `${name}:start`, `${name}:dom`).duration,
            painted: performance.measure(`${name} to paint`, `${name}:start`, `${name}:painted`).duration,
          });
        }),
      );
    });
  });

  const router = createWindowRouter(createMemoryHistory());
  const app = createApp({ render: () => h(page) });
  app.use(store);
  for (const [, plugin] of windowPlugins(store as unknown as PluginStore)) app.use(plugin);
  installKit(app);
  app.use(router);
  return {
    ipc,
    async start() {
      await router.push(path);
      app.mount(document.body.appendChild(document.createElement('div')));
    },
    timings: () => [...timings],
    longTasks: () => [...longTasks],
  };
}
