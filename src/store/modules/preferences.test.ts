/*
 * Checks how pending preference changes are validated, committed and dropped. The first group runs
 * against a daemon: its harness puts the App into the store by hand, so a test decides when the
 * store sees a new generation, and the recorded PATCH requests show what was sent and what was
 * aborted. Its timers are manual too, which keeps the commit's fallback wait under the test's
 * control. The second group needs no daemon and works on a seeded App and the module's state. The
 * last one checks how a failure becomes a rejection record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppKestrowIoV1alpha1Api } from '../../api-client/generated/app';
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import { ApiException } from '../../api-client/runtime';
import { kubeConfigFromString } from '../../api-client/runtime/kubeconfig-text';
import { createWindowStore } from '../store-assembly';
import type { ModuleList, WindowStore } from '../store-assembly';
import { appListModule } from '../test-support/app-list-module';
import { manualTimers } from '../test-support/manual-timers';
import type { ManualTimers } from '../test-support/manual-timers';
import { startStoreDaemon } from '../test-support/store-daemon';
import type { StoreDaemon } from '../test-support/store-daemon';
import { logged, testEnvironment } from '../test-support/test-environment';
import type { TestEnvironment } from '../test-support/test-environment';
import { createKsdConnectionModule } from './ksd-connection';
import { appMissingStatus, createPreferencesModule, errorStatusOf } from './preferences';

const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';

interface Harness {
  env: TestEnvironment;
  timers: ManualTimers;
  store: WindowStore;
  /** Reads the App from the daemon into the store, as the App watch would. */
  refreshApp(): Promise<IoKestrowAppV1alpha1App>;
  /**
   * Reads the App from the daemon and leaves the store as it is, to compare what was stored there
   * with what the window shows.
   */
  readApp(): Promise<IoKestrowAppV1alpha1App>;
}

