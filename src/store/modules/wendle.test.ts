/*
 * Builds a store over a fake message endpoint and checks that the port module has one listener in
 * place, has sent its request, and stores the port of each broadcast, a return to 0 included.
 */
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';

describe('the resource server port', () => {
  it('listens before asking for the port and follows every broadcast', () => {
    const { env, store } = windowStateStore();
    expect(env.ipc.listenerCount('backend/wendle-port')).toBe(1);
    expect(env.ipc.sent).toContainEqual({ kind: 'send', channel: 'backend/wendle-fetch-port', args: [] });
    expect(store.state.wendle.port).toBe(0);
    const ports: number[] = [];
    for (const port of [0, 9443, 0]) {
      env.ipc.emit('backend/wendle-port', port);
      ports.push(store.state.wendle.port);
    }
    expect(ports).toEqual([0, 9443, 0]);
  });
});
