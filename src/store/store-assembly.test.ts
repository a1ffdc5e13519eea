/*
 * Builds whole window stores over a test environment and checks what the assembly promises: module
 * order, initial state, separate state per store, plugin start-up and the answer to unknown names.
 * Some tests use the real module list, others pass a small counter module in its place, so that
 * plugins and names can be followed without the real modules' work. The last part renders a
 * component on the server to see that the bind helpers reach the same store, and that names
 * without a module or member yield undefined instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { mapModuleActions, mapModuleGetters, mapModuleMutations, mapModuleState } from './module-bind';
import { windowStoreModules } from './modules';
import { createWindowStore } from './store-assembly';
import type { ModuleList } from './store-assembly';
import type { StorePlugin, WindowStoreModule } from './store-types';
import { logged, testEnvironment } from './test-support/test-environment';

/**
 * Compared as an array against object keys, which keep insertion order for such names, so moving a
 * module fails the test just as leaving one out does.
 */
const MODULE_ORDER = [
  'action-menu',
  'container-engine',
  'diagnostics',
  'extensions',
  'i18n',
  'imageManager',
  'kubernetes',
  'network',
  'page',
  'preferences',
  'prefs',
  'ksd',
  'ksd-connection',
  'resource-fetch',
  'snapshots',
  'wendle',
  'transient-preferences',
];

/**
 * A small module with one of each kind of member. The count starts at 1, so a first `bump` commits
 * 2 and returns it, and `double` then reads 4. `state` is a function, so each store built from it
 * gets an object of its own.
 */
function counterModule(plugins: StorePlugin[] = []): WindowStoreModule<{ count: number }> {
  return {
    state: () => ({ count: 1 }),
    getters: { double: (state) => state.count * 2 },
    mutations: {
      SET_COUNT(state, count: number) {
        state.count = count;
      },
    },
    actions: {
      bump({ commit, state }) {
        commit('SET_COUNT', state.count + 1);
        return state.count;
      },
    },
    plugins,
  };
}

describe('the window store', () => {
  it('registers the seventeen modules in their fixed order', () => {
    const env = testEnvironment();
    // The answer is a promise that never settles, so nothing that waits for it can run on and
    // change state during the test.
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const store = createWindowStore(env);
    expect(Object.keys(windowStoreModules(env))).toEqual(MODULE_ORDER);
    expect(Object.keys(store.state)).toEqual(MODULE_ORDER);
  });

  it('starts every module with its initial state', () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const { state } = createWindowStore(env);
    expect(state['container-engine']).toMatchObject({
      containers: null,
      images: null,
      namespaces: null,
      volumes: null,
    });
    expect(state.ksd).toMatchObject({
      namespaces: null,
      systemConfigMaps: null,
      apps: null,
      hostInfos: null,
    });
    expect(state.kubernetes.configMaps).toBeNull();
    expect(state.kubernetes._watchers).toEqual({});
    // Unsettled at the start, so code that waits on it is held until the watchers have been set
    // up.
    expect(state.kubernetes._watchersInitialized.settled).toBe(false);
    expect(state.wendle.port).toBe(0);
    expect(state.i18n).toMatchObject({ default: 'en-us', selected: null });
    expect(state.i18n.available).toContain('de');
    expect(state.i18n.translations['en-us']).toBeTypeOf('object');
    expect(state['transient-preferences'].navigation.preferences).toEqual({
      top: 'application',
      application: 'general',
      'virtual-machine': 'hardware',
      'container-engine': 'general',
    });
    expect(state['ksd-connection'].config.getCurrentContext()).toBe('');
  });

  it('gives each store its own state', () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const first = createWindowStore(env);
    const second = createWindowStore(env);
    // Changes the array in place on purpose: were the two stores to share one array, replacing it
    // in the first would not show that, but a push would.
    first.state['action-menu'].tableSelected.push('row');
    expect(second.state['action-menu'].tableSelected).toEqual([]);
  });

  it('runs the plugins once each, module by module in registration order', () => {
    const env = testEnvironment();
    const ran: string[] = [];
    // Each plugin only notes its name when run, so `ran` shows both the order and any repeated
    // run. The module without plugins in the middle must neither add an entry nor halt the walk.
    const plugin =
      (name: string): StorePlugin =>
      () =>
        void ran.push(name);
    const modules: ModuleList = {
      first: counterModule([plugin('first:1'), plugin('first:2')]),
      none: counterModule(),
      last: counterModule([plugin('last:1')]),
    } as unknown as ModuleList;
    createWindowStore(env, modules);
    expect(ran).toEqual(['first:1', 'first:2', 'last:1']);
  });

  it('logs a plugin that fails to start and still runs the others', () => {
    const env = testEnvironment();
    const ran: string[] = [];
    const modules = {
      broken: counterModule([
        () => {
          throw new Error('boom');
        },
      ]),
      fine: counterModule([() => void ran.push('fine')]),
    } as unknown as ModuleList;
    const store = createWindowStore(env, modules);
    expect(ran).toEqual(['fine']);
    // The failed plugin costs its module nothing else: state and getters are registered and work,
    // here 1 * 2.
    expect(store.getters['broken/double']).toBe(2);
    expect(env.console.error).toHaveBeenCalledWith(
      'Store plugin of broken failed to start:',
      new Error('boom'),
    );
  });

  it('addresses names by module, with namespacing on', async () => {
    const env = testEnvironment();
    const store = createWindowStore(env, { counter: counterModule() } as unknown as ModuleList);
    // The action commits by its short name `SET_COUNT` from inside the module, while callers
    // outside must write the `counter/` prefix.
    await expect(store.dispatch('counter/bump')).resolves.toBe(2);
    expect(store.getters['counter/double']).toBe(4);
    store.commit('counter/SET_COUNT', 10);
    expect((store.state as unknown as { counter: { count: number } }).counter.count).toBe(10);
  });

  it('resolves names no module defines to nothing, warning of each unknown action', async () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const store = createWindowStore(env);
    // The cast drops the store's typing, since the names read below are ones that the typed state
    // does not have.
    const state = store.state as unknown as Record<string, Record<string, unknown> | undefined>;
    // The first two name a module that exists but lacks the action; the third names a module that
    // does not exist. Both kinds must resolve, so that a caller awaiting them goes on.
    for (const action of [
      'preferences/fetchPreferences',
      'preferences/commitPreferences',
      'management/findAll',
    ]) {
      await expect(store.dispatch(action, { any: 1 })).resolves.toBeUndefined();
    }
    // The object form of dispatch carries the name in `type`; the warning checked below must show
    // that name and not the object.
    await expect(store.dispatch({ type: 'preferences/setShowMuted' })).resolves.toBeUndefined();
    for (const getter of [
      'preferences/getPreferences',
      'activeNamespaceCache',
      'container-engine/paginationEnabled',
    ]) {
      expect(store.getters[getter]).toBeUndefined();
    }
    expect(state['preferences']?.['initialPreferences']).toBeUndefined();
    expect(state['ksd-connection']?.['namespace']).toBeUndefined();
    expect(state['transientSettings']).toBeUndefined();
    expect(state['credentials']).toBeUndefined();
    expect(env.console.warn.mock.calls.map(([text]) => text)).toEqual(
      [
        'preferences/fetchPreferences',
        'preferences/commitPreferences',
        'management/findAll',
        'preferences/setShowMuted',
      ].map((name) => `No store action is named ${name}; its dispatch does nothing`),
    );
    // Four dispatches, four log entries in all: the reads of unknown getters and state above stay
    // silent.
    expect(logged(env)).toHaveLength(4);
  });
});

