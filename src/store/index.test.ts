/*
 * Imports the store's index under a fake clock with a recording IPC global, lets five seconds
 * pass, and expects no calls and no timers. Creating the window's store afterwards must then
 * produce the kube-config request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDERER_IPC_GLOBAL } from './renderer-ipc';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the store's helpers", () => {
  it('build nothing when imported: no store, no message to the main process, no timer', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const record =
      (kind: string) =>
      (channel: string): Promise<never> => {
        calls.push(`${kind} ${channel}`);
        // Never settles, so code awaiting an answer stays suspended.
        return new Promise(() => undefined);
      };
    vi.stubGlobal(RENDERER_IPC_GLOBAL, {
      send: record('send'),
      invoke: record('invoke'),
      on: record('on'),
      once: record('once'),
      off: record('off'),
      removeListener: record('removeListener'),
      removeAllListeners: record('removeAllListeners'),
    });
    // Forces the import below to evaluate the modules again, now with the stub and fake clock in
    // place.
    vi.resetModules();
    const helpers = await import('./index');
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(Object.keys(helpers)).not.toContain('store');

    // The entry's own call is what starts a window's store.
    helpers.createWindowStore(helpers.windowEnvironment());
    expect(calls).toContain('invoke ksd/kube-config');
  });
});
