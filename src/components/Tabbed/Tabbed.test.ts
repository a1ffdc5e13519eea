/*
 * Mounts the tab strip in a small host component and checks which tab is active, in what order the
 * tabs stand, and what the strip emits or writes to the route. `strip` is the shared path: it
 * opens a memory router at a path, renders one `Tab` for each entry of a reactive list, and
 * returns closures that read the DOM afresh. A test then changes the list, clicks, presses a key
 * or changes the hash, waits for pending updates, and reads again. Mounted wrappers collect in a
 * module-level array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Router } from 'vue-router';
import { createStore } from 'vuex';
import Tab from './Tab.vue';
import Tabbed from './Tabbed.vue';
import KsTabbed from './KsTabbed.vue';

interface TabSpec {
  /**
   * Vue's identity for the rendered tab, kept apart from `name` so that two tabs can share a name;
   * `strip` falls back to the name.
   */
  key?: string;
  name: string;
  label?: string;
  labelKey?: string;
  weight?: number;
  disabled?: boolean;
  error?: boolean;
  displayAlertIcon?: boolean;
  badge?: number;
}

const wrappers: VueWrapper[] = [];
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice. The
// unmounting matters because the hosts are attached to the document: ids such as "a" recur between
// tests and would otherwise match an earlier strip.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()));

/**
 * The translation getter wraps its key, so "a.key" is shown as "T(a.key)" and a translated label
 * can be told from a plain one.
 */
const store = createStore({
  modules: {
    i18n: { namespaced: true, getters: { t: () => (key: string) => `T(${key})` } },
  },
});

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/prefs', component: { render: () => null } },
    ],
  });
  // Awaited so that the route already carries its hash when the strip is mounted and makes its
  // first choice.
  await router.push(path);
  return router;
}

/**
 * Mounts a strip and waits for its first selection. The host's render function reads
 * `specs.value`, so assigning a new array adds, patches or removes tabs in the mounted strip.
 * `changes` gathers the names from the `changed` events, including the one emitted at the start.
 */
async function strip(
  specs: Ref<TabSpec[]>,
  options: { props?: Record<string, unknown>; path?: string; component?: unknown } = {},
) {
  const router = await routerAt(options.path ?? '/prefs');
  const changes: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(
        (options.component ?? Tabbed) as typeof Tabbed,
        {
          ...options.props,
          onChanged: ({ selectedName }: { selectedName: string }) => changes.push(selectedName),
        },
        () =>
          specs.value.map((spec) =>
            h(Tab, { ...spec, key: spec.key ?? spec.name }, () => `panel ${spec.name}`),
          ),
      ),
  });
  // Attached to the real document because focus and `getElementById` work only on connected
  // elements.
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [router, store],
      directives: { tooltip: {} },
      mocks: { t: (key: string) => key },
    },
  });
  wrappers.push(wrapper);
  await flushPromises();
  const labels = () => wrapper.findAll('[role=tab]').map((tab) => tab.text());
  // Returns a list rather than one id, so a comparison with `[expected]` also fails when no tab or
  // two tabs are active.
  const active = () => wrapper.findAll('li.tab.active').map((tab) => tab.attributes('id'));
  return { wrapper, router, changes, labels, active };
}

