/*
 * Drives the module through a test store whose clock is a plain variable, so the refresh flag can
 * be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';
import { createResourceFetchModule } from './resource-fetch';

describe('the refresh flags of long lists', () => {
  it('marks a manual refresh with the current time and clears it again', async () => {
    let now = 1_700_000_000_000;
    // The clock is passed as a closure over `now`, so the later `+=` reaches the module without
    // rebuilding the store.
    const { store } = windowStateStore((env) => ({
      'resource-fetch': createResourceFetchModule(env, () => now),
    }));
    expect(store.getters['resource-fetch/refreshFlag']).toBeNull();
    await store.dispatch('resource-fetch/doManualRefresh');
    expect(store.getters['resource-fetch/refreshFlag']).toBe(1_700_000_000_000);
    // A second refresh has to give a new value, 5000 ms later, not keep the first.
    now += 5000;
    await store.dispatch('resource-fetch/doManualRefresh');
    expect(store.getters['resource-fetch/refreshFlag']).toBe(1_700_000_005_000);

    await store.dispatch('resource-fetch/updateIsTooManyItems', true);
    await store.dispatch('resource-fetch/updateManualRefreshIsLoading', true);
    expect(store.getters['resource-fetch/isTooManyItemsToAutoUpdate']).toBe(true);
    expect(store.getters['resource-fetch/manualRefreshIsLoading']).toBe(true);

    await store.dispatch('resource-fetch/clearData');
    // `manualRefreshIsLoading` stays true: clearing resets the flag and the item limit mark but
    // not a refresh under way.
    expect({ ...store.state['resource-fetch'] }).toEqual({
      refreshFlag: null,
      isTooManyItemsToAutoUpdate: false,
      manualRefreshIsLoading: true,
    });
  });
});
