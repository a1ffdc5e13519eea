/*
 * Checks how a window store gets its kubeconfig from the main process and hands it on to API
 * clients. One test daemon serves the whole suite, while each test that needs a store builds its
 * own environment and answers the `ksd/kube-config` channel as the case requires. Creating the
 * store already starts the fetch through the module's plugin, so the answer is registered before
 * createWindowStore, and a later dispatch joins the fetch under way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppKestrowIoV1alpha1Api } from '../../api-client/generated/app';
import { IoKestrowAppV1alpha1AppList } from '../../api-client/models';
import { KubeConfig } from '../../api-client/runtime';
import { createWindowStore } from '../store-assembly';
import { startStoreDaemon } from '../test-support/store-daemon';
import type { StoreDaemon } from '../test-support/store-daemon';
import { logged, testEnvironment } from '../test-support/test-environment';
import * as resourceDefinitions from '../resource-definitions';
import * as resourceWatch from '../resource-watch';
import * as connection from './ksd-connection';
import { makeDaemonClient } from './ksd-connection';

/**
 * Counts the requests the window made for its kubeconfig, whether or not they were answered.
 */
function kubeConfigRequests(env: ReturnType<typeof testEnvironment>): number {
  return env.ipc.sent.filter((entry) => entry.kind === 'invoke' && entry.channel === 'ksd/kube-config')
    .length;
}