describe('the tab strip', () => {
  it.each([
    ['#proxy beats the default tab', '/prefs#proxy', 'general', 'proxy'],
    ['an unknown hash falls back to the default tab', '/prefs#nothing', 'general', 'general'],
    ['without a default tab, the first in order', '/prefs#nothing', undefined, 'advanced'],
  ])('%s', async (_, path, defaultTab, expected) => {
    // The weight puts "advanced" ahead of the other two although it is declared last, so the third
    // case can't pass by taking the first declared tab.
    const specs = ref<TabSpec[]>([
      { name: 'general', label: 'General' },
      { name: 'proxy', label: 'Proxy' },
      { name: 'advanced', label: 'Advanced', weight: 1 },
    ]);
    const { active } = await strip(specs, { path, props: { defaultTab } });
    expect(active()).toEqual([expected]);
  });

  it('orders by weight, then by displayed label, then by name', async () => {
    const specs = ref<TabSpec[]>([
      { name: 'zeta', label: 'Beta' },
      { name: 'alpha', label: 'Gamma' },
      { name: 'keyed', labelKey: 'a.key' },
      { name: 'heavy', label: 'Zed', weight: 5 },
      { name: 'b' },
      { name: 'a', label: 'b' },
    ]);
    const { labels } = await strip(specs);
    expect(labels()).toEqual(['Zed', 'b', 'b', 'Beta', 'Gamma', 'T(a.key)']);
    // The labels alone can't show the last tie-break: the tab "b" without a label shows its name,
    // and the tab "a" is labelled "b". The ids show that "a" comes first.
    const { wrapper } = await strip(specs);
    expect(wrapper.findAll('li.tab').map((tab) => tab.attributes('id'))).toEqual([
      'heavy',
      'a',
      'b',
      'zeta',
      'alpha',
      'keyed',
    ]);
  });

  it('replaces a tab registered under a name already present', async () => {
    const specs = ref<TabSpec[]>([{ name: 'one', label: 'First' }, { name: 'two' }]);
    const { labels } = await strip(specs);
    // The different key makes Vue create a second tab beside the first instead of patching it.
    // Both then register as "one", and `withTab` drops the earlier handle before appending the new
    // one, leaving "Second" and "two".
    specs.value = [...specs.value, { key: 'other', name: 'one', label: 'Second' }];
    await flushPromises();
    expect(labels()).toEqual(['Second', 'two']);
  });

  it.each([
    ['b', 'ArrowLeft', 'a'],
    ['a', 'ArrowLeft', 'c'],
    ['c', 'ArrowRight', 'a'],
    ['a', 'ArrowDown', 'b'],
    ['b', 'ArrowUp', 'a'],
  ])('with %s active, %s selects %s', async (start, key, expected) => {
    // With three tabs, left from "a" gives index -1, which wraps to 2, "c"; right from "c" gives
    // 3, which wraps to 0, "a".
    const specs = ref<TabSpec[]>([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const { wrapper, active } = await strip(specs, { path: `/prefs#${start}` });
    await wrapper.find('[role=tablist]').trigger('keydown', { key });
    await flushPromises();
    expect(active()).toEqual([expected]);
    const list = wrapper.find('[role=tablist]');
    expect(document.activeElement).toBe(list.element);
    // The focus stays on the list, which names the chosen tab for a screen reader.
    const descendant = document.getElementById(list.attributes('aria-activedescendant') ?? '');
    expect(descendant).toBe(wrapper.find(`#${expected} a[role=tab]`).element);
  });

  it('refuses a disabled tab by click and by key, and emits again for a click on the active tab', async () => {
    const specs = ref<TabSpec[]>([{ name: 'a' }, { name: 'b', disabled: true }]);
    const { wrapper, active, changes } = await strip(specs);
    // The first selection has already emitted once. The two refused attempts on "b" must add
    // nothing, so the later click on "a" brings the list to exactly two entries.
    expect(changes).toEqual(['a']);
    await wrapper.find('#b a').trigger('click');
    await wrapper.find('[role=tablist]').trigger('keydown', { key: 'ArrowRight' });
    expect(active()).toEqual(['a']);
    await wrapper.find('#a a').trigger('click');
    expect(changes).toEqual(['a', 'a']);
  });

  it('writes the selected tab into the route’s hash by replacing the route, and leaves a matching hash alone', async () => {
    const specs = ref<TabSpec[]>([{ name: 'a' }, { name: 'b' }]);
    const { wrapper, router } = await strip(specs, { path: '/prefs#a' });
    const replaced: string[] = [];
    // Registered after the mount, so only navigations caused by the clicks are recorded. The click
    // on "a" finds "#a" already in the route and starts none, which leaves "/prefs#b" alone in the
    // list.
    router.beforeEach((to) => {
      replaced.push(to.fullPath);
    });
    await wrapper.find('#a a').trigger('click');
    await wrapper.find('#b a').trigger('click');
    await flushPromises();
    expect(replaced).toEqual(['/prefs#b']);
    expect(router.currentRoute.value.hash).toBe('#b');
  });

  it('hides a single tab’s strip when asked, and shows it for a second tab', async () => {
    const specs = ref<TabSpec[]>([{ name: 'a' }]);
    const { wrapper } = await strip(specs, { props: { hideSingleTab: true } });
    expect(wrapper.find('[role=tablist]').exists()).toBe(false);
    specs.value = [{ name: 'a' }, { name: 'b' }];
    await flushPromises();
    expect(wrapper.find('[role=tablist]').exists()).toBe(true);
  });

  it('shows a tab’s error icon only while it is not active, and always with displayAlertIcon', async () => {
    const specs = ref<TabSpec[]>([
      { name: 'a', error: true },
      { name: 'b', error: true },
      { name: 'c', displayAlertIcon: true, badge: 3 },
    ]);
    const { wrapper } = await strip(specs);
    const icons = () => wrapper.findAll('li.tab').map((tab) => tab.find('.icon-error').exists());
    // "a" is active at the start, so its error is hidden; "c" has no error but shows the icon
    // through `displayAlertIcon`. Selecting "c" brings back the icon of "a" and leaves that of
    // "c".
    expect(icons()).toEqual([false, true, true]);
    await wrapper.find('#c a').trigger('click');
    expect(icons()).toEqual([true, true, true]);
    expect(wrapper.find('#c .tab-badge').text()).toBe('3');
  });

  it('picks a tab again by the start rule when the active one is withdrawn', async () => {
    const specs = ref<TabSpec[]>([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const { wrapper, active } = await strip(specs, { props: { defaultTab: 'b' }, path: '/prefs' });
    expect(active()).toEqual(['b']);
    await wrapper.find('#c a').trigger('click');
    specs.value = [{ name: 'a' }, { name: 'b' }];
    await flushPromises();
    // The hash now names the withdrawn tab, so the default tab is next.
    expect(active()).toEqual(['b']);
    // The hidden panel carries "true", while the active one has no `aria-hidden` attribute at all.
    expect(wrapper.findAll('[role=tabpanel]').map((panel) => panel.attributes('aria-hidden'))).toEqual([
      'true',
      undefined,
    ]);
  });

  it('selects the tab a changed hash names', async () => {
    const specs = ref<TabSpec[]>([{ name: 'a' }, { name: 'b' }]);
    const { active } = await strip(specs);
    // The strip's router keeps its history in memory, so the window's address is set by hand, in
    // the form hash history gives it. `tabNameInHash` drops the first "#", finds the second after
    // "/prefs" and yields "b".
    window.location.hash = '#/prefs#b';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await flushPromises();
    expect(active()).toEqual(['b']);
  });

  it('as ks-tabbed always keeps the hash and passes its slots into the strip', async () => {
    const specs = ref<TabSpec[]>([{ name: 'a' }, { name: 'b' }]);
    // `useHash: false` is passed on purpose: the route must still end at "#b". Finding "#b" to
    // click also shows that the tabs came through the slot.
    const { wrapper, router } = await strip(specs, { component: KsTabbed, props: { useHash: false } });
    expect(wrapper.find('.tabbed').classes()).toContain('action-tabs');
    await wrapper.find('#b a').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.hash).toBe('#b');
  });
});
