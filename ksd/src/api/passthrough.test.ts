import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { ECHO_PATH } from './passthrough';

let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon();
});
afterAll(async () => {
  await c.close();
});

/** Opens a socket on the daemon; its first message, or the handshake's refusal status. */
function open(path: string, token: string | undefined): Promise<{ echoed?: string; refused?: number }> {
  const url = `${c.daemon.url.replace(/^https/, 'wss')}${path}`;
  const socket = new WebSocket(url, {
    ca: c.daemon.caPem,
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return new Promise((resolve) => {
    socket.on('open', () => socket.send('ping'));
    socket.on('message', (data) => {
      resolve({ echoed: String(data) });
      socket.close();
    });
    socket.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode }));
  });
}

describe('passthrough sockets', () => {
  it('echoes on the echo path with the token, and logs the handshake', async () => {
    expect(await open(ECHO_PATH, c.daemon.token)).toEqual({ echoed: 'ping' });
    expect(c.daemon.control.requests().filter((r) => r.path === ECHO_PATH)).toMatchObject([
      { authorized: true, status: 101 },
    ]);
  });

  it.each([
    ['no token', ECHO_PATH, undefined, 401],
    ['a wrong token', ECHO_PATH, 'wrong', 401],
    ['another path', '/passthrough/elsewhere', 'right', 404],
  ])('refuses the handshake with %s', async (_name, path, token, status) => {
    expect(await open(path, token === 'right' ? c.daemon.token : token)).toEqual({ refused: status });
  });
});