describe('the daemon connection', () => {
  let ksd: StoreDaemon;

  beforeAll(async () => {
    ksd = await startStoreDaemon();
  });
  // The optional call covers a daemon that failed to start: `ksd` is then still undefined, and the
  // start error stays the one reported.
  afterAll(async () => {
    await ksd?.close();
  });
  // Runs after a failed test too, so faked timers and stubbed globals do not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts empty, with a watch over the empty kubeconfig, and makes no client yet', () => {
    const env = testEnvironment();
    // A promise that never settles holds the fetch open, so the state below is the initial one for
    // the whole test.
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const connection = createWindowStore(env).state['ksd-connection'];
    expect(connection.config.getCurrentCluster()).toBeUndefined();
    expect(connection.error).toBeUndefined();
    expect(connection.watch.config).toBe(connection.config);
    // The initial KubeConfig has no cluster, so the error is thrown at once rather than through a
    // rejected promise.
    expect(() => makeDaemonClient(connection, AppKestrowIoV1alpha1Api)).toThrow('No active cluster');
  });

  it('shares one kubeconfig request among every dispatch of the window', async () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => ksd.daemon.kubeconfig);
    const store = createWindowStore(env);
    const configs = await Promise.all([
      store.dispatch('ksd-connection/fetchConfig'),
      store.dispatch('ksd-connection/fetchConfig'),
      store.dispatch('ksd-connection/fetchConfig'),
    ]);
    // Four callers share this one request: the module's plugin and the three dispatches above.
    expect(kubeConfigRequests(env)).toBe(1);
    expect(configs[0]).toBeInstanceOf(KubeConfig);
    expect(configs[1]).toBe(configs[0]);
    expect(configs[2]).toBe(configs[0]);
    expect(store.state['ksd-connection'].config).toBe(configs[0]);
    expect(configs[0].getCurrentCluster()?.server).toBe(ksd.daemon.url);
  });

  // Watchers hold on to the watch object, so loading must change its `config` and not put a new
  // Watch in its place.
  it('keeps its watch object and points it at the loaded kubeconfig', async () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => ksd.daemon.kubeconfig);
    const store = createWindowStore(env);
    const watch = store.state['ksd-connection'].watch;
    const config = (await store.dispatch('ksd-connection/fetchConfig')) as KubeConfig;
    expect(store.state['ksd-connection'].watch).toBe(watch);
    expect(watch.config).toBe(config);
  });

  // The three cases fail at different steps: the request itself, the parsing of the text, and the
  // check that the reply is a string. All end in the same catch and the same wait.
  it.each([
    ['a refused request', () => Promise.reject(new Error('Unsupported KSD service version'))],
    ['a text that is not a kubeconfig', () => 'apiVersion: v2\nkind: Something'],
    ['a reply that is not text', () => 42 as unknown as string],
  ])('retries silently every second after %s, until the main process answers', async (_case, failure) => {
    // Fake timers replace Date as well, so the times noted below are exact multiples of the retry
    // interval.
    vi.useFakeTimers();
    const env = testEnvironment();
    const answeredAt: number[] = [];
    let calls = 0;
    env.ipc.answer('ksd/kube-config', () => {
      answeredAt.push(Date.now());
      // Calls 1, 2 and 3 fail at 0, 1000 and 2000 ms; call 4 gets the real kubeconfig at 3000 ms.
      return ++calls <= 3 ? failure() : ksd.daemon.kubeconfig;
    });
    const store = createWindowStore(env);
    let loadedAt: number | undefined;
    store.subscribe((mutation) => {
      if (mutation.type === 'ksd-connection/SET_CONFIG') loadedAt = Date.now();
    });
    const loaded = store.dispatch('ksd-connection/fetchConfig') as Promise<KubeConfig>;
    // Stops one millisecond before the third wait ends, which shows that the fourth request is not
    // sent early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(loadedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const config = await loaded;
    expect(answeredAt.map((time) => time - answeredAt[0]!)).toEqual([0, 1000, 2000, 3000]);
    expect(loadedAt! - answeredAt[0]!).toBe(3000);
    expect(store.state['ksd-connection'].config).toBe(config);
    expect(logged(env)).toEqual([]);
  });

  it('makes clients that reach the daemon with the bearer token, afresh for each call', async () => {
    ksd.trustInFetch();
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => ksd.daemon.kubeconfig);
    const store = createWindowStore(env);
    await store.dispatch('ksd-connection/fetchConfig');
    // Clears the record so that the comparison at the end, which also requires equal array length,
    // sees just the request of listApp.
    ksd.daemon.control.requests({ clear: true });
    const connection = store.state['ksd-connection'];
    const client = makeDaemonClient(connection, AppKestrowIoV1alpha1Api);
    expect(makeDaemonClient(connection, AppKestrowIoV1alpha1Api)).not.toBe(client);
    const apps = await client.listApp();
    expect(apps).toBeInstanceOf(IoKestrowAppV1alpha1AppList);
    expect(apps.items?.length).toBeGreaterThan(0);
    expect(ksd.daemon.control.requests()).toMatchObject([
      { method: 'GET', path: '/apis/app.kestrow.io/v1alpha1/apps', authorized: true, status: 200 },
    ]);
  });

  it('asks the daemon nothing while no page holds a reference, in a window that loaded its kubeconfig', async () => {
    ksd.trustInFetch();
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => ksd.daemon.kubeconfig);
    ksd.daemon.control.requests({ clear: true });
    const store = createWindowStore(env);
    await store.dispatch('ksd-connection/fetchConfig');
    // Waits 50 ms of real time so that a request nobody should have sent has the chance to show up
    // in the record.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kubeConfigRequests(env)).toBe(1);
    expect(ksd.daemon.control.requests()).toEqual([]);
  });

  it('offers the resource-module builders', () => {
    // Compared by identity: resource modules may import the builders from either place and get the
    // same functions.
    expect(connection.defineResource).toBe(resourceDefinitions.defineResource);
    expect(connection.resourceState).toBe(resourceDefinitions.resourceState);
    expect(connection.resourceMutations).toBe(resourceDefinitions.resourceMutations);
    expect(connection.resourceWatchActions).toBe(resourceWatch.resourceWatchActions);
  });

  it('keeps the last resource error out of change tracking and clears it', () => {
    const env = testEnvironment();
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const store = createWindowStore(env);
    const error = new Error('watch failed');
    store.commit('ksd-connection/SET_ERROR', error);
    expect(store.state['ksd-connection'].error).toBe(error);
    // A commit without a payload stores undefined, which is how a caller clears the error.
    store.commit('ksd-connection/SET_ERROR');
    expect(store.state['ksd-connection'].error).toBeUndefined();
  });
});