describe('the bind helpers', () => {
  // Undoes the NODE_ENV stub even after a failed test, so that one mode does not leak into the
  // next case.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each(['development', 'production'])(
    'bind state, getters, mutations and actions of a module, and nothing for missing names (%s)',
    async (mode) => {
      vi.stubEnv('NODE_ENV', mode);
      const env = testEnvironment();
      const store = createWindowStore(env, { counter: counterModule() } as unknown as ModuleList);
      const seen: Record<string, unknown> = {};
      let done: Promise<void> = Promise.resolve();
      const Probe = defineComponent({
        computed: {
          ...mapModuleState('counter', ['count']),
          ...mapModuleState('counter', { total: 'count' }),
          ...mapModuleGetters('counter', ['double']),
          ...mapModuleState('credentials', ['credentials']),
        },
        created() {
          // A `created` hook is not awaited by the renderer, so the promise is kept in `done` for
          // the test to wait on. Without that, the checks could run before `seen` is filled.
          done = (async () => {
            // Sets 4 through the bound mutation; the bound `bump` then makes it 5. The computed
            // values are read after both, which gives 5 for `count` and its alias `total`, and 10
            // for `double`.
            this.SET_COUNT(4);
            seen['bumped'] = await this.increase();
            seen['missing'] = await this.missing();
            // An action of an unregistered module must still return a promise, because callers may
            // chain on it. The marker string keeps a bare undefined from passing for a promise
            // that resolved to undefined.
            const unbound = this.noModule();
            seen['noModule'] = unbound instanceof Promise ? await unbound : 'not a promise';
            Object.assign(seen, {
              count: this.count,
              total: this.total,
              double: this.double,
              credentials: this.credentials,
            });
          })();
        },
        methods: {
          ...mapModuleMutations('counter', ['SET_COUNT']),
          ...mapModuleActions('counter', { increase: 'bump', missing: 'fetchPreferences' }),
          ...mapModuleActions('credentials', { noModule: 'fetch' }),
        },
        render: () => h('div'),
      });
      const app = createApp(Probe);
      app.use(store);
      // The original is put back in the `finally` below, so a render that throws does not leave
      // later tests without console errors.
      const silenced = console.error;
      console.error = () => undefined; // the store's own warning for a missing module namespace
      try {
        await renderToString(app);
        await done;
      } finally {
        console.error = silenced;
      }
      expect(seen).toEqual({
        bumped: 5,
        missing: undefined,
        noModule: undefined,
        count: 5,
        total: 5,
        double: 10,
        credentials: undefined,
      });
    },
  );
});
