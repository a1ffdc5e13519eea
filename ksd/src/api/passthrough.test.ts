/*
 * Exercises the WebSocket side of the daemon over real TLS connections: the echo socket, the
 * container log streams, and the handshakes that are refused. Two helpers turn socket events into
 * promises: one settles on the first message or the refusal, the other gathers a log stream until
 * it ends. All tests share one daemon, so its request log and its containers carry over from test
 * to test. The order therefore matters in places: the echo test expects a single logged request on
 * its path, and a later test leaves a container exited.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { LOGS_PREFIX } from './container-logs';
import { ECHO_PATH, logContainerName } from './passthrough';

const CONTAINERS = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';

let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon();
});
afterAll(async () => {
  await c.close();
});

/** Opens a socket on the daemon; its first message, or the handshake's refusal status. */
function open(path: string, token: string | undefined): Promise<{ echoed?: string; refused?: number }> {
  // Only the scheme is swapped; host and port stay those the daemon listens on.
  const url = `${c.daemon.url.replace(/^https/, 'wss')}${path}`;
  // The daemon's own certificate authority is passed in, as the system's list would not vouch for
  // it. An undefined token sends no header at all, which is a different case from a wrong one.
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
    // `ws` emits this when the server answers the upgrade with a plain HTTP response. Having a
    // listener for it keeps the refusal from surfacing as an error event.
    socket.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode }));
  });
}

describe('passthrough sockets', () => {
  it('echoes on the echo path with the token, and logs the handshake', async () => {
    expect(await open(ECHO_PATH, c.daemon.token)).toEqual({ echoed: 'ping' });
    // `toMatchObject` also compares the array's length, so exactly one echo request may be logged
    // so far. The refusal tests below use the same path and must run after this one.
    expect(c.daemon.control.requests().filter((r) => r.path === ECHO_PATH)).toMatchObject([
      { authorized: true, status: 101 },
    ]);
  });

  // The word `right` stands in for the real token, because this table is built before `beforeAll`
  // has started the daemon.
  it.each([
    ['no token', ECHO_PATH, undefined, 401],
    ['a wrong token', ECHO_PATH, 'wrong', 401],
    ['another path', '/passthrough/elsewhere', 'right', 404],
  ])('refuses the handshake with %s', async (_name, path, token, status) => {
    expect(await open(path, token === 'right' ? c.daemon.token : token)).toEqual({ refused: status });
  });
});

/** Reads a log socket until it ends: the text received, the close code, and the socket to act on. */
function follow(path: string) {
  const socket = new WebSocket(`${c.daemon.url.replace(/^https/, 'wss')}${path}`, {
    ca: c.daemon.caPem,
    headers: { Authorization: `Bearer ${c.daemon.token}` },
  });
  // `binary` starts true and turns false for good at the first text frame. It stays true when
  // nothing arrives, so a test of it should check the text as well.
  const state = { text: '', binary: true, code: 0, refused: 0 };
  socket.on('message', (data, binary) => {
    state.text += String(data);
    state.binary &&= binary;
  });
  // Settles on a close or on a refusal, whichever comes first, with a copy of the state at that
  // moment. The close code is put only into that copy; `state.code` itself stays 0.
  const ended = new Promise<typeof state>((resolve) => {
    socket.on('close', (code) => resolve({ ...state, code }));
    socket.on('unexpected-response', (_req, res) => resolve({ ...state, refused: res.statusCode ?? 0 }));
  });
  // Never settles when the handshake is refused, so the refusal tests wait for `ended` alone.
  const opened = new Promise<void>((resolve) => socket.on('open', () => resolve()));
  return { socket, state, ended, opened };
}

describe('container log sockets', () => {
  it("sends a stopped container's coloured lines in binary frames and ends with 1000", async () => {
    const result = await follow(`${LOGS_PREFIX}c0ffee000002`).ended;
    expect(result).toMatchObject({ code: 1000, binary: true });
    expect(result.text).toContain('\x1b[32mINFO\x1b[0m starting container c0ffee000002\r\n');
  });

  it('follows new lines of a running container and ends when it stops', async () => {
    const log = follow(`${LOGS_PREFIX}c0ffee000001`);
    await log.opened;
    // Waits for the lines already in the log first, so that the new line is seen arriving on an
    // established stream.
    await vi.waitFor(() => expect(log.state.text).toContain('listening'));
    expect(c.daemon.control.appendLog('c0ffee000001', 'fresh line')).toBe(1);
    await vi.waitFor(() => expect(log.state.text).toContain('fresh line\r\n'));
    // The current object is read and put back with only its status word changed, so the stop is
    // the single difference.
    const running = (await c.call('GET', `${CONTAINERS}/c0ffee000001`)).json<{ status: object }>();
    c.daemon.control.apply({
      op: 'put',
      kind: 'Container',
      object: { ...running, status: { ...running.status, status: 'exited' } },
    });
    expect((await log.ended).code).toBe(1000);
  });

  it('breaks open log sockets on request, and counts them until then', async () => {
    const log = follow(`${LOGS_PREFIX}c0ffee000003`);
    await log.opened;
    // The equality covers all containers, so log sockets of earlier tests must have ended by now.
    await vi.waitFor(() => expect(c.daemon.control.streams().logs).toEqual({ c0ffee000003: 1 }));
    expect(c.daemon.control.dropLogs()).toBe(1);
    expect(c.daemon.control.streams().logs).toEqual({});
    // 1006 is never sent over the wire: the client reports it when the connection drops without a
    // close frame. It tells a break from the orderly 1000 above.
    expect((await log.ended).code).toBe(1006);
  });

  // `..%2Fecho` holds no literal slash, so it passes as one segment and decodes to `../echo`,
  // which names no container. `%E0%A4%A` is cut short, so decoding throws and the name is
  // undefined.
  it.each([
    ['an unknown container', `${LOGS_PREFIX}nobody`],
    ['a second segment', `${LOGS_PREFIX}c0ffee000001/x`],
    ['a climbing name', `${LOGS_PREFIX}..%2Fecho`],
    ['a bad escape', `${LOGS_PREFIX}%E0%A4%A`],
  ])('refuses %s with 404', async (_what, path) => {
    expect((await follow(path).ended).refused).toBe(404);
  });

  // `a%2Fb` gives `a/b` because the check for a slash runs before the decoding.
  it.each([
    [`${LOGS_PREFIX}a%2Fb`, 'a/b'],
    [`${LOGS_PREFIX}c0ffee000001`, 'c0ffee000001'],
    ['/passthrough/container-logs/logs/', undefined],
    ['/passthrough/other/logs/x', undefined],
  ])('reads the container of %s as %j', (path, name) => expect(logContainerName(path)).toBe(name));
});
