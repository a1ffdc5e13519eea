import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';

describe('the snapshots', () => {
  it('fetches nothing and keeps the list', async () => {
    const { store } = windowStateStore();
    store.commit('snapshots/SET_SNAPSHOTS', [{ name: 'before-upgrade' }]);
    await expect(store.dispatch('snapshots/fetch')).resolves.toBeUndefined();
    expect(store.getters['snapshots/list']).toEqual([{ name: 'before-upgrade' }]);
  });

  it.each([
    ['create', { name: 'one', description: 'first' }, 'createSnapshot: failed: status: -1:'],
    ['restore', 'one', 'restoreSnapshot: failed: status: -1:'],
  ])('%s logs the failure and resolves to its text, as the pages read it', async (action, payload, text) => {
    const { env, store } = windowStateStore();
    await expect(store.dispatch(`snapshots/${action}`, payload)).resolves.toBe(text);
    expect(env.console.error).toHaveBeenCalledWith(text);
  });

  it('delete logs the failure and rejects with it', async () => {
    const { env, store } = windowStateStore();
    const text = 'deleteSnapshot: failed: status: -1:';
    await expect(store.dispatch('snapshots/delete', 'one')).rejects.toThrow(text);
    expect(env.console.error).toHaveBeenCalledWith(text);
  });
});
