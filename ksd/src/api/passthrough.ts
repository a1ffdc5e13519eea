// WebSockets under /passthrough/: an echo endpoint, enough to see that a client's socket carries
// the token, is refused without it, and that a refused path fails the handshake; and the containers'
// log streams, one container a path segment.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Server } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ContainerLogBook } from './container-logs';
import { LOGS_PREFIX } from './container-logs';
import type { RequestLog } from './request-log';

/** Every message on this socket comes back as it was sent. */
export const ECHO_PATH = '/passthrough/echo';

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The container a log path names: exactly one segment after the prefix, decoded; else undefined. */
export function logContainerName(path: string): string | undefined {
  if (!path.startsWith(LOGS_PREFIX)) return undefined;
  const segment = path.slice(LOGS_PREFIX.length);
  if (segment === '' || segment.includes('/')) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function refuse(socket: Duplex, status: 401 | 404): void {
  const text = status === 401 ? 'Unauthorized' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Serves the passthrough sockets on the API server's upgrades; each handshake goes into the request log. */
export function servePassthrough(
  server: Server,
  token: string,
  log: RequestLog,
  logs: ContainerLogBook,
): void {
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const record = log.add({
      method: 'GET',
      path,
      rawQuery: q < 0 ? '' : rawUrl.slice(q + 1),
      contentType: undefined,
      accept: undefined,
      authorized: req.headers.authorization !== undefined,
      hasBody: false,
      body: '',
      watch: false,
    });
    const answer = (status: number): void => {
      record.status = status;
      record.closedAt = new Date().toISOString();
      log.ended(record);
    };
    socket.on('error', () => undefined);
    if (!bearerMatches(req.headers.authorization, token)) {
      answer(401);
      refuse(socket, 401);
      return;
    }
    const container = logContainerName(path);
    if (path !== ECHO_PATH && (container === undefined || !logs.find(container))) {
      answer(404);
      refuse(socket, 404);
      return;
    }
    // Noted before the 101 goes out, so the log never says the handshake ended after the client saw it.
    answer(101);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      if (container !== undefined) logs.follow(container, ws);
      else ws.on('message', (data, binary) => ws.send(data, { binary }));
    });
  });
}