describe('preference editing against the development daemon', () => {
  let ksd: StoreDaemon;

  beforeAll(async () => {
    ksd = await startStoreDaemon();
  });
  afterAll(async () => {
    await ksd?.close();
  });
  beforeEach(() => {
    // Puts the shared daemon back to its default state, so that a change committed by one test,
    // such as cpus 4, is not the next one's committed value.
    ksd.daemon.control.reset('default');
    ksd.trustInFetch();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function harness(options: { withApp?: boolean } = {}): Promise<Harness> {
    const env = testEnvironment();
    const timers = manualTimers();
    // Set before the modules and the store are built, so that the commit's 1000 ms wait lands on
    // timers the test can list and advance.
    env.timers = timers;
    env.ipc.answer('ksd/kube-config', () => ksd.daemon.kubeconfig);
    const modules = {
      ksd: appListModule(),
      'ksd-connection': createKsdConnectionModule(env),
      preferences: createPreferencesModule(env),
    } as unknown as ModuleList;
    const store = createWindowStore(env, modules);
    // The API client needs the kubeconfig; without it a dry run rejects with 'No active cluster'.
    await store.dispatch('ksd-connection/fetchConfig');
    const config = kubeConfigFromString(ksd.daemon.kubeconfig);
    const client = config.makeApiClient(AppKestrowIoV1alpha1Api);
    const readApp = () => client.readApp({ name: 'app' });
    const refreshApp = async () => {
      const app = await readApp();
      store.commit('ksd/SET_APPS', [app]);
      return app;
    };
    // withApp: false leaves the store without an App while the daemon still has one, which gives
    // the missing-App case.
    if (options.withApp !== false) await refreshApp();
    // Drops the harness's own reads from the record; one test compares the aborted flags of all
    // requests, not just of the patches.
    ksd.daemon.control.requests({ clear: true });
    return { env, timers, store, refreshApp, readApp };
  }

  // The tests take requests by position, and the filter keeps the order of the record: index 0 is
  // the first patch since the record was last cleared.
  function patchRequests() {
    return ksd.daemon.control.requests().filter((request) => request.method === 'PATCH');
  }

  // A record makes the comparison independent of the order of the parameters. Of a repeated
  // parameter only the last value would remain.
  function queryOf(rawQuery: string): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(rawQuery));
  }

  function delayPatches(...delays: number[]): void {
    for (const delayMs of delays) {
      // Each fault is used up by one patch, so delayPatches(400, 200) holds the first patch for
      // 400 ms and the second for 200 ms, and leaves the third alone.
      ksd.daemon.control.addFault({ method: 'PATCH', path: APP_PATH, delayMs, count: 1 });
    }
  }

  // Picks the log lines that report a failed patch, so that a test can count them. An aborted
  // request must leave none.
  function failureLogs(env: TestEnvironment): string[] {
    return logged(env)
      .map((args) => String(args[0]))
      .filter((text) => text.startsWith('Failed to patch app:'));
  }

  it('validates a change with a dry-run JSON Patch the daemon accepts, and stores nothing', async () => {
    const { store, readApp } = await harness();
    const before = await readApp();
    await store.dispatch('preferences/modify', { key: 'virtualMachine.memory', value: '6Gi' });

    const [request, ...others] = patchRequests();
    expect(others).toHaveLength(0);
    expect(request!.path).toBe(APP_PATH);
    expect(request!.contentType).toBe('application/json-patch+json');
    expect(queryOf(request!.rawQuery)).toEqual({
      dryRun: 'All',
      fieldManager: 'kestrow-app',
      fieldValidation: 'Strict',
    });
    expect(JSON.parse(request!.body)).toEqual([
      { op: 'add', path: '/spec/virtualMachine/memory', value: '6Gi' },
    ]);
    expect(store.state.preferences.errorStatus).toBeUndefined();
    expect(store.getters['preferences/canApply']).toBe(true);
    const after = await readApp();
    expect(after.metadata?.generation).toBe(before.metadata?.generation);
    // The dry run was accepted, yet the daemon still holds 4Gi and the old generation, so nothing
    // was written.
    expect(after.spec?.virtualMachine?.memory).toBe('4Gi');
  });

  it.each([
    ['an unsupported container engine', 'containerEngine.name', 'docker', 'spec.containerEngine.name'],
    ['more CPUs than the host has', 'virtualMachine.cpus', 4096, 'spec.virtualMachine.cpus'],
    [
      'a Kubernetes version the daemon does not offer',
      'kubernetes.version',
      '0.1.0',
      'spec.kubernetes.version',
    ],
  ])("holds the daemon's rejection of %s, with causes naming the field", async (_case, key, value, field) => {
    const { env, store } = await harness();
    await store.dispatch('preferences/modify', { key, value });
    const status = store.state.preferences.errorStatus!;
    expect(status).toMatchObject({ kind: 'Status', status: 'Failure', code: 422, reason: 'Invalid' });
    expect(status.details?.causes?.map((cause) => cause.field)).toContain(field);
    expect(store.getters['preferences/isDirty']).toBe(true);
    expect(store.getters['preferences/canApply']).toBe(false);
    expect(failureLogs(env)).toEqual([`Failed to patch app: ${JSON.stringify(status)}`]);
  });

  it.each([
    ['the third is valid', ['docker', 'bogus', 'moby'], undefined],
    ['the third is rejected', ['moby', 'moby', 'docker'], 'spec.containerEngine.name'],
  ])(
    'sends three dry runs for three quick changes and lets only the third decide when %s',
    async (_case, values, field) => {
      const { env, store } = await harness();
      // The older requests would answer last if they were not aborted.
      delayPatches(400, 200);
      // The promises are only collected here. Awaiting each one would let its validation finish
      // before the next change, and nothing would be aborted.
      const validations: Promise<unknown>[] = [];
      for (const value of values) {
        validations.push(store.dispatch('preferences/modify', { key: 'containerEngine.name', value }));
        // Each change follows as soon as the one before has reached the daemon.
        await vi.waitFor(() => expect(patchRequests()).toHaveLength(validations.length));
      }
      await Promise.all(validations);
      const requests = patchRequests();
      expect(requests).toHaveLength(3);
      expect(requests.map((request) => queryOf(request.rawQuery).dryRun)).toEqual(['All', 'All', 'All']);
      expect(JSON.parse(requests[2]!.body)).toEqual([
        { op: 'add', path: '/spec/containerEngine/name', value: values[2] },
      ]);
      // The daemon may notice a closed connection a little later than the client, so the flags are
      // polled. This compares every recorded request, not only patches.
      await vi.waitFor(() =>
        expect(ksd.daemon.control.requests().map((r) => r.aborted)).toEqual([true, true, false]),
      );
      const causes = store.state.preferences.errorStatus?.details?.causes?.map((cause) => cause.field);
      // In the first case docker alone would be rejected, so an undefined result after docker,
      // bogus and moby shows that the aborted runs left no status behind.
      expect(causes).toEqual(field ? [field] : undefined);
      expect(failureLogs(env)).toHaveLength(field ? 1 : 0);
    },
  );

  it('drops a change back to the committed value, aborts the validation in flight and sends nothing more', async () => {
    const { store } = await harness();
    delayPatches(400);
    const first = store.dispatch('preferences/modify', { key: 'containerEngine.name', value: 'docker' });
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(1));
    // containerd is the committed engine name, so this removes the pending change instead of
    // adding one, and with nothing left to check no second patch is sent.
    await store.dispatch('preferences/modify', { key: 'containerEngine.name', value: 'containerd' });
    // The aborted validation resolves instead of rejecting, so callers of modify need not handle
    // an abort.
    await first;
    expect(store.state.preferences.changes).toEqual({});
    expect(store.state.preferences.errorStatus).toBeUndefined();
    expect(store.getters['preferences/isDirty']).toBe(false);
    expect(patchRequests()).toHaveLength(1);
    await vi.waitFor(() => expect(patchRequests()[0]!.aborted).toBe(true));
  });

  it('commits all pending changes in one patch, bumps the generation and waits for the store to show it', async () => {
    const { store, timers, refreshApp, readApp } = await harness();
    const before = await readApp();
    await store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 4 });
    await store.dispatch('preferences/modify', { key: 'application.updates.enabled', value: true });
    // The two dry runs are dropped from the record so that the commit is the first patch in it.
    ksd.daemon.control.requests({ clear: true });

    let result: boolean | undefined;
    const applying = store.dispatch('preferences/commit').then((value: boolean) => (result = value));
    // The daemon has answered and the commit now waits for the new generation, with a 1000 ms
    // timer as its limit.
    await vi.waitFor(() => expect(timers.pending().map((timer) => timer.ms)).toEqual([1000]));
    const [request] = patchRequests();
    expect(queryOf(request!.rawQuery)).toEqual({ fieldManager: 'kestrow-app', fieldValidation: 'Strict' });
    expect(JSON.parse(request!.body)).toEqual([
      { op: 'add', path: '/spec/virtualMachine/cpus', value: 4 },
      { op: 'add', path: '/spec/application/updates/enabled', value: true },
    ]);
    // The patch is done but the store still holds the old App, so the commit must not have
    // resolved yet.
    expect(result).toBeUndefined();

    const after = await refreshApp();
    await applying;
    expect(result).toBe(true);
    expect(timers.pending()).toEqual([]);
    expect(after.metadata!.generation).toBe(before.metadata!.generation! + 1);
    expect(after.spec?.virtualMachine?.cpus).toBe(4);
    // The App now holds the changes, so the window is clean again.
    expect(store.state.preferences.changes).toEqual({});
    expect(store.getters['preferences/isDirty']).toBe(false);
  });

  it('resolves a commit true after 1000 ms when the store never shows the new generation', async () => {
    const { store, timers, readApp } = await harness();
    let result: boolean | undefined;
    await store.dispatch('preferences/modify', { key: 'running', value: true });
    const applying = store.dispatch('preferences/commit').then((value: boolean) => (result = value));
    await vi.waitFor(() => expect(timers.pending()).toHaveLength(1));
    // At 999 ms the commit must still wait, and the one further millisecond ends it.
    timers.advance(999);
    await Promise.resolve();
    expect(result).toBeUndefined();
    timers.advance(1);
    await applying;
    expect(result).toBe(true);
    expect((await readApp()).spec?.running).toBe(true);
    // The store's App is the old one: the change stays pending until it arrives.
    expect(store.getters['preferences/isDirty']).toBe(true);
  });

  it('aborts a running validation on Apply and validates a change made during the commit after it', async () => {
    const { store, timers, refreshApp } = await harness();
    delayPatches(400);
    const validating = store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 3 });
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(1));

    // The first fault is already used up by the dry run, so this one applies to the commit and
    // keeps it running while the next change is made.
    delayPatches(300);
    const applying = store.dispatch('preferences/commit');
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(2));
    const during = store.dispatch('preferences/modify', { key: 'containerEngine.name', value: 'moby' });
    await validating;
    // Still two requests: the validation of the later change waits for the commit.
    expect(patchRequests()).toHaveLength(2);
    await vi.waitFor(() => expect(timers.pending()).toHaveLength(1));
    expect(patchRequests()).toHaveLength(2);
    await refreshApp();
    expect(await applying).toBe(true);
    await during;

    const requests = patchRequests();
    // In order: the dry run aborted by Apply, the commit without dryRun, and the dry run of the
    // later change, sent only after the commit.
    expect(requests.map((request) => [queryOf(request.rawQuery).dryRun, request.aborted])).toEqual([
      ['All', true],
      [undefined, false],
      ['All', false],
    ]);
    // The commit has cleared virtualMachine.cpus by now, so the late dry run carries the engine
    // name alone.
    expect(JSON.parse(requests[2]!.body)).toEqual([
      { op: 'add', path: '/spec/containerEngine/name', value: 'moby' },
    ]);
    expect(store.state.preferences.changes).toEqual({ 'containerEngine.name': 'moby' });
  });

  it('lets a newer commit interrupt an older one, which resolves false', async () => {
    const { store, refreshApp } = await harness();
    await store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 3 });
    delayPatches(400);
    const first = store.dispatch('preferences/commit');
    // The count is 2 because the dry run of modify is the first patch and the commit the second.
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(2));
    const second = store.dispatch('preferences/commit');
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(3));
    await refreshApp();
    // The older commit was given up and tells its caller so with false; that is not a failure, so
    // no rejection is stored.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(store.state.preferences.errorStatus).toBeUndefined();
  });

  it('writes one change at once and keeps it out of the pending changes when the daemon rejects it', async () => {
    const { store } = await harness();
    await store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 3 });
    ksd.daemon.control.rejectPatches({
      plural: 'apps',
      key: 'spec.kubernetes.enabled',
      cause: { field: 'spec.kubernetes.enabled', reason: 'FieldValueForbidden', message: 'not now' },
    });
    expect(await store.dispatch('preferences/writeNow', { key: 'kubernetes.enabled', value: false })).toBe(
      false,
    );
    // The refused value must not join the pending changes, or the next Apply would send it again.
    expect(store.state.preferences.changes).toEqual({ 'virtualMachine.cpus': 3 });
    expect(store.state.preferences.errorStatus?.details?.causes).toEqual([
      { field: 'spec.kubernetes.enabled', reason: 'FieldValueForbidden', message: 'not now' },
    ]);
    // Skips the first patch, the dry run of the cpus change. The immediate write has its own body
    // with one operation and does not carry cpus along.
    const [, request] = patchRequests();
    expect(JSON.parse(request!.body)).toEqual([
      { op: 'add', path: '/spec/kubernetes/enabled', value: false },
    ]);
    expect(queryOf(request!.rawQuery).dryRun).toBeUndefined();
  });

  it('lets an immediate write wait behind a running Apply instead of aborting it', async () => {
    const { store, refreshApp, readApp } = await harness();
    await store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 3 });
    delayPatches(300);
    const applying = store.dispatch('preferences/commit');
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(2));
    // Both writes are queued while the commit runs; the count of patches below grows by one each
    // time the write before has been confirmed.
    const writing = store.dispatch('preferences/writeNow', { key: 'kubernetes.enabled', value: false });
    const alsoWriting = store.dispatch('preferences/writeNow', {
      key: 'application.updates.enabled',
      value: true,
    });
    // The daemon must hold the commit before the App is read into the store, or refreshApp would
    // bring the old generation and the commit would go on waiting.
    await vi.waitFor(async () => expect((await readApp()).spec?.virtualMachine?.cpus).toBe(3));
    await refreshApp();
    expect(await applying).toBe(true);
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(3));
    // Each write waits for its own generation to show in the store; the timers are manual, so
    // without this refresh the write would not end.
    await refreshApp();
    expect(await writing).toBe(true);
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(4));
    await refreshApp();
    expect(await alsoWriting).toBe(true);
    const requests = patchRequests().slice(1);
    expect(requests.map((request) => [JSON.parse(request.body), request.aborted])).toEqual([
      [[{ op: 'add', path: '/spec/virtualMachine/cpus', value: 3 }], false],
      [[{ op: 'add', path: '/spec/kubernetes/enabled', value: false }], false],
      [[{ op: 'add', path: '/spec/application/updates/enabled', value: true }], false],
    ]);
    expect(store.state.preferences.changes).toEqual({});
    expect(store.getters['preferences/canApply']).toBe(false);
  });

  it('leaves nothing pending after an accepted commit that no event follows', async () => {
    const { store, readApp } = await harness();
    const app = await readApp();
    // A change whose value the App already holds: the patch changes nothing and the daemon
    // sends no new App, so only the commit itself can clear it.
    store.commit('preferences/SET_CHANGES', {
      'virtualMachine.memory': app.spec?.virtualMachine?.memory,
      'kubernetes.enabled': app.spec?.kubernetes?.enabled,
    });
    // The patch leaves the generation as the store already shows it, so the commit ends without a
    // wait; the test neither refreshes the App nor advances a timer.
    expect(await store.dispatch('preferences/commit')).toBe(true);
    expect(patchRequests()).toHaveLength(1);
    expect((await readApp()).metadata?.generation).toBe(app.metadata?.generation);
    expect(store.state.preferences.changes).toEqual({});
    expect(store.getters['preferences/isDirty']).toBe(false);
  });

  it('keeps a change made to the same key while the commit ran', async () => {
    const { store, refreshApp } = await harness();
    await store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 3 });
    delayPatches(300);
    const applying = store.dispatch('preferences/commit');
    await vi.waitFor(() => expect(patchRequests()).toHaveLength(2));
    const during = store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 5 });
    // A recorded status means the daemon has answered the commit; only then does the refresh bring
    // the App with cpus 3.
    await vi.waitFor(() => expect(patchRequests()[1]!.status).toBeDefined());
    await refreshApp();
    expect(await applying).toBe(true);
    await during;
    // The commit sent 3 and the App now holds 3, while the pending value is 5. A commit therefore
    // clears a key only if its value is still the one it sent.
    expect(store.state.preferences.changes).toEqual({ 'virtualMachine.cpus': 5 });
  });

  it('writes one change at once and resolves true when it is committed', async () => {
    const { store, timers, readApp } = await harness();
    const writing = store.dispatch('preferences/writeNow', { key: 'kubernetes.enabled', value: false });
    await vi.waitFor(() => expect(timers.pending()).toHaveLength(1));
    // Nobody refreshes the store here, so the write ends by its fallback timer.
    timers.advance(1000);
    expect(await writing).toBe(true);
    expect((await readApp()).spec?.kubernetes?.enabled).toBe(false);
  });

  it.each([
    [
      'a 502 with a text body',
      { status: 502, body: 'upstream went away', contentType: 'text/plain' },
      { message: 'upstream went away', details: { causes: [] } },
    ],
    [
      'a JSON body that is not a record',
      { status: 500, body: 'null', contentType: 'application/json' },
      { message: 'null', details: { causes: [] } },
    ],
  ])('holds %s as a message without causes', async (_case, fault, status) => {
    const { store } = await harness();
    ksd.daemon.control.addFault({ method: 'PATCH', path: APP_PATH, count: 1, ...fault });
    await store.dispatch('preferences/modify', { key: 'running', value: true });
    // Only a JSON record is taken over as a status; other bodies, the JSON text null included,
    // become the message as they came, with an empty list of causes.
    expect(store.state.preferences.errorStatus).toEqual(status);
    expect(store.getters['preferences/canApply']).toBe(false);
  });

  it('holds a dropped connection as the error text', async () => {
    const { store } = await harness();
    ksd.daemon.control.addFault({ method: 'PATCH', path: APP_PATH, count: 1, destroySocket: true });
    await store.dispatch('preferences/modify', { key: 'running', value: true });
    const status = store.state.preferences.errorStatus!;
    expect(status.details).toEqual({ causes: [] });
    expect(status.message).toMatch(/\S/);
  });

  it('stores the missing-App record for every validation and commit without an App', async () => {
    const { store } = await harness({ withApp: false });
    await store.dispatch('preferences/modify', { key: 'running', value: true });
    expect(store.state.preferences.errorStatus).toEqual(appMissingStatus);
    expect(await store.dispatch('preferences/commit')).toBe(false);
    expect(store.state.preferences.errorStatus).toEqual(appMissingStatus);
    expect(appMissingStatus).not.toHaveProperty('message');
    // Without an App the work stops before the daemon is asked, for the dry run and for the
    // commit.
    expect(patchRequests()).toHaveLength(0);
  });

  it('commits nothing and succeeds when nothing is pending', async () => {
    const { store } = await harness();
    // With no pending changes the commit resolves true and sends no empty patch.
    expect(await store.dispatch('preferences/commit')).toBe(true);
    expect(patchRequests()).toHaveLength(0);
  });

  it('fails with "No active cluster" before the kubeconfig has arrived', async () => {
    const env = testEnvironment();
    // The promise stays open for good, so the store remains in the state between its start and the
    // arrival of the kubeconfig.
    env.ipc.answer('ksd/kube-config', () => new Promise(() => undefined));
    const modules = {
      ksd: appListModule(),
      'ksd-connection': createKsdConnectionModule(env),
      preferences: createPreferencesModule(env),
    } as unknown as ModuleList;
    const store = createWindowStore(env, modules);
    // This failure is thrown to the caller, unlike a rejection by the daemon, which ends up in
    // errorStatus.
    await expect(store.dispatch('preferences/modify', { key: 'running', value: true })).rejects.toThrow(
      'No active cluster',
    );
    await expect(store.dispatch('preferences/commit')).rejects.toThrow('No active cluster');
    // The failed commit opened its gate again, so a later validation is not held back for ever.
    await expect(store.dispatch('preferences/modify', { key: 'running', value: false })).rejects.toThrow(
      'No active cluster',
    );
  });
});

