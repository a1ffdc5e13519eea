// The watch actions in a real store, against the development daemon over HTTPS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KubeConfig } from '../api-client/runtime';
import { ContainersKestrowIoV1alpha1Api } from '../api-client/generated/containers';
import { CoreV1Api } from '../api-client/generated/core';
import { createKsdConnectionModule } from './modules/ksd-connection';
import { defineResource, resourceMutations, resourceState } from './resource-definitions';
import type { ResourceBookkeeping } from './resource-definitions';
import { resourceWatchActions } from './resource-watch';
import type { WatcherMap } from './resource-watch';
import { WATCH_SPACING_MS } from './paced-watch';
import { MANUALLY_STOPPED, retryAfterMs } from './resource-watcher';
import { createWindowStore } from './store-assembly';
import type { ModuleList, WindowStore } from './store-assembly';
import type { WindowStoreModule } from './store-types';
import { manualTimers } from './test-support/manual-timers';
import type { ManualTimers } from './test-support/manual-timers';
import { startStoreDaemon } from './test-support/store-daemon';
import type { StoreDaemon } from './test-support/store-daemon';
import { logged, testEnvironment } from './test-support/test-environment';
import type { TestEnvironment } from './test-support/test-environment';

/**
 * Paths as they appear in the daemon's request log, against which the helpers below compare.
 */
const CONFIG_MAPS = '/api/v1/namespaces/kestrow/configmaps';
const CONTAINERS = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';

/**
 * Both lists are null until their first list arrives. `selector` feeds the field selector of
 * `containers`, so a test can change the filter between two lists.
 */
interface ProbeState extends ResourceBookkeeping {
  configMaps: unknown[] | null;
  containers: unknown[] | null;
  selector: string | undefined;
}

/**
 * Covers both ways to a kind: `configMaps` states its type, while `containers` has it derived from
 * the name, as `Container`.
 */
const definitions = [
  defineResource({
    name: 'configMaps',
    type: 'ConfigMap',
    path: (namespace: string) => `/api/v1/namespaces/${namespace}/configmaps`,
    makeClient: (config: KubeConfig) => config.makeApiClient(CoreV1Api),
  }),
  defineResource<ContainersKestrowIoV1alpha1Api, ProbeState>({
    name: 'containers',
    path: (namespace: string) => `/apis/containers.kestrow.io/v1alpha1/namespaces/${namespace}/containers`,
    makeClient: (config: KubeConfig) => config.makeApiClient(ContainersKestrowIoV1alpha1Api),
    // Read from the state when a list or watch asks for it, which is what lets a re-watch pick up
    // a new value.
    fieldSelector: ({ state }) => state.selector,
  }),
];

function probeModule(
  env: TestEnvironment,
  callback: (error: unknown, name: string) => void,
): WindowStoreModule<ProbeState> {
  return {
    state: () => ({ ...resourceState(definitions), selector: undefined }) as ProbeState,
    mutations: {
      ...resourceMutations<ProbeState>(definitions),
      SET_SELECTOR(state, selector: string | undefined) {
        state.selector = selector;
      },
    },
    actions: resourceWatchActions<ProbeState>('probe', definitions, env),
    plugins: [
      (store) => {
        // Not awaited: the watch actions themselves wait for `_watchersInitialized`, so a test may
        // dispatch them right after creating the store.
        void store.dispatch('probe/setupResourceWatch', { callback });
      },
    ],
  };
}

