// The simulated containers' logs: a few coloured lines each, lines appended by tests, and the log
// sockets that follow them. A socket sends what the log holds, then each new line, and ends with
// 1000 once its container is no longer running (or paused), or is gone.
import type WebSocket from 'ws';
import { findKindByName } from './kinds';
import type { ObjectStore, StoredObject } from './object-store';

/** The passthrough serving the logs, as the controller manager's configuration names it. */
export const LOGS_PASSTHROUGH = 'container-logs';
export const LOGS_PREFIX = `/passthrough/${LOGS_PASSTHROUGH}/logs/`;

const CONTAINER = findKindByName('Container', 'containers.kestrow.io')!;
const NAMESPACE = 'kestrow';

const GREEN = '\x1b[32m';
const YELLOW = '\x1b[33m';
const RESET = '\x1b[0m';

function isLive(object: StoredObject | undefined): boolean {
  const status = (object?.status as { status?: string } | undefined)?.status;
  return status === 'running' || status === 'paused';
}

/** The lines a container's log starts with. */
export function firstLogLines(name: string, image: string): string[] {
  return [
    `${GREEN}INFO${RESET} starting container ${name}\r\n`,
    `${GREEN}INFO${RESET} image ${image}\r\n`,
    `${YELLOW}WARN${RESET} no configuration file, using defaults\r\n`,
    `${GREEN}INFO${RESET} listening, see https://example.com/docs\r\n`,
  ];
}

export class ContainerLogBook {
  private readonly lines = new Map<string, string[]>();
  private readonly sockets = new Set<{ name: string; socket: WebSocket }>();
  private readonly off: () => void;

  constructor(private readonly store: ObjectStore) {
    this.off = store.onEvent((event) => {
      if (event.def !== CONTAINER || event.object.metadata.namespace !== NAMESPACE) return;
      const name = event.object.metadata.name;
      if (event.type === 'DELETED') this.lines.delete(name);
      if (event.type === 'DELETED' || !isLive(event.object)) this.end(name);
    });
  }

  /** The container of that name, if the daemon has it. */
  find(name: string): StoredObject | undefined {
    return this.store.peek(CONTAINER, NAMESPACE, name);
  }

  private linesOf(name: string): string[] {
    let lines = this.lines.get(name);
    if (!lines) {
      const image = String((this.find(name)?.status as { image?: string } | undefined)?.image ?? '');
      lines = firstLogLines(name, image);
      this.lines.set(name, lines);
    }
    return lines;
  }

  /** Appends a line (its end of line added) and sends it to the container's open sockets. */
  append(name: string, line: string): number {
    const text = `${line}\r\n`;
    this.linesOf(name).push(text);
    let sent = 0;
    for (const entry of this.sockets) {
      if (entry.name !== name) continue;
      entry.socket.send(Buffer.from(text), { binary: true });
      sent++;
    }
    return sent;
  }

  /** Streams the container's log on an accepted socket. */
  follow(name: string, socket: WebSocket): void {
    for (const line of this.linesOf(name)) socket.send(Buffer.from(line), { binary: true });
    if (!isLive(this.find(name))) {
      socket.close(1000, 'container stopped');
      return;
    }
    const entry = { name, socket };
    this.sockets.add(entry);
    socket.on('close', () => this.sockets.delete(entry));
  }

  /** How many log sockets are open, by container. */
  openByContainer(): Record<string, number> {
    const open: Record<string, number> = {};
    for (const { name } of this.sockets) open[name] = (open[name] ?? 0) + 1;
    return open;
  }

  /** Drops every open log socket without a closing handshake, as a broken connection would. */
  drop(): number {
    const count = this.sockets.size;
    for (const { socket } of [...this.sockets]) socket.terminate();
    this.sockets.clear();
    return count;
  }

  private end(name: string): void {
    for (const entry of [...this.sockets]) {
      if (entry.name !== name) continue;
      this.sockets.delete(entry);
      entry.socket.close(1000, 'container stopped');
    }
  }

  /** Forgets every log (a fixture reset); open sockets are dropped. */
  reset(): void {
    this.drop();
    this.lines.clear();
  }

  dispose(): void {
    this.off();
    this.drop();
  }
}
