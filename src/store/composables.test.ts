// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- tests define small components inline */
// Components reach the store through the typed composables; a real store behind them, and the
// development daemon where references turn into watches.
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, inject, nextTick } from 'vue';
import { useStore } from 'vuex';
import type { ComputedRef } from 'vue';
import {
  MissingStoreError,
  useModuleActions,
  useModuleGetters,
  useModuleMutations,
  useModuleState,
  useWatchedResources,
  useWindowStore,
  windowStoreKey,
} from './composables';
import type {
  ActionName,
  BoundAction,
  GetterName,
  MutationName,
  ResourceName,
  StateName,
} from './module-types';
import type { IoKestrowContainersV1alpha1Container } from '../api-client/models';
import type { WatcherMap } from './resource-watch';
import type { WindowStore } from './store-assembly';
import type { StoreModuleName } from './store-types';
import type { SnapshotOutcome } from './modules/snapshots';
import { daemonStoreSuite } from './test-support/daemon-store-suite';
import { windowStateStore } from './test-support/window-state-store';

/**
 * Holds each wrapper from `mountWith` until a hook unmounts it. The hooks empty it with
 * `splice(0)`, so no wrapper is unmounted twice by them.
 */
const wrappers: VueWrapper[] = [];

afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
});

/**
 * Mounts a component made of just `setup` and registers it for cleanup. Passing the store as a
 * plugin installs it on the test app, which is what lets the composables find it.
 */
function mountWith(store: WindowStore, setup: () => () => ReturnType<typeof h>): VueWrapper {
  const wrapper = mount(defineComponent({ setup }), { global: { plugins: [store] } });
  wrappers.push(wrapper);
  return wrapper;
}

describe('the typed composables', () => {
  it('read state and getters, commit mutations and follow the changes', async () => {
    const { store } = windowStateStore();
    const wrapper = mountWith(store, () => {
      const { title } = useModuleState('page', ['title']);
      const { refreshFlag } = useModuleGetters('resource-fetch', ['refreshFlag']);
      const { SET_TITLE } = useModuleMutations('page', ['SET_TITLE']);
      const { updateRefreshFlag } = useModuleMutations('resource-fetch', ['updateRefreshFlag']);
      // Both commits run during setup, before the render function is first called, so the first
      // render already shows `Images 42`.
      SET_TITLE('Images');
      updateRefreshFlag(42);
      // The refs are read inside the render function, which makes them dependencies of the render;
      // values read once in setup would never update the text.
      return () => h('p', `${title.value} ${refreshFlag.value}`);
    });
    await nextTick();
    expect(wrapper.text()).toBe('Images 42');
    store.commit('page/SET_TITLE', 'Volumes');
    // Vue batches re-renders, so the new title reaches the DOM only after the next tick.
    await nextTick();
    expect(wrapper.text()).toBe('Volumes 42');
  });

  it("bound actions resolve to the action's result, and an unknown action resolves to nothing with a warning", async () => {
    const { store, env } = windowStateStore();
    let results: unknown[] = [];
    mountWith(store, () => {
      const { setImageManagerState } = useModuleActions('imageManager', ['setImageManagerState']);
      // Names the modules do not define, as some pages address them.
      type Untyped = Record<string, () => Promise<unknown>>;
      // The casts only quiet the type checker; at run time the composable still receives the
      // string `missing`.
      const { missing } = useModuleActions('preferences', ['missing' as 'commit']) as unknown as Untyped;
      const { fetch } = useModuleActions('credentials' as 'page', [
        'fetch' as 'setHeader',
      ]) as unknown as Untyped;
      const calls = [setImageManagerState(true), missing!(), fetch!()];
      // An unknown action must hand back a promise too, so that callers can await it like any
      // other.
      for (const call of calls) expect(call).toBeInstanceOf(Promise);
      // `setup` has to return its render function synchronously, so the results are collected in a
      // callback and not awaited here.
      void Promise.all(calls).then((values) => (results = values));
      return () => h('p');
    });
    await flushPromises();
    // The real action also resolves to undefined, so this alone does not tell it from the unknown
    // ones; the state and the two warnings below do.
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(store.state.imageManager.imageManagerState).toBe(true);
    expect(env.console.warn.mock.calls).toEqual([
      ['No store action is named preferences/missing; its dispatch does nothing'],
      ['No store action is named credentials/fetch; its dispatch does nothing'],
    ]);
  });

  it('refuses, clearly, to run without an installed store', () => {
    const Probe = defineComponent({
      setup() {
        useModuleState('page', ['title']);
        return () => h('p');
      },
    });
    // Vue reports trouble during setup through `console.warn`; the spy keeps that expected output
    // out of the test log.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => mount(Probe)).toThrow(MissingStoreError);
    warn.mockRestore();
  });

  it('find the store that app.use installed, the one untyped store access sees', () => {
    const { store } = windowStateStore();
    const seen: unknown[] = [];
    mountWith(store, () => {
      // Three routes to the store: the typed composable, Vuex's own `useStore` and a plain inject
      // with the exported key.
      seen.push(useWindowStore(), useStore(), inject(windowStoreKey));
      return () => h('p');
    });
    expect(seen).toEqual([store, store, store]);
    // `toEqual` compares by structure and would accept an equal copy, so identity is checked
    // separately.
    expect(seen.every((found) => found === store)).toBe(true);
  });
});