describe('pending preference changes in the store', () => {
  const spec = {
    application: { addPath: 'front', locale: 'en-us' },
    containerEngine: { name: 'containerd' },
    virtualMachine: { cpus: 2, memory: '4Gi' },
    diagnostics: { mutedChecks: ['a', 'b'] },
  };

  // Builds a store with an App at generation 1 but without the connection module. modify can
  // therefore record a change but not validate it.
  function seededStore(): WindowStore {
    const env = testEnvironment();
    const modules = {
      ksd: appListModule(),
      preferences: createPreferencesModule(env),
    } as unknown as ModuleList;
    const store = createWindowStore(env, modules);
    // The spec is cloned, because one test edits the App in place and would otherwise change it
    // for the others.
    store.commit('ksd/SET_APPS', [{ metadata: { name: 'app', generation: 1 }, spec: structuredClone(spec) }]);
    return store;
  }

  function committedSpec(store: WindowStore): typeof spec {
    return store.getters['preferences/committed'] as typeof spec;
  }

  it('shows the committed spec with every pending change written at its key', () => {
    const store = seededStore();
    // Three kinds of change: a new value; undefined, which removes the key; and a path whose
    // parents extensions and allowed do not exist in the spec and are created.
    store.commit('preferences/SET_CHANGES', {
      'virtualMachine.memory': '8Gi',
      'application.locale': undefined,
      'application.extensions.allowed.enabled': true,
    });
    const preferences = store.getters['preferences/preferences'] as Record<string, unknown>;
    expect(preferences).toEqual({
      application: { addPath: 'front', extensions: { allowed: { enabled: true } } },
      containerEngine: { name: 'containerd' },
      virtualMachine: { cpus: 2, memory: '8Gi' },
      diagnostics: { mutedChecks: ['a', 'b'] },
    });
    // A copy: editing it leaves the App alone.
    (preferences.virtualMachine as { cpus: number }).cpus = 16;
    expect(committedSpec(store).virtualMachine.cpus).toBe(2);
    expect(store.getters['preferences/isPreferenceLocked']('virtualMachine.cpus')).toBe(false);
  });

  it('gives an empty record without an App', () => {
    const env = testEnvironment();
    const store = createWindowStore(env, {
      ksd: appListModule(),
      preferences: createPreferencesModule(env),
    } as unknown as ModuleList);
    expect(store.getters['preferences/committed']).toEqual({});
    expect(store.getters['preferences/preferences']).toEqual({});
  });

  it('drops the committed changes, lists included, when the App holds them, and keeps the others', async () => {
    const store = seededStore();
    store.commit('preferences/SET_CHANGES', {
      'virtualMachine.cpus': 4,
      'diagnostics.mutedChecks': ['a', 'b', 'c'],
      'application.locale': undefined,
      'containerEngine.name': 'moby',
    });
    expect(store.getters['preferences/canApply']).toBe(true);
    const next = structuredClone(spec) as Record<string, Record<string, unknown>>;
    next.virtualMachine!.cpus = 4;
    // A new list with equal content: pending lists are compared by content, not by identity.
    next.diagnostics!.mutedChecks = ['a', 'b', 'c'];
    // A pending undefined counts as committed once the App lacks the key.
    delete next.application!.locale;
    store.commit('ksd/SET_APPS', [{ metadata: { name: 'app', generation: 2 }, spec: next }]);
    await vi.waitFor(() =>
      expect(store.state.preferences.changes).toEqual({ 'containerEngine.name': 'moby' }),
    );
  });

  it('follows a change inside the same App object', async () => {
    const store = seededStore();
    store.commit('preferences/SET_CHANGES', { 'virtualMachine.cpus': 4 });
    // Changes the spec inside the App and commits no new list, so clearing must not depend on the
    // App being replaced.
    const app = store.state.ksd.apps![0] as { spec: typeof spec };
    app.spec.virtualMachine.cpus = 4;
    await vi.waitFor(() => expect(store.state.preferences.changes).toEqual({}));
  });

  it('records a change back to the committed value as no change, a new list of the same content included', async () => {
    const store = seededStore();
    // Without a connection the validation can reject after the change has been recorded; the
    // rejection is dropped because only the recorded changes matter here.
    const dispatchRecord = (key: string, value: unknown) =>
      store.dispatch('preferences/modify', { key, value }).catch(() => undefined);
    await dispatchRecord('virtualMachine.cpus', 8);
    expect(store.state.preferences.changes).toEqual({ 'virtualMachine.cpus': 8 });
    await dispatchRecord('virtualMachine.cpus', 2);
    expect(store.state.preferences.changes).toEqual({});
    const committedList = committedSpec(store).diagnostics.mutedChecks;
    await dispatchRecord('diagnostics.mutedChecks', committedList);
    expect(store.state.preferences.changes).toEqual({});
    await dispatchRecord('diagnostics.mutedChecks', ['a', 'b', 'c']);
    expect(store.state.preferences.changes).toEqual({ 'diagnostics.mutedChecks': ['a', 'b', 'c'] });
    // A copy with the same two entries counts as the committed value and removes the pending one.
    await dispatchRecord('diagnostics.mutedChecks', [...committedList]);
    expect(store.state.preferences.changes).toEqual({});
    await dispatchRecord('virtualMachine.cpus', 4);
    // Here the key names a whole object. It equals the committed one in content, cpus 2 and memory
    // 4Gi, so it is no change, and the pending cpus 4 under its own key stays.
    await dispatchRecord('virtualMachine', { cpus: 2, memory: '4Gi' });
    expect(store.state.preferences.changes).toEqual({ 'virtualMachine.cpus': 4 });
  });

  it('clears the changes and the rejection', () => {
    const store = seededStore();
    store.commit('preferences/SET_CHANGES', { running: true });
    store.commit('preferences/SET_ERROR_STATUS', appMissingStatus);
    // Not awaited: the changes are gone as soon as dispatch returns, so the action must do its
    // commits synchronously.
    void store.dispatch('preferences/clear');
    expect(store.state.preferences.changes).toEqual({});
    expect(store.state.preferences.errorStatus).toBeUndefined();
    expect(store.getters['preferences/isDirty']).toBe(false);
  });
});

describe('the rejection record of a failure', () => {
  it.each([
    [
      'a Status body',
      new ApiException(422, 'Unknown API Status Code!', '{"kind":"Status","code":422}', {}),
      { kind: 'Status', code: 422 },
    ],
    [
      'a text body',
      new ApiException(502, 'Unknown API Status Code!', 'bad gateway', {}),
      { message: 'bad gateway', details: { causes: [] } },
    ],
    [
      'a plain error',
      new Error('socket hang up'),
      { message: 'Error: socket hang up', details: { causes: [] } },
    ],
  ])('from %s', (_case, error, status) => {
    // A JSON body of kind Status is kept as it is. The other failures are wrapped as a message
    // with an empty list of causes, as 'bad gateway' is.
    expect(errorStatusOf(error)).toEqual(status);
  });

  it('keeps the error text of an answer without a body', () => {
    const error = new ApiException(401, 'Unauthorized', undefined, {});
    const status = errorStatusOf(error);
    expect(status.message).toContain('HTTP-Code: 401');
    // With no body the message must come from the exception itself; turning the missing body into
    // text would give the word undefined.
    expect(status.message).not.toBe('undefined');
    expect(status.details).toEqual({ causes: [] });
  });
});
