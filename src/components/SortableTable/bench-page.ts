// The table benchmark's page (bench/table): a window store whose module holds the rows, and one
// sortable table showing them, as a list page would. `tableBench` runs the timed steps.
import { createApp, h, nextTick } from 'vue';
import { createWindowStore } from '../../store/store-assembly';
import type { ModuleList } from '../../store/store-assembly';
import type { StoreEnvironment } from '../../store/store-environment';
import { windowTimers } from '../../store/store-environment';
import { createActionMenuModule } from '../../store/modules/action-menu';
import { createI18nModule } from '../../store/modules/i18n';
import { createPrefsModule } from '../../store/modules/prefs';
import { scriptedIpc } from '../../store/test-support/scripted-ipc';
import { windowPlugins } from '../../window/install-plugins';
import type { PluginStore } from '../../window/install-plugins';
import SortableTable from './SortableTable.vue';
import type { TableColumn, TableRow } from './table-types';

interface BenchState {
  rows: TableRow[];
}

const env = {
  ipc: scriptedIpc(),
  timers: windowTimers,
  console: globalThis.console,
} as unknown as StoreEnvironment;

const store = createWindowStore(env, {
  'action-menu': createActionMenuModule(env),
  i18n: createI18nModule(env),
  prefs: createPrefsModule(env),
  bench: {
    state: (): BenchState => ({ rows: [] }),
    mutations: {
      SET_ROWS(state: BenchState, rows: TableRow[]) {
        state.rows = rows;
      },
    },
  },
} as unknown as ModuleList);

const headers: TableColumn[] = [
  { name: 'state', label: 'State', value: 'state', sort: ['state', 'name'] },
  { name: 'name', label: 'Name', value: 'name', sort: ['name'] },
  { name: 'image', label: 'Image', value: 'image', sort: ['image', 'name'] },
  { name: 'ports', label: 'Ports', value: 'ports', search: false },
  { name: 'created', label: 'Created', value: 'created', sort: ['created'] },
];

function row(i: number, round = 0): TableRow {
  return {
    id: `c-${i}`,
    name: `container-${String(i).padStart(5, '0')}`,
    image: `registry.example/app-${i % 37}:${1 + (i % 5)}.0`,
    state: (i + round) % 3 === 0 ? 'exited' : 'running',
    ports: [`${8000 + (i % 1000)}:80`, `${9000 + (i % 1000)}:443`],
    created: new Date(2026, 0, 1 + (i % 300)).toISOString(),
    round,
    availableActions: [
      { label: 'Stop', action: 'stop', bulkable: true, enabled: (i + round) % 3 !== 0 },
      { label: 'Delete', action: 'remove', bulkable: true, bulkAction: 'removeAll', enabled: true },
    ],
  };
}

let options: Record<string, unknown> = {};
let mounting = 0;
const app = createApp({
  render: () =>
    h(SortableTable, {
      // A new table for each scenario: the page size is fixed when a table is made.
      key: mounting,
      headers,
      rows: (store.state as unknown as { bench: BenchState }).bench.rows,
      keyField: 'id',
      ...options,
    }),
});
app.use(store);
for (const [, plugin] of windowPlugins(store as unknown as PluginStore)) app.use(plugin);
const root = document.createElement('div');
document.body.append(root);
const view = app.mount(root);

/** Resolves once the frame showing the current DOM has been rendered. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => afterThisFrame(resolve)));
}

/** A message posted while a frame is being made is taken once that frame is drawn. */
function afterThisFrame(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then();
  channel.port2.postMessage(undefined);
}

/**
 * Runs the step at the start of a frame (in its animation callback, as an arriving
 * watch event would be handled before the frame is drawn) and measures, on the
 * performance timeline, until the DOM is updated and until that frame is drawn.
 */
function timed(name: string, step: () => void): Promise<{ dom: number; painted: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      performance.mark(`${name}:start`);
      step();
      void nextTick(() => {
        performance.mark(`${name}:dom`);
        afterThisFrame(() => {
          performance.mark(`${name}:painted`);
          resolve({
            dom: performance.measure(`${name} to DOM`, `${name}:start`, `${name}:dom`).duration,
            painted: performance.measure(`${name} to paint`, `${name}:start`, `${name}:painted`).duration,
          });
        });
      });
    }),
  );
}

let rows: TableRow[] = [];

(globalThis as Record<string, unknown>).tableBench = {
  /** Mounts the table anew with these properties and no rows. */
  async reset(props: Record<string, unknown>) {
    options = props;
    mounting += 1;
    store.commit('bench/SET_ROWS', []);
    view.$forceUpdate();
    await nextTick();
    await afterPaint();
  },
  /** From the store's commit of `count` rows to the frame that shows them. */
  load(count: number) {
    rows = Array.from({ length: count }, (_, i) => row(i));
    return timed('load', () => store.commit('bench/SET_ROWS', rows));
  },
  /** One row's state changes, arriving as a watch does: a new list with that one record replaced. */
  change(index: number, round: number) {
    rows = rows.map((each, at) => (at === index ? row(index, round) : each));
    return timed('change', () => store.commit('bench/SET_ROWS', rows));
  },
  drawnRows: () => document.querySelectorAll('tr.main-row').length,
  cellText: (index: number) =>
    document.querySelector(`tr.main-row[data-node-id="c-${index}"]`)?.textContent ?? null,
};
