/*
 * Exercises the typed endpoint against a fake bridge placed on a plain scope object, so no real
 * global is touched. Calls made through the endpoint end up in the fake's log or listener table,
 * and `deliver` plays the main process by running the registered listeners. An empty scope stands
 * for a page without the bridge.
 */
import { describe, expect, it } from 'vitest';
import { MissingIpcBridgeError, RENDERER_IPC_GLOBAL, bridgeRendererIpc } from './renderer-ipc';
import type { RendererIpcEvent } from './renderer-ipc';

/** A bridge shaped like the one the shell installs: listeners get an event and the arguments. */
function fakeBridge() {
  const listeners = new Map<string, { fn: (...args: unknown[]) => void; once: boolean }[]>();
  const calls: unknown[][] = [];
  const bridge = {
    send: (channel: string, ...args: unknown[]) => void calls.push(['send', channel, ...args]),
    invoke: (channel: string, ...args: unknown[]) => {
      calls.push(['invoke', channel, ...args]);
      // One channel resolves and the others reject, so both outcomes can be seen passing through
      // the endpoint.
      return channel === 'ksd/kube-config'
        ? Promise.resolve('apiVersion: v1')
        : Promise.reject(new Error('refused'));
    },
    on: (channel: string, fn: (...args: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), { fn, once: false }]);
    },
    once: (channel: string, fn: (...args: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), { fn, once: true }]);
    },
    off: (channel: string, fn: unknown) => {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((entry) => entry.fn !== fn),
      );
    },
    removeListener: (channel: string, fn: unknown) => bridge.off(channel, fn),
    removeAllListeners: (channel?: string) =>
      channel === undefined ? listeners.clear() : listeners.delete(channel),
    deliver(channel: string, ...args: unknown[]) {
      for (const entry of listeners.get(channel) ?? []) {
        // Removed before it is called. `off` stores a filtered copy, so the array being walked
        // keeps its entries and no later listener is skipped.
        if (entry.once) bridge.off(channel, entry.fn);
        entry.fn({ sender: bridge }, ...args);
      }
    },
  };
  return { bridge, calls };
}

describe('rendererIpc over the page bridge', () => {
  it('sends, invokes and listens through the global the shell installs', async () => {
    const { bridge, calls } = fakeBridge();
    const ipc = bridgeRendererIpc({ [RENDERER_IPC_GLOBAL]: bridge });
    const ports: number[] = [];
    const onPort = (_event: RendererIpcEvent, port: number) => ports.push(port);
    // The negated port tells the two listeners apart in one array: 8080 yields 8080 and -8080,
    // while 9090 yields no negative because the one-time entry is gone.
    ipc.on('backend/wendle-port', onPort).once('backend/wendle-port', (_event, port) => ports.push(-port));
    ipc.send('backend/wendle-fetch-port');
    await expect(ipc.invoke('ksd/kube-config')).resolves.toBe('apiVersion: v1');
    await expect(ipc.invoke('show-message-box', { message: 'x' })).rejects.toThrow('refused');
    bridge.deliver('backend/wendle-port', 8080);
    bridge.deliver('backend/wendle-port', 9090);
    // Removal goes by function identity, so it works only because the endpoint hands listeners to
    // the bridge unwrapped.
    ipc.off('backend/wendle-port', onPort);
    bridge.deliver('backend/wendle-port', 1);
    expect(ports).toEqual([8080, -8080, 9090]);
    expect(calls).toEqual([
      ['send', 'backend/wendle-fetch-port'],
      ['invoke', 'ksd/kube-config'],
      ['invoke', 'show-message-box', { message: 'x' }],
    ]);
  });

  it('removes every listener of a channel', () => {
    const { bridge } = fakeBridge();
    const ipc = bridgeRendererIpc({ [RENDERER_IPC_GLOBAL]: bridge });
    const seen: unknown[] = [];
    ipc.on('route', (_event, route) => seen.push(route));
    ipc.removeAllListeners('route');
    bridge.deliver('route', { path: '/General' });
    expect(seen).toEqual([]);
  });

  it('lets a page without the bridge load and fails only when it talks', async () => {
    // Creating the endpoint looks nothing up; the bridge is sought at each call, so this line must
    // not throw.
    const ipc = bridgeRendererIpc({});
    expect(() => ipc.send('transient-preferences/get')).toThrow(MissingIpcBridgeError);
    // `invoke` is async, so the missing bridge shows as a rejection, while `send` and `on` throw
    // directly and need a wrapping function.
    await expect(ipc.invoke('ksd/kube-config')).rejects.toThrow(MissingIpcBridgeError);
    expect(() => ipc.on('route', () => undefined)).toThrow(MissingIpcBridgeError);
  });
});
