import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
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
        const check: PeerCheck = {
          hostname,
          port,
          certificate: peerCertificate(socket),
          ...engineVerdict(socket),
        };
        verify(check).then(
          (accepted) => {
            if (accepted) resolve(socket);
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

export interface NodeResponse {
  statusCode: number;
  statusMessage: string;
  httpVersion: string;
  /** Header names as the server sent them, every value kept. */
  headers: Array<[string, string]>;
  body: Buffer;
}

/** Hop-by-hop and framing headers the browser must not be handed with a whole body. */
const DROPPED_RESPONSE_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/** One HTTP request over a verified connection; the whole body is read. */
export async function nodeRequest(
  url: URL,
  init: { method: string; headers: Record<string, string>; body?: Buffer },
  verify: PeerVerifier,
): Promise<NodeResponse> {
  const socket = await openConnection(url, verify);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(init.headers)) {
    // The body is handed to the browser whole and decoded; ask for it unencoded.
    if (name.toLowerCase() !== 'accept-encoding') headers[name] = value;
  }
  return new Promise<NodeResponse>((resolve, reject) => {
    const req = httpRequest(
      {
        method: init.method,
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers,
        createConnection: () => socket,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const pairs: Array<[string, string]> = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i] ?? '';
            if (!DROPPED_RESPONSE_HEADERS.has(name.toLowerCase()))
              pairs.push([name, res.rawHeaders[i + 1] ?? '']);
          }
          socket.destroy();
          resolve({
            statusCode: res.statusCode ?? 0,
            statusMessage: res.statusMessage ?? '',
            httpVersion: res.httpVersion,
            headers: pairs,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    req.on('error', (error) => reject(new TransportError(error.message, 'ConnectionFailed')));
    req.end(init.body);
  });
}

export function headerRecord(headers: IncomingHttpHeaders): Record<string, string[]> {
  const record: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value : [value];
  }
  return record;
}
