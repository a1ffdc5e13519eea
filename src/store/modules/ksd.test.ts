// The daemon status module in a whole window store: the App's life and the reports to the main process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import { appConditionsReport, appListBackoffMs } from '../app-lifecycle';
import { daemonWindowStore, namesOf, settle } from '../test-support/daemon-window-store';
import type { DaemonWindowStore } from '../test-support/daemon-window-store';
import { startStoreDaemon } from '../test-support/store-daemon';
import type { StoreDaemon } from '../test-support/store-daemon';

/**
 * The collection path of the App; a single App is reached at this path plus its name.
 */
const APPS = '/apis/app.kestrow.io/v1alpha1/apps';

/**
 * A minimal App for the pure functions and getters; the cast covers the fields left out.
 */
const withConditions = (conditions: unknown[], name = 'app') =>
  ({ metadata: { name }, status: { conditions } }) as IoKestrowAppV1alpha1App;

describe('the conditions report', () => {
  // Each condition type maps to a pair of status and reason: 'True' becomes true, 'False' becomes
  // false and 'Unknown' becomes undefined, as does a reason that is not given.
  it.each([
    [
      [
        { type: 'KubernetesReady', status: 'True', reason: 'Ready' },
        { type: 'Settled', status: 'Unknown' },
      ],
      { KubernetesReady: [true, 'Ready'], Settled: [undefined, undefined] },
    ],
    [[{ type: 'Running', status: 'False', reason: 'Stopped' }], { Running: [false, 'Stopped'] }],
    [[], {}],
  ])('of %j is %j', (conditions, report) => {
    expect(appConditionsReport(withConditions(conditions))).toEqual(report);
  });

  it('is empty without an App or without conditions', () => {
    expect(appConditionsReport(undefined)).toEqual({});
    expect(appConditionsReport({ metadata: { name: 'app' } } as IoKestrowAppV1alpha1App)).toEqual({});
  });

  // The wait doubles from 1000 ms with each failure and is capped: attempt 4 gives 16000 ms, while
  // attempt 5 would give 32000 ms and is held at 30000 ms.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('waits %d failures later %d ms', (attempt, ms) => {
    expect(appListBackoffMs(attempt)).toBe(ms);
  });
});

describe('ksd getters', () => {
  it('takes the first App present, and reads its conditions', () => {
    // The kubeconfig request fails here, so no watch can fill the lists and the getters see just
    // what the test commits.
    const w = daemonWindowStore(() => {
      throw new Error('no daemon here');
    });
    const { getters } = w.store;
    expect(getters['ksd/app']).toBeUndefined();
    // Without an App the answer is a plain false, not undefined.
    expect(getters['ksd/status']('Settled')).toBe(false);
    const first = withConditions([
      { type: 'Settled', status: 'True' },
      { type: 'Running', status: 'False' },
    ]);
    const second = withConditions([{ type: 'Created', status: 'True' }], 'second');
    // The leading undefined checks that the getter skips holes in the list instead of taking index
    // 0.
    w.store.commit('ksd/SET_APPS', [undefined, first, second]);
    expect(getters['ksd/app']?.metadata?.name).toBe('app');
    expect(getters['ksd/settled']).toBe(true);
    expect(getters['ksd/status']('Running')).toBe(false);
    // 'Created' is true on the second App alone, so false proves that the getter looks at the
    // first one only.
    expect(getters['ksd/status']('Created')).toBe(false);
    expect(getters['ksd/status']('KubernetesReady')).toBe(false);
  });
});