describe('resource watches against the development daemon', () => {
  let d: StoreDaemon;
  let env: TestEnvironment;
  let timers: ManualTimers;
  let store: WindowStore;
  let callback: ReturnType<typeof vi.fn<(error: unknown, name: string) => void>>;
  let commits: string[];

  // One daemon serves all tests of this block; the hook below puts its objects and request log
  // back before each.
  beforeAll(async () => {
    d = await startStoreDaemon();
  });
  afterAll(async () => {
    await d?.close();
  });

  // The order matters towards the end: fetch, timers and the kube-config answer must be in place
  // before the store exists, because the module's plugin starts the set-up while the store is
  // being created.
  beforeEach(() => {
    d.daemon.control.reset('default');
    d.daemon.control.requests({ clear: true });
    d.trustInFetch();
    timers = manualTimers();
    // Manual timers replace those of the environment, so restart delays and watch spacing pass
    // only when a test advances them. Network traffic still takes real time.
    env = { ...testEnvironment(), timers };
    env.ipc.answer('ksd/kube-config', () => d.daemon.kubeconfig);
    callback = vi.fn<(error: unknown, name: string) => void>();
    const modules = {
      'ksd-connection': createKsdConnectionModule(env),
      probe: probeModule(env, callback),
    } as unknown as ModuleList;
    store = createWindowStore(env, modules);
    commits = [];
    // Records mutation types in commit order, for the test that counts commits.
    store.subscribe((mutation) => commits.push(mutation.type));
  });

  afterEach(async () => {
    const watchers = (store.state as unknown as { probe: ProbeState }).probe._watchers as WatcherMap;
    // Closes the watchers directly, whatever references a test has left, since the daemon outlives
    // the store.
    for (const entry of Object.values(watchers)) entry?.watcher.close();
    // A list still on its way must not reach the next test's faults.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // A request without `closedAt` is still open; waiting for none keeps one test's streams out of
    // the next test's counts.
    await vi.waitFor(() => expect(requests().filter((r) => r.closedAt === undefined)).toEqual([]));
    vi.unstubAllGlobals();
  });

  // Functions rather than values, because the store is new in each test and its entries are
  // replaced whenever a count changes.
  const probe = (): ProbeState => (store.state as unknown as { probe: ProbeState }).probe;
  const watchers = (): WatcherMap => probe()._watchers as WatcherMap;
  const requests = () => d.daemon.control.requests();
  const listsOf = (path: string) =>
    requests().filter((r) => r.path === path && !r.watch && r.method === 'GET');
  const watchesOf = (path: string) => requests().filter((r) => r.path === path && r.watch);
  // Gives one path per open watch, so comparing with a one-element array also rules out a second
  // watch on the same list.
  const openWatches = () =>
    requests()
      .filter((r) => r.watch && r.closedAt === undefined)
      .map((r) => r.path);
  // Sorted, so assertions do not depend on the order of arrival; null reads as empty, so a test
  // about null has to look at the state itself.
  const names = (list: unknown[] | null) =>
    (list ?? []).map((o) => (o as { metadata: { name: string } }).metadata.name).sort();
  const putConfigMap = (name: string) =>
    d.daemon.control.apply({
      op: 'put',
      kind: 'ConfigMap',
      object: { metadata: { name, namespace: 'kestrow' }, data: {} },
    });

  // The count goes 0, 1, 2, 1, 0. Only the step from 0 to 1 starts the watcher, and only the step
  // from 1 to 0 closes it.
  it('runs one list and one watch for two references, and stops only when both are released', async () => {
    await store.dispatch('probe/watchResources', ['configMaps']);
    await store.dispatch('probe/watchResources', ['configMaps']);
    await store.dispatch('probe/waitForResources', ['configMaps']);
    expect(names(probe().configMaps)).toEqual(['kubedist-versions']);
    // Polled, because `waitForResources` settles with the list, and the watch request can follow
    // later.
    await vi.waitFor(() => expect(openWatches()).toEqual([CONFIG_MAPS]));
    expect(listsOf(CONFIG_MAPS)).toHaveLength(1);
    expect(watchers()['configMaps']?.refCount).toBe(2);

    await store.dispatch('probe/unwatchResources', ['configMaps']);
    // An object added after the first release shows that the remaining reference keeps the stream
    // delivering, not merely open.
    putConfigMap('still-watched');
    await vi.waitFor(() => expect(names(probe().configMaps)).toEqual(['kubedist-versions', 'still-watched']));
    expect(openWatches()).toEqual([CONFIG_MAPS]);

    await store.dispatch('probe/unwatchResources', ['configMaps']);
    await vi.waitFor(() => expect(openWatches()).toEqual([]));
    expect(watchesOf(CONFIG_MAPS)).toHaveLength(1);
    expect(watchesOf(CONFIG_MAPS)[0]?.aborted).toBe(true);
    // The list stays in place, and the requested stop restarts nothing.
    expect(names(probe().configMaps)).toEqual(['kubedist-versions', 'still-watched']);
    // With no error and a count of 0 the close callback returns before it arms a restart.
    expect(timers.pending()).toEqual([]);
    expect(env.console.debug).toHaveBeenCalledWith('configMaps: Closing connection without error');
    expect(callback).not.toHaveBeenCalled();
  });

  it('turns null into an empty list after an empty first list', async () => {
    d.daemon.control.reset('empty');
    // Null stands for a list that has not arrived yet, so a reader can tell it from one that
    // arrived empty.
    expect(probe().configMaps).toBeNull();
    await store.dispatch('probe/watchResources', ['configMaps']);
    await store.dispatch('probe/waitForResources', ['configMaps']);
    expect(probe().configMaps).toEqual([]);
  });

  it('commits a burst of fifty events once, with all of them applied', async () => {
    d.daemon.control.reset('empty');
    await store.dispatch('probe/watchResources', ['configMaps']);
    await store.dispatch('probe/waitForResources', ['configMaps']);
    // The watch must be open before the burst, or the objects could arrive in a list instead of as
    // events.
    await vi.waitFor(() => expect(openWatches()).toEqual([CONFIG_MAPS]));
    // Drops the commits made by the first list, so that the final count covers the burst alone.
    commits.length = 0;
    const burst = Array.from({ length: 50 }, (_, i) => ({
      op: 'put' as const,
      kind: 'ConfigMap',
      object: { metadata: { name: `cm-${String(i).padStart(2, '0')}`, namespace: 'kestrow' }, data: {} },
    }));
    expect(d.daemon.control.burst(burst)).toBe(50);
    await vi.waitFor(() => expect(probe().configMaps).toHaveLength(50));
    // Leaves room for a late second commit, which would make the filtered array two long and fail
    // the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(commits.filter((c) => c === 'probe/SET_CONFIG_MAPS')).toEqual(['probe/SET_CONFIG_MAPS']);
  });

  it('logs an unbalanced release and keeps the count at 0; an unknown name fails', async () => {
    // This release meets a count of 0: it is logged and skipped, where a plain decrement would
    // have left -1.
    await store.dispatch('probe/unwatchResources', ['configMaps']);
    expect(logged(env)).toContainEqual([
      'Action unwatchResources(configMaps) called with invalid reference count 0',
    ]);
    expect(watchers()['configMaps']?.refCount).toBe(0);
    // Names are handled in order: `configMaps` goes to 1 and starts, then `pods` has no entry and
    // the action throws without undoing the first step.
    await expect(store.dispatch('probe/watchResources', ['configMaps', 'pods'])).rejects.toThrow(
      'Action watchResources(pods) called before setupResourceWatch',
    );
    // Names before the unknown one keep their reference.
    expect(watchers()['configMaps']?.refCount).toBe(1);
    await expect(store.dispatch('probe/waitForResources', ['pods'])).rejects.toThrow(
      'Action waitForResources(pods) called before setupResourceWatch',
    );
    await expect(store.dispatch('probe/rewatchResources', ['pods'])).rejects.toThrow(
      'Action rewatchResources(pods) called before setupResourceWatch',
    );
    // Releasing an unknown name is logged but does not reject, unlike the three actions above.
    await store.dispatch('probe/unwatchResources', ['pods']);
    expect(logged(env)).toContainEqual(['Action unwatchResources(pods) called before setupResourceWatch']);
    // The earlier actions have already waited for the plugin's set-up, so its promise is settled
    // and a second call is refused.
    await expect(store.dispatch('probe/setupResourceWatch', {})).rejects.toThrow(
      'setupResourceWatch called more than once',
    );
    // The kept reference's list is let finish here, so that on a loaded machine it cannot reach the
    // daemon after this test and take the next test's fault.
    await store.dispatch('probe/waitForResources', ['configMaps']);
  });

  it('reports a failed list and lists again 1000 ms later while referenced', async () => {
    // Restricted to the plain GET with `watch: false`. One answer uses the fault up, which is why
    // the second list below succeeds.
    d.daemon.control.addFault({ method: 'GET', path: CONFIG_MAPS, watch: false, status: 500 });
    await store.dispatch('probe/watchResources', ['configMaps']);
    // Waiting rejects with the error of the list itself, so a caller sees the status code.
    await expect(store.dispatch('probe/waitForResources', ['configMaps'])).rejects.toMatchObject({
      code: 500,
    });
    // One failure reaches three places through the close callback: the module's own callback, the
    // connection's error and the log.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }), 'configMaps');
    expect(store.state['ksd-connection'].error).toMatchObject({ code: 500 });
    expect(logged(env)).toContainEqual(['configMaps:', expect.objectContaining({ code: 500 })]);
    expect(timers.pending().map((t) => t.ms)).toEqual([1000]);
    expect(listsOf(CONFIG_MAPS)).toHaveLength(1);

    // Checks both sides of the limit: nothing is asked at 999 ms, and the last millisecond sets
    // off the second list.
    timers.advance(999);
    expect(listsOf(CONFIG_MAPS)).toHaveLength(1);
    timers.advance(1);
    await store.dispatch('probe/waitForResources', ['configMaps']);
    expect(listsOf(CONFIG_MAPS)).toHaveLength(2);
    expect(names(probe().configMaps)).toEqual(['kubedist-versions']);
    // A successful list clears the connection's error.
    expect(store.state['ksd-connection'].error).toBeUndefined();
  });

  it('does not list again when the reference goes within the 1000 ms', async () => {
    d.daemon.control.addFault({ method: 'GET', path: CONFIG_MAPS, watch: false, status: 500 });
    await store.dispatch('probe/watchResources', ['configMaps']);
    await expect(store.dispatch('probe/waitForResources', ['configMaps'])).rejects.toBeDefined();
    await store.dispatch('probe/unwatchResources', ['configMaps']);
    // Lets the restart delay run out. `restart` reads the count at that moment, finds 0 and leaves
    // the watcher closed.
    timers.advance(1000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listsOf(CONFIG_MAPS)).toHaveLength(1);
    // Nothing is armed afterwards either, so an unreferenced list does not keep a timer going.
    expect(timers.pending()).toEqual([]);
  });

  it('starts again 100 ms after a watch refused with 429, without an error', async () => {
    d.daemon.control.addFault({ method: 'GET', path: CONFIG_MAPS, watch: true, status: 429 });
    await store.dispatch('probe/watchResources', ['configMaps']);
    // A single timer of 100 ms shows that the refusal took its own path: the close callback would
    // have armed 1000 ms and set the connection's error.
    await vi.waitFor(() => expect(timers.pending().map((t) => t.ms)).toEqual([100]));
    expect(callback).not.toHaveBeenCalled();
    expect(store.state['ksd-connection'].error).toBeUndefined();
    timers.advance(100);
    await vi.waitFor(() => expect(openWatches()).toEqual([CONFIG_MAPS]));
    // The second attempt begins with a new list, not just a new watch, hence two lists.
    expect(listsOf(CONFIG_MAPS)).toHaveLength(2);
    expect(callback).not.toHaveBeenCalled();
  });

  it('waits the 2 s that a 429 answer asks for before watching again', async () => {
    d.daemon.control.addFault({ method: 'GET', path: CONFIG_MAPS, watch: true, retryAfterSeconds: 2 });
    await store.dispatch('probe/watchResources', ['configMaps']);
    // The 2 seconds of the answer become 2000 ms and replace the 100 ms used when the answer names
    // no wait.
    await vi.waitFor(() => expect(timers.pending().map((t) => t.ms)).toEqual([2000]));
    // At 1999 ms the refused watch is still the only one; the real 30 ms give an early request
    // time to show itself.
    timers.advance(1999);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(watchesOf(CONFIG_MAPS)).toHaveLength(1);
    timers.advance(1);
    await vi.waitFor(() => expect(openWatches()).toEqual([CONFIG_MAPS]));
    expect(watchesOf(CONFIG_MAPS)).toHaveLength(2);
    expect(callback).not.toHaveBeenCalled();
    expect(store.state['ksd-connection'].error).toBeUndefined();
  });

  it.each([
    ['ends every watch as soon as it opens', { closeStreamAfterMs: 0 }],
    ['answers every watch with 410 Gone', { error410: true }],
  ])('asks a daemon that %s again once a second, not as fast as it answers', async (_case, fault) => {
    // The first list and watch run without a fault, so each case starts from a list that is
    // already loaded.
    await store.dispatch('probe/watchResources', ['configMaps']);
    await store.dispatch('probe/waitForResources', ['configMaps']);
    d.daemon.control.addFault({ path: CONFIG_MAPS, watch: true, durationMs: 60_000, ...fault });
    // A watch that was open for a second is followed at once; the next one, cut short, waits.
    timers.advance(WATCH_SPACING_MS);
    // Ends the healthy first watch. The second opens at once and meets the fault, and its quick
    // end leaves one waiting timer.
    d.daemon.control.closeWatches('end');
    await vi.waitFor(() => expect(watchesOf(CONFIG_MAPS)).toHaveLength(2));
    await vi.waitFor(() => expect(timers.pending()).toHaveLength(1));
    expect(timers.pending()[0]!.ms).toBeLessThanOrEqual(WATCH_SPACING_MS);
    // Counts all requests, lists included, so neither repeated listing nor repeated watching can
    // slip past while the manual clock stands still.
    const asked = requests().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests()).toHaveLength(asked);
    // One spacing of manual time lets exactly one more watch through, from two to three.
    timers.advance(WATCH_SPACING_MS);
    await vi.waitFor(() => expect(watchesOf(CONFIG_MAPS)).toHaveLength(3));
    // Once the daemon keeps its watches open again, the list follows it as before.
    d.daemon.control.handle('clear-faults', {});
    timers.advance(WATCH_SPACING_MS);
    await vi.waitFor(() => expect(openWatches()).toEqual([CONFIG_MAPS]));
    // An object made only now has to come through the recovered watch, or a list that precedes it.
    putConfigMap('after-the-storm');
    await vi.waitFor(() => expect(names(probe().configMaps)).toContain('after-the-storm'));
    expect(callback).not.toHaveBeenCalled();
  });

  it('restarts only referenced watchers on a re-watch, with the selectors evaluated anew', async () => {
    // Set before the first reference, so the first list is already filtered and leaves out
    // `c0ffee000003`.
    store.commit('probe/SET_SELECTOR', 'status.namespace=default');
    await store.dispatch('probe/watchResources', ['containers']);
    await store.dispatch('probe/waitForResources', ['containers']);
    expect(names(probe().containers)).toEqual(['c0ffee000001', 'c0ffee000002']);
    await vi.waitFor(() => expect(openWatches()).toEqual([CONTAINERS]));
    store.commit('probe/SET_SELECTOR', 'status.namespace=k8s.io');
    // Clears the log so that the first list and watch found below belong to the re-watch.
    d.daemon.control.requests({ clear: true });
    // `configMaps` is named too but has no reference, so the action passes over it; the last
    // assertion checks that it was not listed.
    await store.dispatch('probe/rewatchResources', ['containers', 'configMaps']);
    await vi.waitFor(() => expect(names(probe().containers)).toEqual(['c0ffee000003']));
    await vi.waitFor(() => expect(openWatches()).toEqual([CONTAINERS]));
    const [list] = listsOf(CONTAINERS);
    const [watch] = watchesOf(CONTAINERS);
    // Decoded first, because the selector's `=` may be percent-encoded in the raw query. List and
    // watch must carry the same filter, or events would not fit the list they follow.
    expect(decodeURIComponent(list!.rawQuery)).toContain('fieldSelector=status.namespace=k8s.io');
    expect(decodeURIComponent(watch!.rawQuery)).toContain('fieldSelector=status.namespace=k8s.io');
    expect(listsOf(CONFIG_MAPS)).toEqual([]);
  });
});

