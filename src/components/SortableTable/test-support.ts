// Test support: the sortable table mounted as a page mounts it, with the whole window store,
// a router and the window's plug-ins (directives, translations, shortcuts, tooltips).
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import type { Slots } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Router } from 'vue-router';
import { windowStateStore } from '../../store/test-support/window-state-store';
import type { WindowStore } from '../../store/store-assembly';
import { windowPlugins } from '../../window/install-plugins';
import type { PluginStore } from '../../window/install-plugins';
import SortableTable from './SortableTable.vue';
import type { SortableTableProps } from './table-props';

export interface MountedTable {
  wrapper: VueWrapper;
  store: WindowStore;
  router: Router;
  /** Every `selection` the table emitted, as row keys. */
  selections: () => unknown[][];
  /** The keys of the rows drawn, in order. */
  drawnKeys: () => (string | undefined)[];
  rowElement: (key: string) => HTMLElement;
  /** Changes the table's properties, as the page would. */
  update: (changes: Partial<SortableTableProps>) => Promise<void>;
  t: (key: string, args?: Record<string, unknown>) => string;
}

const mounted: VueWrapper[] = [];

/** Unmounts every table this support mounted; call it after each test. */
export function unmountTables(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
}

export async function mountTable(
  props: Partial<SortableTableProps> & Pick<SortableTableProps, 'headers' | 'rows'>,
  slots: Partial<Record<string, (scope: Record<string, unknown>) => unknown>> = {},
  options: { path?: string; keyField?: string } = {},
): Promise<MountedTable> {
  const { store } = windowStateStore();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:page?', name: 'page', component: { render: () => null } }],
  });
  await router.push(options.path ?? '/list');
  const emittedSelections: unknown[][] = [];
  const keyField = props.keyField ?? '_key';
  const current = reactive({ ...props });
  const Page = defineComponent({
    setup() {
      return () =>
        h(
          SortableTable,
          {
            ...current,
            onSelection: (rows: Record<string, unknown>[]) =>
              emittedSelections.push(rows.map((row) => row[keyField])),
          },
          slots as Slots,
        );
    },
  });
  const wrapper = mount(Page, {
    attachTo: document.body,
    global: {
      plugins: [store, router, ...windowPlugins(store as unknown as PluginStore).map(([, plugin]) => plugin)],
    },
  });
  mounted.push(wrapper);
  await flushPromises();
  return {
    wrapper,
    store,
    router,
    selections: () => emittedSelections,
    drawnKeys: () => wrapper.findAll('tr.main-row').map((row) => row.attributes('data-node-id')),
    rowElement: (key) => wrapper.find(`tr.main-row[data-node-id="${key}"]`).element as HTMLElement,
    update: async (changes) => {
      Object.assign(current, changes);
      await flushPromises();
    },
    t: (key, args) =>
      (store.getters['i18n/t'] as (key: string, args?: Record<string, unknown>) => string)(key, args),
  };
}
