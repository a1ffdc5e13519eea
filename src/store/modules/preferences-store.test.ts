// Preference editing in a whole window store: the App comes from the `ksd` module's own watch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import { daemonWindowStore } from '../test-support/daemon-window-store';
import type { DaemonWindowStore } from '../test-support/daemon-window-store';
import { startStoreDaemon } from '../test-support/store-daemon';
import type { StoreDaemon } from '../test-support/store-daemon';

describe('preference editing over the App watch', () => {
  let d: StoreDaemon;
  let w: DaemonWindowStore | undefined;

  beforeAll(async () => {
    d = await startStoreDaemon();
  });
  afterAll(async () => {
    await d?.close();
  });
  beforeEach(() => {
    // All tests share one daemon, so its state goes back to the default before each of them;
    // otherwise a CPU count or locale committed by one would be the next one's starting point.
    d.daemon.control.reset('default');
    d.trustInFetch();
  });
  afterEach(() => {
    w?.closeWatchers();
    // Cleared so that a later test that fails before building its store does not close these
    // watchers a second time.
    w = undefined;
    vi.unstubAllGlobals();
  });

  it('validates and commits against the watched App, and the watch brings the new generation back', async () => {
    w = daemonWindowStore(d.daemon.kubeconfig);
    const { store } = w;
    await store.dispatch('ksd/watchResources', ['apps']);
    await store.dispatch('ksd/waitForResources', ['apps']);
    const app = store.getters['ksd/app'] as IoKestrowAppV1alpha1App;
    const generation = app.metadata!.generation!;
    // toBe compares identity: the committed preferences are the App's own spec object in the
    // store, not a copy.
    expect(store.getters['preferences/committed']).toBe(app.spec);

    // The new value must differ from the committed one, or it would count as no change: 2 or a
    // missing count gives 3, and 3 gives 4.
    const cpus = (app.spec?.virtualMachine?.cpus ?? 2) === 3 ? 4 : 3;
    await store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: cpus });
    expect(store.state.preferences.errorStatus).toBeUndefined();
    expect(store.getters['preferences/canApply']).toBe(true);

    // The store's 1000 ms fallback runs on manual timers here, so only the watch can end the wait.
    await expect(store.dispatch('preferences/commit')).resolves.toBe(true);
    const updated = store.getters['ksd/app'] as IoKestrowAppV1alpha1App;
    expect(updated.metadata!.generation).toBe(generation + 1);
    expect(updated.spec?.virtualMachine?.cpus).toBe(cpus);
    // The pending changes may be cleared a moment after the commit has resolved, hence the
    // polling.
    await vi.waitFor(() => expect(store.getters['preferences/isDirty']).toBe(false));
    expect(store.state.preferences.changes).toEqual({});
  });

  it('switches the window language when the committed App spec names another locale', async () => {
    w = daemonWindowStore(d.daemon.kubeconfig);
    const { store, env } = w;
    await store.dispatch('ksd/watchResources', ['apps']);
    await store.dispatch('ksd/waitForResources', ['apps']);
    await expect(
      store.dispatch('preferences/writeNow', { key: 'application.locale', value: 'ja' }),
    ).resolves.toBe(true);
    // The language follows the App that the watch brings back, so the switch may come after
    // writeNow has resolved.
    await vi.waitFor(() => expect(store.state.i18n.selected).toBe('ja'));
    expect(env.ipc.sent).toContainEqual({ kind: 'send', channel: 'i18n/locale-change', args: ['ja'] });
  });
});