describe('a failed set-up', () => {
  // The set-up fails while it looks up the list call, before a watcher exists, so the server named
  // in this config need not answer.
  it('fails with the missing list call and fails every later watch action the same way', async () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () =>
      [
        'apiVersion: v1',
        'kind: Config',
        'clusters: [{name: c, cluster: {server: "https://127.0.0.1:1"}}]',
        'users: [{name: u, user: {token: t}}]',
        'contexts: [{name: x, context: {cluster: c, user: u}}]',
        'current-context: x',
      ].join('\n'),
    );
    const broken = [
      defineResource({
        name: 'gadgets',
        path: () => '/apis/example/v1/gadgets',
        // A named function on purpose: the error text takes `makeClient.name`, and an arrow
        // function here would report `makeClient` instead of `coreClient`.
        makeClient: function coreClient(config: KubeConfig) {
          return config.makeApiClient(CoreV1Api);
        },
      }),
    ];
    const module: WindowStoreModule<ResourceBookkeeping> = {
      state: () => resourceState(broken),
      mutations: resourceMutations(broken),
      actions: resourceWatchActions('broken', broken, env),
    };
    // No plugin starts the set-up here, so the test can dispatch it and catch the rejection
    // itself.
    const store = createWindowStore(env, {
      'ksd-connection': createKsdConnectionModule(env),
      broken: module,
    } as unknown as ModuleList);
    // `gadgets` loses its final "s" and is capitalised to `Gadget`, for which the core client has
    // neither a namespaced nor a cluster-wide list method.
    const text = 'Client coreClient does not have a list function for resource type broken/Gadget';
    await expect(store.dispatch('broken/setupResourceWatch', {})).rejects.toThrow(text);
    // The set-up's error is kept in `_watchersInitialized`, which the actions await first. Even a
    // release rejects with it, instead of logging a missing entry.
    await expect(store.dispatch('broken/watchResources', ['gadgets'])).rejects.toThrow(text);
    await expect(store.dispatch('broken/unwatchResources', ['gadgets'])).rejects.toThrow(text);
    // A rejected set-up counts as settled too, so it cannot be tried again on the same state.
    await expect(store.dispatch('broken/setupResourceWatch', {})).rejects.toThrow(
      'setupResourceWatch called more than once',
    );
  });
});

