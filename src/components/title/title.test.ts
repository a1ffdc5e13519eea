/*
 * Tests the title bar from its action loader up to the mounted component. The loader is checked
 * alone first; after that `mountTitle` gives the component a memory router and a loader table of
 * the test's own, and the tests drive it through `page` store actions and route changes. Loads
 * settle in promises, so the tests flush those before reading the markup, while a change without a
 * load needs just one render tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import type { Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createWindowRouter } from '../../window/router';
import { mountKit } from '../test-support';
import TheTitle from './TheTitle.vue';
import { createTitleActions, titleActionsKey, UnknownTitleActionError } from './title-actions';

// Markup left in the body or a console spy still in place would carry over into the next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const action = (text: string): Component => defineComponent({ render: () => h('button', text) });

/**
 * A promise the test settles by hand, to hold a load open while it looks at the title bar. The
 * executor runs during construction, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('title-bar action components', () => {
  it('loads each name once, and refuses names outside its list', async () => {
    const loader = vi.fn(() => Promise.resolve(action('auto')));
    const actions = createTitleActions({ AutoUpdateCheckbox: loader });
    const first = await actions.load('AutoUpdateCheckbox');
    expect(await actions.load('AutoUpdateCheckbox')).toBe(first);
    expect(loader).toHaveBeenCalledTimes(1);
    // A path is no key of the loader table, so it is refused without any loader being called.
    await expect(actions.load('../pages/General')).rejects.toBeInstanceOf(UnknownTitleActionError);
    // Every plain object inherits `constructor`; the own-property check in `createTitleActions`
    // keeps that from passing as a loader.
    await expect(actions.load('constructor')).rejects.toBeInstanceOf(UnknownTitleActionError);
  });
});

/**
 * Mounts the title bar on a given route. The navigation is awaited before mounting, so the first
 * render already has the route, and the loaders are provided under `titleActionsKey` in place of
 * the window's own set.
 */
async function mountTitle(loaders: Record<string, () => Promise<Component>> = {}, path = '/General') {
  const router = createWindowRouter(createMemoryHistory());
  await router.push(path);
  const mounted = mountKit(TheTitle, {
    global: { plugins: [router], provide: { [titleActionsKey as symbol]: createTitleActions(loaders) } },
  });
  return { ...mounted, router };
}

describe('TheTitle', () => {
  it("shows a key's translation, then a plain title, with the description below the rule", async () => {
    const { wrapper, store } = await mountTitle();
    await store.dispatch('page/setHeader', {
      titleKey: 'images.scan.title',
      titleArgs: { image: 'a<b>' },
      descriptionKey: 'general.description',
      icon: 'icon icon-image',
    });
    await nextTick();
    // The angle brackets come back as text, which shows that the argument was not rendered as
    // markup.
    expect(wrapper.find('h1').text()).toBe("Scan details for 'a<b>'");
    expect(wrapper.find('h1 .icon-image').exists()).toBe(true);
    expect(wrapper.find('hr + .description').exists()).toBe(true);
    await store.dispatch('page/setHeader', { title: 'Plain <i>text</i>' });
    await nextTick();
    expect(wrapper.find('h1').text()).toBe('Plain <i>text</i>');
    // The second header names no description, and the first one's must not linger: a header
    // replaces the previous one whole.
    expect(wrapper.find('.description').exists()).toBe(false);
  });

  it.each([
    ['/images/scans/registry.example%2Fapp:1.0/k8s.io', true],
    ['/images/add', true],
    ['/Images', false],
  ])('on %s offers the way back: %s', async (path, back) => {
    // Starting at /General puts an entry in the history for the back button to return to.
    const { wrapper, router } = await mountTitle({}, '/General');
    await router.push(path);
    await flushPromises();
    expect(wrapper.find('[data-testid="title-back"]').exists()).toBe(back);
    if (!back) return;
    await wrapper.find('[data-testid="title-back"]').trigger('click');
    // The navigation begun by the click ends later, so the path is polled rather than read at
    // once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/General'));
  });

  it('keeps the shown action until the next has loaded, and drops it at once for none', async () => {
    // This load stays pending until the test resolves it, which makes the state between two
    // actions visible.
    const snapshots = deferred<Component>();
    const { wrapper, store } = await mountTitle({
      AutoUpdateCheckbox: () => Promise.resolve(action('auto')),
      SnapshotsButtonCreate: () => snapshots.promise,
    });
    await store.dispatch('page/setAction', { action: 'AutoUpdateCheckbox' });
    await flushPromises();
    expect(wrapper.find('[data-testid="title-action"]').text()).toBe('auto');
    await store.dispatch('page/setAction', { action: 'SnapshotsButtonCreate' });
    await flushPromises();
    // The new action is already set in the store, but its component is pending, so the old button
    // remains.
    expect(wrapper.find('[data-testid="title-action"]').text()).toBe('auto');
    snapshots.resolve(action('create'));
    await flushPromises();
    expect(wrapper.find('[data-testid="title-action"]').text()).toBe('create');
    await store.dispatch('page/setAction', { action: '' });
    // An empty action has nothing to load, so a render tick is enough for the button to go.
    await nextTick();
    expect(wrapper.find('[data-testid="title-action"]').exists()).toBe(false);
  });

  it('tells the console of an action that cannot load and keeps the one on show', async () => {
    // Replacing the console method keeps the expected error out of the test output and records it
    // for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, store } = await mountTitle({
      AutoUpdateCheckbox: () => Promise.resolve(action('auto')),
    });
    await store.dispatch('page/setAction', { action: 'AutoUpdateCheckbox' });
    await flushPromises();
    // The table has no loader of this name, so `load` rejects with `UnknownTitleActionError`.
    await store.dispatch('page/setAction', { action: 'NoSuchAction' });
    await flushPromises();
    expect(wrapper.find('[data-testid="title-action"]').text()).toBe('auto');
    expect(error).toHaveBeenCalledWith(
      'Failed to load the title-bar action NoSuchAction:',
      expect.any(UnknownTitleActionError),
    );
  });
});
