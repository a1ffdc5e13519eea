/*
 * Mounts the preferences, dialog and default layouts around a small routed page and checks what
 * they offer that page and which messages they exchange with the main process. A fake bridge
 * records invokes and sends in order and lets a test emit messages back, while deferred promises
 * hold an answer open so that the state before it can be seen. Mounted wrappers and bridge undo
 * steps collect in two module-level lists, which are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { Component, Plugin } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fakeBridge, translationStore, useBridge } from '../window/test-support';
import type { FakeBridge } from '../window/test-support';
import { windowStateStore } from '../store/test-support/window-state-store';
import { DEFAULT_BIN_DIR, useBinDir } from '../components/preferences/bin-dir';
import DefaultLayout from './default.vue';
import DialogLayout from './dialog.vue';
import PreferencesLayout from './preferences.vue';

const wrappers: VueWrapper[] = [];
const undo: (() => void)[] = [];

// Layouts are unmounted while their bridge is still installed, since they may remove listeners as
// they go. Taking the items out with splice leaves both lists empty for the next test.
afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  for (const step of undo.splice(0)) step();
  vi.restoreAllMocks();
});

/**
 * The promise constructor runs its callback at once, so both functions are assigned before they
 * are returned, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A page that shows the bin directory it is offered, with optional attributes on its root.
function binDirPage(attrs: Record<string, string> = {}): Component {
  // The directory is read inside the render function, so the page shows a new value once the
  // layout reports it. Spreading attrs last means a class given there would replace "page".
  return defineComponent({
    setup() {
      const directory = useBinDir();
      return () => h('section', { class: 'page', ...attrs }, directory.value);
    },
  });
}

async function mountLayout(
  layout: Component,
  bridge: FakeBridge,
  options: { init?: () => Promise<void>; page?: Component; store?: Plugin } = {},
) {
  undo.push(useBridge(bridge));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: options.page ?? binDirPage() }],
  });
  // Routing finishes before the mount, so the page is already in the layout's first render and the
  // default directory can be checked without a flush.
  await router.push('/');
  const store = options.store ?? translationStore({}, options.init);
  const wrapper = mount(layout, { global: { plugins: [store, router] } });
  wrappers.push(wrapper);
  return wrapper;
}

const sent = (bridge: FakeBridge) => bridge.calls.map((call) => `${call.kind} ${call.channel}`);

describe('bin directory of the preferences and dialog layouts', () => {
  it.each([
    ['preferences', PreferencesLayout],
    ['dialog', DialogLayout],
  ])('the %s layout offers the default, then the reported directory', async (_name, layout) => {
    const paths = deferred<Record<string, string>>();
    const bridge = fakeBridge({ 'get-paths': () => paths.promise });
    const wrapper = await mountLayout(layout, bridge);
    // The answer is still pending here, so the page can only show the default.
    expect(wrapper.find('.page').text()).toBe(DEFAULT_BIN_DIR);
    paths.resolve({ bin_dir: '/home/me/.ks2/bin', log_dir: '/logs' });
    await flushPromises();
    expect(wrapper.find('.page').text()).toBe('/home/me/.ks2/bin');
  });

  it('keeps the default when the main process cannot tell', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no paths');
    const bridge = fakeBridge({ 'get-paths': () => Promise.reject(failure) });
    const wrapper = await mountLayout(PreferencesLayout, bridge);
    await flushPromises();
    expect(wrapper.find('.page').text()).toBe(DEFAULT_BIN_DIR);
    expect(error).toHaveBeenCalledWith('Failed to get paths:', failure);
  });

  it('is not offered by the main window layout', async () => {
    const bridge = fakeBridge();
    const wrapper = await mountLayout(DefaultLayout, bridge, { store: windowStateStore().store });
    // The default shows here although no paths were requested, so a page can read the directory
    // under a layout that does not ask for it.
    expect(wrapper.find('.page').text()).toBe(DEFAULT_BIN_DIR);
    expect(sent(bridge)).not.toContain('invoke get-paths');
  });
});

describe('preferences layout', () => {
  it('frames the page and announces the loaded page after the translations', async () => {
    const init = deferred<void>();
    const bridge = fakeBridge();
    const wrapper = await mountLayout(PreferencesLayout, bridge, { init: () => init.promise });
    expect(wrapper.find('.wrapper > .page').exists()).toBe(true);
    // With init still pending only the paths request has gone out; the load message has to wait
    // for the translations.
    expect(sent(bridge)).toStrictEqual(['invoke get-paths']);
    init.resolve();
    await flushPromises();
    expect(sent(bridge)).toStrictEqual(['invoke get-paths', 'send preferences/load']);
  });

  it('announces the page even when the translations fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = fakeBridge();
    await mountLayout(PreferencesLayout, bridge, { init: () => Promise.reject(new Error('no catalogue')) });
    await flushPromises();
    expect(sent(bridge)).toContain('send preferences/load');
  });
});

describe('dialog layout', () => {
  it('asks for its data with the listener in place and answers every populate with ready', async () => {
    const bridge = fakeBridge();
    const wrapper = await mountLayout(DialogLayout, bridge);
    await flushPromises();
    expect(sent(bridge)).toStrictEqual(['invoke get-paths', 'send dialog/load']);
    expect(bridge.listenerCount('dialog/populate')).toBe(1);
    const frame = wrapper.find('.wrapper');
    expect(frame.attributes()).toHaveProperty('open');
    // Both classes must sit on one element: the page's own root serves as the dialog's body, with
    // no extra box between.
    expect(frame.find('.body.page').exists()).toBe(true);
    expect(frame.attributes()).not.toHaveProperty('data-loaded');

    bridge.emit('dialog/populate', 'reason', 'extra');
    await flushPromises();
    expect(frame.attributes('data-loaded')).toBe('');
    // A second populate, this time without arguments, must be answered too, hence two ready
    // messages.
    bridge.emit('dialog/populate');
    await flushPromises();
    expect(sent(bridge).filter((call) => call === 'send dialog/ready')).toHaveLength(2);
  });

  it('stays waiting without harm when nothing answers, and stops listening when it goes away', async () => {
    const bridge = fakeBridge();
    const wrapper = await mountLayout(DialogLayout, bridge);
    await flushPromises();
    expect(sent(bridge)).not.toContain('send dialog/ready');
    wrapper.unmount();
    // Emptying the list keeps the shared cleanup from unmounting this wrapper a second time.
    wrappers.length = 0;
    expect(bridge.listenerCount('dialog/populate')).toBe(0);
  });

  it('lets a page ask for its own width', async () => {
    const bridge = fakeBridge();
    const wrapper = await mountLayout(DialogLayout, bridge, { page: binDirPage({ 'data-auto-width': '' }) });
    expect(wrapper.find('.wrapper > [data-auto-width]').exists()).toBe(true);
  });
});