describe('the App against the development daemon', () => {
  let d: StoreDaemon;
  let w: DaemonWindowStore;

  beforeAll(async () => {
    d = await startStoreDaemon();
  });
  afterAll(async () => {
    await d?.close();
  });
  beforeEach(() => {
    // Starts each test from a daemon without an App; tests that need one reset again to 'default'.
    // The request record is cleared after the reset, so it holds the requests of this test alone.
    d.daemon.control.reset('no-app');
    d.daemon.control.configure({ controllers: { appStepMs: 5 } });
    d.daemon.control.requests({ clear: true });
    d.trustInFetch();
    w = daemonWindowStore(d.daemon.kubeconfig);
  });
  // Watches are long-lived requests. They are closed first, and the wait for every request to have
  // a closing time keeps one test's streams out of the next test's record. The stubbed globals are
  // put back last, when nothing is in flight.
  afterEach(async () => {
    w.closeWatchers();
    await settle();
    await vi.waitFor(() =>
      expect(d.daemon.control.requests().filter((r) => r.closedAt === undefined)).toEqual([]),
    );
    vi.unstubAllGlobals();
  });

  // The conditions reports sent to the main process, oldest first.
  const reports = () =>
    w.env.ipc.sent.filter((m) => m.channel === 'backend/app-status-changed').map((m) => m.args[0]);
  const requests = () => d.daemon.control.requests();

  /** Runs the 100 ms waits of the creation loop until the action settles. */
  async function driveTimers(done: () => boolean): Promise<void> {
    // Alternates between letting real requests finish and moving the store's own clock on by 100
    // ms. The limit of 200 rounds covers 20,000 ms of store time, so an action that never settles
    // cannot loop here forever.
    for (let i = 0; i < 200 && !done(); i++) {
      await settle(5);
      w.timers.advance(100);
    }
  }

  it('creates the App on an empty daemon, starts it and reports its conditions as they come', async () => {
    await w.store.dispatch('ksd/watchResources', ['apps']);
    // A promise cannot be asked whether it has settled, so a flag tells driveTimers when to stop.
    let started = false;
    const start = w.store.dispatch('ksd/ensureAppStarted').then(() => {
      started = true;
    });
    await driveTimers(() => started);
    await start;
    const post = requests().find((r) => r.method === 'POST' && r.path === APPS)!;
    // The App is created stopped; the separate patch below is what turns it on.
    expect(JSON.parse(post.body)).toEqual({
      kind: 'App',
      apiVersion: 'app.kestrow.io/v1alpha1',
      metadata: { name: 'app' },
      spec: { running: false },
    });
    const patch = requests().find((r) => r.method === 'PATCH')!;
    expect(patch.path).toBe(`${APPS}/app`);
    expect(patch.contentType).toBe('application/merge-patch+json');
    expect(JSON.parse(patch.body)).toEqual({ spec: { running: true } });
    // The empty first list reports once, with nothing in it.
    expect(reports()[0]).toEqual({});
    await vi.waitFor(() => expect(w.store.getters['ksd/settled']).toBe(true), { timeout: 3000 });
    // Reports follow the list on the store's watch queue.
    await vi.waitFor(() =>
      expect(reports().at(-1)).toMatchObject({ Running: [true, 'Started'], Settled: [true, 'Settled'] }),
    );
    // The one empty report is that of the empty first list; later ones carry conditions.
    expect(reports().filter((r) => JSON.stringify(r) === '{}')).toHaveLength(1);
    expect(w.store.state.ksd.error).toBeUndefined();
  });

  it('reports the first list once even when it holds the App, and not again for unchanged commits', async () => {
    d.daemon.control.reset('default');
    await w.store.dispatch('ksd/watchResources', ['apps', 'hostInfos']);
    await w.store.dispatch('ksd/waitForResources', ['apps', 'hostInfos']);
    await settle();
    // The list and its App arrive in one change, so going from unlisted to listed and from no App
    // to an App gives one report, not two.
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatchObject({ Running: [false, expect.anything()] });
    expect(namesOf(w.store.state.ksd.hostInfos)).toEqual(['host']);
    // A second App changes the list but not the first App: nothing new to report.
    d.daemon.control.apply({ op: 'put', kind: 'App', object: { metadata: { name: 'zz-second' }, spec: {} } });
    await vi.waitFor(() => expect(w.store.state.ksd.apps).toHaveLength(2));
    await settle();
    // The list is a new one, but its first App is still the same object, and the plugin compares
    // that object by identity.
    expect(reports()).toHaveLength(1);
    expect(w.store.getters['ksd/app']?.metadata?.name).toBe('app');
  });

  it('takes a 409 on creation as done and sees the App 100 ms later', async () => {
    await w.store.dispatch('ksd/watchResources', ['apps']);
    // The daemon refuses the creation as if the App were already there, although the list of this
    // window is still empty.
    d.daemon.control.addFault({
      method: 'POST',
      path: APPS,
      status: 409,
      body: { kind: 'Status', code: 409, reason: 'AlreadyExists' },
    });
    let result: unknown;
    const exists = w.store.dispatch('ksd/ensureAppExists').then((value: unknown) => {
      result = value;
    });
    // The App may appear only after the refusal; put earlier, it could be found without any post,
    // and the 409 would go untested.
    await vi.waitFor(() =>
      expect(requests().some((r) => r.method === 'POST' && r.status === 409)).toBe(true),
    );
    // Another window created it meanwhile.
    d.daemon.control.apply({
      op: 'put',
      kind: 'App',
      object: { metadata: { name: 'app' }, spec: { running: false } },
    });
    // The list must hold the App before the clock moves, or the next look would find nothing and
    // post a second time.
    await vi.waitFor(() => expect(w.store.state.ksd.apps).toHaveLength(1));
    w.timers.advance(100);
    await exists;
    // Resolves to true because the App exists, even though this window did not create it.
    expect(result).toBe(true);
    expect(requests().filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(w.store.state.ksd.error).toBeUndefined();
    expect(w.env.console.error).not.toHaveBeenCalledWith(
      'Failed to create app, will retry:',
      expect.anything(),
    );
  });

  it('logs and keeps a failed creation, and tries again', async () => {
    await w.store.dispatch('ksd/watchResources', ['apps']);
    d.daemon.control.addFault({ method: 'POST', path: APPS, status: 500 });
    let done = false;
    const exists = w.store.dispatch('ksd/ensureAppExists').then(() => {
      done = true;
    });
    // The failure is kept in the state while the action is still running, before any retry.
    await vi.waitFor(() => expect(w.store.state.ksd.error).toMatchObject({ code: 500 }));
    expect(w.env.console.error).toHaveBeenCalledWith(
      'Failed to create app, will retry:',
      expect.objectContaining({ code: 500 }),
    );
    await driveTimers(() => done);
    await exists;
    // Until the watch brings the App in, a post may go out again and get 409.
    const posts = requests()
      .filter((r) => r.method === 'POST')
      .map((r) => r.status);
    // The fault is used up by the first post, so the second one creates the App.
    expect(posts.slice(0, 2)).toEqual([500, 201]);
    // Any number of further posts is allowed, provided all got 409: for [500, 201, 409, 409] the
    // rest collapses to the set {409}, and with two posts it is empty.
    expect(new Set(posts.slice(2))).toEqual(new Set(posts.length > 2 ? [409] : []));
  });

  it('backs off 1 s, 2 s and 4 s while the App list fails', async () => {
    d.daemon.control.reset('default');
    // `watch: false` limits the fault to plain list requests, and the high count keeps them
    // failing until the test clears it.
    d.daemon.control.addFault({ method: 'GET', path: APPS, watch: false, status: 500, count: 1000 });
    await w.store.dispatch('ksd/watchResources', ['apps']);
    let done = false;
    const exists = w.store.dispatch('ksd/ensureAppExists').then(() => {
      done = true;
    });
    // Picks out the failed waits by their log text, since other errors go to the same console.
    const failures = () =>
      vi
        .mocked(w.env.console.error)
        .mock.calls.filter(([text]) => text === 'Error waiting for app resource:');
    // At most 80 steps of 500 ms, or 40,000 ms of store time, well above the 7000 ms the three
    // waits add up to.
    for (let i = 0; i < 80 && !done; i++) {
      await settle(10);
      // Lifting the fault at the third failure lets the attempt after the 4000 ms wait succeed, so
      // the count stays at three.
      if (failures().length === 3) d.daemon.control.handle('clear-faults', {});
      w.timers.advance(500);
    }
    await exists;
    expect(failures()).toHaveLength(3);
    // Waits of 1000 ms are left out of the exact list because other code uses that length too,
    // such as the kubeconfig retry; the order is checked separately.
    const backoffs = w.timers.requested.filter((ms) => ms === 2000 || ms === 4000);
    expect(backoffs).toEqual([2000, 4000]);
    expect(w.timers.requested.indexOf(1000)).toBeLessThan(w.timers.requested.indexOf(2000));
    expect(w.store.state.ksd.error).toBeUndefined();
  });

  // A caller of ensureAppStarted sees no rejection when the patch fails and has to read the error
  // from the state.
  it('keeps a failed start in the error and still resolves', async () => {
    d.daemon.control.reset('default');
    await w.store.dispatch('ksd/watchResources', ['apps']);
    d.daemon.control.addFault({ method: 'PATCH', path: `${APPS}/app`, status: 500 });
    await w.store.dispatch('ksd/ensureAppStarted');
    expect(w.store.state.ksd.error).toMatchObject({ code: 500 });
    // The App was already in the list, so no creation was attempted.
    expect(requests().filter((r) => r.method === 'POST')).toEqual([]);
  });
});