describe('the wait after a refused watch', () => {
  // Three seconds in the body give 3000 ms. The other rows fall back to 100 ms: no number in the
  // details, text that does not parse, JSON that parses to null, and no body at all.
  it.each([
    [{ body: JSON.stringify({ details: { retryAfterSeconds: 3 } }) }, 3000],
    [{ body: JSON.stringify({ details: {} }) }, 100],
    [{ body: 'not json' }, 100],
    [{ body: 'null' }, 100],
    [{}, 100],
  ])('of %j is %d ms', (error, ms) => {
    expect(retryAfterMs(error)).toBe(ms);
  });

  it('is told apart from a requested stop by identity', () => {
    // An equal message is not enough: an ordinary error with the same text must still count as a
    // failure.
    expect(new Error('Manually stopped')).not.toBe(MANUALLY_STOPPED);
  });
});

describe('a whole window store that takes no references', () => {
  it('sets up the watches of all three modules and asks the daemon for nothing', async () => {
    const d = await startStoreDaemon();
    try {
      d.trustInFetch();
      // Cleared before the store is created, so requests made during its set-up would be seen.
      d.daemon.control.requests({ clear: true });
      const env = { ...testEnvironment(), timers: manualTimers() };
      env.ipc.answer('ksd/kube-config', () => d.daemon.kubeconfig);
      const store = createWindowStore(env);
      // The module plugins do not hand out their promises, so the test waits on the state that the
      // set-up settles.
      await Promise.all([
        store.state['container-engine']._watchersInitialized,
        store.state.kubernetes._watchersInitialized,
        store.state.ksd._watchersInitialized,
      ]);
      // Gives a stray list or watch time to reach the daemon before its log is found empty.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(d.daemon.control.requests()).toEqual([]);
      // All three set-ups ask for the connection config, yet the main process is asked once, so
      // they share the answer.
      expect(env.ipc.sent.filter((m) => m.channel === 'ksd/kube-config')).toHaveLength(1);
      // Key order follows the definitions, since the set-up adds the entries one after another.
      expect(Object.keys(store.state.ksd._watchers)).toEqual([
        'namespaces',
        'systemConfigMaps',
        'apps',
        'hostInfos',
      ]);
      expect(env.ipc.sent.filter((m) => m.channel === 'backend/app-status-changed')).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion leaves neither the stubbed fetch nor a running daemon
      // behind.
      vi.unstubAllGlobals();
      await d.close();
    }
  });
});
