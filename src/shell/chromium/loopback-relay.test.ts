/*
 * Checks that a relayed request fails promptly when its upstream connection dies between the
 * issuing of its address and the browser's arrival. A local TCP server plays the daemon,
 * openConnection connects to it, and the relay gets that socket in a ticket. Each case then breaks
 * the socket in its own way before a plain HTTP request claims the address.
 */
import { request } from 'node:http';
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackRelay } from './loopback-relay';
import { openConnection } from './node-transport';
import type { ChromiumSession } from './session';

const held: Socket[] = [];
let upstream: Server | undefined;
let relay: LoopbackRelay | undefined;

afterEach(async () => {
  // The server's ends are destroyed first, because closing a server waits for its open
  // connections.
  for (const socket of held.splice(0)) socket.destroy();
  await relay?.close();
  relay = undefined;
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  upstream = undefined;
});

/** A connection to a daemon stand-in that never answers, as the transport opens it for a request. */
async function connectionToDaemon(): Promise<{ socket: Socket; url: URL; peer: Promise<Socket> }> {
  // The promise runs its executor at once, so accepted is set before the server can call it.
  let accepted!: (socket: Socket) => void;
  const peer = new Promise<Socket>((resolve) => (accepted = resolve));
  upstream = createServer((socket) => {
    held.push(socket);
    accepted(socket);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
  const url = new URL(`http://127.0.0.1:${(upstream.address() as { port: number }).port}/v1/apps`);
  const socket = await openConnection(url, () => Promise.resolve(true));
  return { socket, url, peer };
}

/** How the browser's request to the relayed address ends: its status, or the connection's failure. */
function browserRequest(address: string): Promise<string> {
  const relayed = new URL(address);
  return new Promise((resolve) => {
    // Connects to the loopback address directly and puts the issued name in the Host header, so
    // that no name under localhost has to be resolved.
    const sent = request(
      { host: '127.0.0.1', port: relayed.port, path: relayed.pathname, headers: { host: relayed.host } },
      (answer) => {
        answer.resume();
        resolve(`status ${answer.statusCode}`);
      },
    );
    sent.on('error', () => resolve('connection failed'));
    sent.end();
  });
}

describe('a relayed request whose connection fails before the browser sends it', () => {
  it.each([
    [
      'the daemon closes it',
      async (socket: Socket, peer: Promise<Socket>) => {
        // The server must have accepted the connection before it can end it. The close listener is
        // added before end() so that the event isn't missed.
        const closing = await peer;
        await new Promise((resolve) => {
          socket.once('close', resolve);
          closing.end();
        });
      },
    ],
    [
      'it fails',
      (socket: Socket) => {
        // Emitting the event by hand doesn't destroy the socket, and it would throw if nothing
        // listened for errors.
        socket.emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
        return Promise.resolve();
      },
    ],
  ])('fails the browser’s request at once when %s, instead of leaving it unanswered', async (_when, fail) => {
    const { socket, url, peer } = await connectionToDaemon();
    relay = new LoopbackRelay({} as ChromiumSession, () => 'test');
    await relay.start();
    const address = relay.issueHttp({
      url,
      method: 'GET',
      headers: {},
      socket,
      details: { id: 1, url: url.href, method: 'GET', resourceType: 'xhr', referrer: '' },
    });
    await fail(socket, peer);
    expect(socket.destroyed).toBe(true);
    // An answer of any kind, even a 404, would give a "status" text and fail here; a request left
    // open would run into the test's timeout.
    await expect(browserRequest(address)).resolves.toBe('connection failed');
  });
});
