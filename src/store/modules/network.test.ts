/*
 * Checks how the offline flag in the store follows a window's online flag, its events and the
 * status messages of the main process. A fake window keeps the listeners it is given, so that a
 * test can fire them. The checks read the stored flag after a step, which covers the inversion
 * from online to offline too.
 */
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';
import { createNetworkModule } from './network';

/** A window whose online flag and events the test controls. */
function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, (() => void)[]>();
  return {
    navigator: { onLine },
    addEventListener(type: 'online' | 'offline', listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    // The flag changes before the listeners run, because the module's listener ignores the event
    // type and reads the flag again.
    go(type: 'online' | 'offline') {
      this.navigator.onLine = type === 'online';
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
}

describe('the network state', () => {
  it.each([
    [true, false],
    [false, true],
  ])('starts from the online flag %s', (onLine, offline) => {
    const window = fakeWindow(onLine);
    const { store } = windowStateStore((env) => ({ network: createNetworkModule(env, window) }));
    expect(store.state.network.offline).toBe(offline);
  });

  it('follows the window’s events and the main process’s status', () => {
    const window = fakeWindow(true);
    const { env, store } = windowStateStore((env) => ({ network: createNetworkModule(env, window) }));
    const seen: boolean[] = [];
    const step = (act: () => void) => {
      act();
      seen.push(store.state.network.offline);
    };
    step(() => window.go('offline'));
    step(() => window.go('online'));
    // The window's flag is still true here, so this false can only reach the store through the
    // message's own value.
    step(() => env.ipc.emit('update-network-status', false));
    step(() => env.ipc.emit('update-network-status', true));
    expect(seen).toEqual([true, false, true, false]);
  });

  it('counts a window without an online flag as online', () => {
    const { store } = windowStateStore((env) => ({ network: createNetworkModule(env, {}) }));
    expect(store.state.network.offline).toBe(false);
  });
});
