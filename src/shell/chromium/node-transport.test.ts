/*
 * Runs openConnection against real servers on the loopback address and breaks the client socket at
 * two moments when nobody reads it: during the certificate check, and after the connection is
 * handed over. The mocked tls.connect records client sockets in `opened`, so the verifier can
 * destroy one. `server` and `held` carry the server side to afterEach.
 */
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import * as tls from 'node:tls';
import type { TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCertificate } from '../../../ksd/src/api/credentials';
import { openConnection } from './node-transport';

// The sockets the transport opens, so a test can fail one at the moment it wants.
const opened = vi.hoisted(() => [] as TLSSocket[]);
vi.mock('node:tls', async (importOriginal) => {
  const original: typeof tls = await importOriginal();
  return {
    ...original,
    connect: (...args: Parameters<typeof tls.connect>) => {
      const socket = original.connect(...args);
      opened.push(socket);
      return socket;
    },
  };
});

const reset = (): Error => Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

let server: Server | undefined;
const held: Socket[] = [];
async function listen(made: Server): Promise<number> {
  server = made;
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => made.listen(0, '127.0.0.1', resolve));
  return (made.address() as { port: number }).port;
}
afterEach(async () => {
  opened.length = 0;
  // The server's close calls back only after its connections have ended, so the accepted sockets
  // go first.
  for (const socket of held.splice(0)) socket.destroy();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

describe('a connection of the transport', () => {
  it('that fails while its certificate is checked is refused, without an unheard error', async () => {
    const { certPem, keyPem } = await makeCertificate();
    const port = await listen(
      tls.createServer({ cert: certPem, key: keyPem }, (socket) => held.push(socket)),
    );
    const connecting = openConnection(new URL(`https://127.0.0.1:${port}/`), async () => {
      opened[0]!.destroy(reset());
      // A destroyed socket emits its error on a later tick; this wait lets it fire while the check
      // is still pending.
      await new Promise((resolve) => setImmediate(resolve));
      return true;
    });
    await expect(connecting).rejects.toMatchObject({ name: 'TransportError', reason: 'ConnectionFailed' });
  });

  it('that fails while it waits to be used is closed, without an unheard error', async () => {
    const port = await listen(createServer((socket) => held.push(socket)));
    const socket = await openConnection(new URL(`http://127.0.0.1:${port}/`), () => Promise.resolve(true));
    // Emitting an error without a listener throws at once, so this proves one is attached.
    expect(() => socket.emit('error', reset())).not.toThrow();
    expect(socket.destroyed).toBe(true);
  });
});
