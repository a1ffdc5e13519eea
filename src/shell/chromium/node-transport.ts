import { connect as netConnect } from 'node:net';
import type { Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import type { Certificate } from '../session';
import { engineVerdict, peerCertificate } from './peer-certificate';

/** What the verification step learns of a TLS peer; it answers whether to go on. */
export interface PeerCheck {
  hostname: string;
  port: number;
  certificate: Certificate | undefined;
  verificationResult: string;
  errorCode: number;
}

export type PeerVerifier = (check: PeerCheck) => Promise<boolean>;

/** A failure that the web engine would report with this reason. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason:
      'Failed' | 'ConnectionRefused' | 'ConnectionFailed' | 'NameNotResolved' | 'BlockedByClient',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const defaultPort = (protocol: string): number => (protocol === 'https:' || protocol === 'wss:' ? 443 : 80);

/**
 * Keeps a connected socket's failure from going unheard while nobody reads it yet: while its
 * certificate is checked (which may wait for the user), or while it waits for the browser to
 * send the request it is for. An error event without a listener would end the whole process; a
 * socket that fails there is closed, and whoever takes it up later finds it so.
 */
function guardIdle(socket: Socket): void {
  socket.on('error', () => socket.destroy());
}

/**
 * A connection to the address's host, verified before a single byte of the
 * request (its token included) is written: TLS peers pass only when `verify`
 * accepts them.
 */
export function openConnection(url: URL, verify: PeerVerifier): Promise<Socket> {
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || defaultPort(url.protocol);
  return new Promise<Socket>((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException): void => {
      const reason =
        error.code === 'ECONNREFUSED'
          ? 'ConnectionRefused'
          : error.code === 'ENOTFOUND'
            ? 'NameNotResolved'
            : 'ConnectionFailed';
      reject(new TransportError(error.message, reason));
    };
    if (!secure) {
      const socket = netConnect({ host: hostname, port }, () => {
        socket.off('error', fail);
        guardIdle(socket);
        resolve(socket);
      });
      socket.once('error', fail);
      return;
    }
    const isIp = /^[\d.]+$|:/.test(hostname);
    const socket: TLSSocket = tlsConnect(
      {
        host: hostname,
        port,
        servername: isIp ? undefined : hostname,
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      },
      () => {
        socket.off('error', fail);
        guardIdle(socket);
        const check: PeerCheck = {
          hostname,
          port,
          certificate: peerCertificate(socket),
          ...engineVerdict(socket),
        };
        verify(check).then(
          (accepted) => {
            if (accepted && socket.destroyed) {
              reject(new TransportError(`${hostname}:${port} closed the connection`, 'ConnectionFailed'));
            } else if (accepted) resolve(socket);
            else {
              socket.destroy();
              reject(new TransportError(`${check.verificationResult} for ${hostname}:${port}`, 'Failed'));
            }
          },
          (error: unknown) => {
            socket.destroy();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      },
    );
    socket.once('error', fail);
  });
}
