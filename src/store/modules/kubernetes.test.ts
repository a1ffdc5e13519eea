// The Kubernetes module's versions and channels, from the daemon's config map and from committed lists.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { daemonWindowStore, settle } from '../test-support/daemon-window-store';
import { startStoreDaemon } from '../test-support/store-daemon';
import type { StoreDaemon } from '../test-support/store-daemon';

describe('kubedist versions and channels', () => {
  let d: StoreDaemon;
  beforeAll(async () => {
    d = await startStoreDaemon();
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    // Optional, so that a beforeAll that failed before assigning the daemon does not add a second
    // error here.
    await d?.close();
  });

  it('reads both from the watched config map of the daemon', async () => {
    d.trustInFetch();
    const w = daemonWindowStore(d.daemon.kubeconfig);
    // Nothing has been loaded yet, and a missing list gives undefined, not an empty record.
    expect(w.store.getters['kubernetes/kubedistVersions']).toBeUndefined();
    await w.store.dispatch('kubernetes/watchResources', ['configMaps']);
    // The getters are read right after this, so the first list must have arrived by then.
    await w.store.dispatch('kubernetes/waitForResources', ['configMaps']);
    expect(w.store.getters['kubernetes/kubedistVersions']).toEqual({
      '1.34.0': { channels: ['latest'] },
      '1.33.1': { channels: ['stable'] },
      '1.32.5': {},
    });
    expect(w.store.getters['kubernetes/kubedistChannels']).toEqual({ stable: '1.33.1', latest: '1.34.0' });
    await w.store.dispatch('kubernetes/unwatchResources', ['configMaps']);
    await settle();
  });

  it.each([
    ['no list', null],
    ['no such config map', [{ metadata: { name: 'other' }, data: { versions: '{}' } }]],
    ['no such field', [{ metadata: { name: 'kubedist-versions' }, data: {} }]],
    [
      'text that is not JSON',
      [{ metadata: { name: 'kubedist-versions' }, data: { versions: '{nope', channels: '' } }],
    ],
  ])('gives nothing with %s', (_case, list) => {
    // The list is committed by hand below, so the function that would supply the kubeconfig throws
    // if it is called.
    const w = daemonWindowStore(() => {
      throw new Error('no daemon here');
    });
    w.store.commit('kubernetes/SET_CONFIG_MAPS', list);
    // Each case ends the lookup elsewhere: a null list and a foreign name stop at the optional
    // chain, empty data gives a value that is not a string, and '{nope' makes JSON.parse throw,
    // which is caught.
    expect(w.store.getters['kubernetes/kubedistVersions']).toBeUndefined();
    expect(w.store.getters['kubernetes/kubedistChannels']).toBeUndefined();
  });
});