// Compile-time checks: vue-tsc fails this file when a misspelt name or a wrong payload passes.
export function typeChecks(): void {
  // No module lets any name through: its names are read from its definition.
  type Open = {
    /**
     * A union holding plain `string` collapses to `string`, so a module with even one loosely
     * typed name set yields its own name here. Indexing by `StoreModuleName` joins the results,
     * and `never` means that no module is loose.
     */
    [N in StoreModuleName]: string extends StateName<N> | GetterName<N> | MutationName<N> | ActionName<N>
      ? N
      : never;
  }[StoreModuleName];
  expectTypeOf<Open>().toEqualTypeOf<never>();

  // Nothing in this file calls `typeChecks`; its body matters to the type checker alone, so using
  // composables outside a component's setup does no harm here.
  const { containers } = useModuleState('container-engine', ['containers']);
  expectTypeOf(containers).toEqualTypeOf<ComputedRef<IoKestrowContainersV1alpha1Container[] | null>>();
  const { status } = useModuleGetters('ksd', ['status']);
  expectTypeOf(status.value).toEqualTypeOf<(type: string) => boolean>();
  expectTypeOf<BoundAction<'preferences', 'commit'>>().returns.toEqualTypeOf<Promise<boolean>>();
  // Snapshot operations resolve to the failure's text for the user, the mark of a cancel, or to nothing.
  expectTypeOf<BoundAction<'snapshots', 'create'>>().returns.toEqualTypeOf<Promise<SnapshotOutcome>>();
  expectTypeOf<BoundAction<'snapshots', 'restore'>>().parameters.toEqualTypeOf<[name: string]>();
  expectTypeOf<ResourceName<'container-engine'>>().toEqualTypeOf<
    'containers' | 'images' | 'namespaces' | 'volumes'
  >();

  // @ts-expect-error a misspelt state field
  useModuleState('container-engine', ['container']);
  // @ts-expect-error a misspelt getter
  useModuleGetters('ksd', ['stat']);
  // @ts-expect-error a misspelt action
  useModuleActions('preferences', ['comit']);
  // @ts-expect-error a misspelt mutation
  useModuleMutations('page', ['SET_TITEL']);
  // @ts-expect-error a misspelt module
  useModuleState('pages', ['title']);
  // The mutation's name is correct, so the error expected below can come only from the payload. An
  // expect-error directive whose next line compiles is itself an error, which is how these checks
  // fail.
  const { SET_SELECTED_NAMESPACE } = useModuleMutations('container-engine', ['SET_SELECTED_NAMESPACE']);
  // @ts-expect-error a payload of the wrong type
  SET_SELECTED_NAMESPACE(3);
  // @ts-expect-error a list the module does not keep
  void useWatchedResources('container-engine', ['configMaps']);
  // @ts-expect-error a module that keeps no lists
  void useWatchedResources('page', ['title']);
}

describe('resource references of a mounted component', () => {
  const suite = daemonStoreSuite();
  // Hooks of an inner suite run before those of the file, so this one empties the list and the
  // file's own hook then finds nothing to unmount.
  afterEach(() => {
    for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  });

  // A resource without a watcher entry counts as zero references, so the helper also works before
  // any watch was set up.
  const refCount = (name: string) =>
    (suite.w.store.state['container-engine']._watchers as WatcherMap)[name]?.refCount ?? 0;
  // A watch is open while its request has no `closedAt`. The last path segment names the list, so
  // a path ending in `/containers` gives `containers`.
  const openWatches = () =>
    suite.d.daemon.control
      .requests()
      .filter((r) => r.watch && r.closedAt === undefined)
      .map((r) => r.path.split('/').pop());

  function watching(names: ('containers' | 'images')[]) {
    // The assertion holds because `setup` runs synchronously within `mountWith`, so `taken` is
    // assigned before the helper returns.
    let taken!: Promise<void>;
    const wrapper = mountWith(suite.w.store, () => {
      taken = useWatchedResources('container-engine', names);
      return () => h('p');
    });
    // The promise is returned unawaited, so a test can unmount the component while its references
    // are still being taken.
    return { wrapper, taken };
  }

  it('watches while mounted and releases every reference on unmount', async () => {
    const first = watching(['containers', 'images']);
    const second = watching(['containers']);
    await Promise.all([first.taken, second.taken]);
    expect([refCount('containers'), refCount('images')]).toEqual([2, 1]);
    // Three references share two watches, one for each list. The names are sorted because the
    // order in which the requests open does not matter.
    await vi.waitFor(() => expect(openWatches().sort()).toEqual(['containers', 'images']));

    first.wrapper.unmount();
    // The first component held one of two references on `containers` and the only one on `images`,
    // so its unmount closes just the `images` watch.
    await vi.waitFor(() => expect(openWatches()).toEqual(['containers']));
    expect([refCount('containers'), refCount('images')]).toEqual([1, 0]);
    second.wrapper.unmount();
    await vi.waitFor(() => expect(openWatches()).toEqual([]));
    expect(refCount('containers')).toBe(0);
  });

  it('releases a reference granted only after the component unmounted', async () => {
    const { wrapper, taken } = watching(['containers']);
    // Unmounted before the store has its kubeconfig and its watches set up.
    wrapper.unmount();
    // Waiting for the acquisition to settle matters: before that the count could be zero simply
    // because nothing had been granted yet.
    await taken;
    await vi.waitFor(() => expect(refCount('containers')).toBe(0));
    // Flushing and looking again catches a reference that a pending callback would add after the
    // first zero.
    await flushPromises();
    expect(refCount('containers')).toBe(0);
  });
});
