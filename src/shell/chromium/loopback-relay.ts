import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RequestDetails } from '../session';
import { relayHttp } from './relay-http';
import { relaySocket } from './relay-socket';
import type { ChromiumSession } from './session';

/** A page request the interceptor has decorated and connected; the browser sends its body to the relay. */
export interface HttpTicket {
  kind: 'http';
  url: URL;
  method: string;
  /** The request headers after the send hook. */
  headers: Record<string, string>;
  /** A connection to the request's host, its peer verified. */
  socket: Socket;
  /** The request as the hooks know it, for the receive hook. */
  details: Omit<RequestDetails, 'id'> & { id: number };
}

/** A page's socket to a hooked address; the relay connects it when the browser arrives. */
export interface SocketTicket {
  kind: 'socket';
  url: URL;
  protocols: string[];
  webContentsId: number | undefined;
}

type Ticket = HttpTicket | SocketTicket;

/** A ticket the browser never claimed is dropped (and its connection closed) after this long. */
export const TICKET_LIFETIME_MS = 30_000;

/**
 * The main process's loopback relay for the pages' hooked traffic. The
 * request interceptor sends such a request on to one unguessable, single-use
 * address here (the page never sees the change), and the relay carries it to
 * its real address with the session's hooks and certificate check, streaming
 * the answer back as it comes. Hooked WebSockets come the same way. Ending
 * either side ends the other: a page that aborts, or a window that closes,
 * ends the upstream connection.
 */
export class LoopbackRelay {
  readonly #tickets = new Map<string, { ticket: Ticket; timer: NodeJS.Timeout }>();
  /** Browser sockets of relayed WebSockets: the HTTP server no longer owns them once upgraded. */
  readonly #upgraded = new Set<Duplex>();
  #server: Server | undefined;
  #starting: Promise<void> | undefined;
  #port = 0;

  constructor(
    private readonly session: ChromiumSession,
    private readonly userAgent: () => string,
  ) {}

  start(): Promise<void> {
    this.#starting ??= new Promise<void>((resolve, reject) => {
      const server = createServer((req, res) => this.#request(req, res));
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
        this.#upgrade(req, socket, head),
      );
      server.on('clientError', (_error, socket) => socket.destroy());
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        this.#server = server;
        this.#port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
    return this.#starting;
  }

  /**
   * Hands a decorated request to the relay; the address the browser is to send it to. Each
   * request gets a host name of its own under `localhost` (the browser resolves every one to
   * the loopback address): the browser keeps at most six connections to one host, and the
   * windows' watches hold theirs open, so on one shared host the seventh request of all windows
   * together would wait for a watch to end.
   */
  issueHttp(ticket: Omit<HttpTicket, 'kind'>): string {
    const id = this.#issue({ kind: 'http', ...ticket });
    return `http://${id}.localhost:${this.#port}/${id}`;
  }

  /** Admits a page's socket; the address its browser socket is to open instead. */
  issueSocket(ticket: Omit<SocketTicket, 'kind'>): string {
    return `ws://127.0.0.1:${this.#port}/${this.#issue({ kind: 'socket', ...ticket })}`;
  }

  #issue(ticket: Ticket): string {
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => {
      this.#tickets.delete(id);
      if (ticket.kind === 'http') ticket.socket.destroy();
    }, TICKET_LIFETIME_MS);
    timer.unref();
    this.#tickets.set(id, { ticket, timer });
    return id;
  }

  #take(req: IncomingMessage): Ticket | undefined {
    const id = /^\/([0-9a-f]{32})$/.exec(req.url ?? '')?.[1];
    const entry = id ? this.#tickets.get(id) : undefined;
    if (!id || !entry) return undefined;
    this.#tickets.delete(id);
    clearTimeout(entry.timer);
    return entry.ticket;
  }

  #request(req: IncomingMessage, res: ServerResponse): void {
    const ticket = this.#take(req);
    if (!ticket || ticket.kind !== 'http' || ticket.method !== req.method) {
      if (ticket?.kind === 'http') ticket.socket.destroy();
      res.writeHead(404, { Connection: 'close' }).end();
      return;
    }
    relayHttp(ticket, req, res, this.session);
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const ticket = this.#take(req);
    if (!ticket || ticket.kind !== 'socket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#upgraded.add(socket);
    socket.once('close', () => this.#upgraded.delete(socket));
    relaySocket(ticket, req, socket, head, this.session, this.userAgent());
  }

  async close(): Promise<void> {
    for (const { ticket, timer } of this.#tickets.values()) {
      clearTimeout(timer);
      if (ticket.kind === 'http') ticket.socket.destroy();
    }
    this.#tickets.clear();
    for (const socket of this.#upgraded) socket.destroy();
    const server = this.#server;
    this.#server = undefined;
    this.#starting = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
