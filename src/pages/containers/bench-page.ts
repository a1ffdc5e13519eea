// The containers benchmark's page (bench/containers): the Containers page on a whole window store
// that lists and watches the development daemon's containers. Every list the store commits is
// timed from its commit to the DOM and to the frame that shows it; `containersBench` reads them.
import { createApp, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { installKit } from '../../components/install-kit';
import { createWindowStore } from '../../store/store-assembly';
import type { StoreEnvironment } from '../../store/store-environment';
import { windowTimers } from '../../store/store-environment';
import { scriptedIpc } from '../../store/test-support/scripted-ipc';
import { windowPlugins } from '../../window/install-plugins';
import type { PluginStore } from '../../window/install-plugins';
import { createWindowRouter } from '../../window/router';
import Containers from '../Containers.vue';

interface Timing {
  rows: number;
  dom: number;
  painted: number;
}

const ipc = scriptedIpc();
ipc.answer('ksd/kube-config', () => String((globalThis as Record<string, unknown>).benchKubeconfig));
const env = { ipc, timers: windowTimers, console: globalThis.console } as unknown as StoreEnvironment;
const store = createWindowStore(env);

/** A message posted while a frame is being made is taken once that frame is drawn. */
function afterThisFrame(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then();
  channel.port2.postMessage(undefined);
}

const timings: Timing[] = [];
let count = 0;
store.subscribe((mutation) => {
  if (mutation.type !== 'container-engine/SET_CONTAINERS') return;
  const name = `list-${++count}`;
  const rows = (mutation.payload as unknown[] | null)?.length ?? 0;
  performance.mark(`${name}:start`);
  void nextTick(() => {
    performance.mark(`${name}:dom`);
    requestAnimationFrame(() =>
      afterThisFrame(() => {
        performance.mark(`${name}:painted`);
        timings.push({
          rows,
          dom: performance.measure(`${name} to DOM`, `${name}:start`, `${name}:dom`).duration,
          painted: performance.measure(`${name} to paint`, `${name}:start`, `${name}:painted`).duration,
        });
      }),
    );
  });
});

const router = createWindowRouter(createMemoryHistory());
const app = createApp({ render: () => h(Containers) });
app.use(store);
for (const [, plugin] of windowPlugins(store as unknown as PluginStore)) app.use(plugin);
installKit(app);
app.use(router);

(globalThis as Record<string, unknown>).containersBench = {
  async start() {
    await router.push('/Containers');
    app.mount(document.body.appendChild(document.createElement('div')));
  },
  timings: () => [...timings],
  drawnRows: () => document.querySelectorAll('[data-testid=container-name]').length,
};
