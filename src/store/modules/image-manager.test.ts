/*
 * Builds a whole window store and checks that the flag reads false at first and true once the
 * action was dispatched with true.
 */
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';

describe('the image manager flag', () => {
  it('is set by its action and read by its getter', async () => {
    const { store } = windowStateStore();
    expect(store.getters['imageManager/getImageManagerState']).toBe(false);
    await store.dispatch('imageManager/setImageManagerState', true);
    expect(store.getters['imageManager/getImageManagerState']).toBe(true);
  });
});
