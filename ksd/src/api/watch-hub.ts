// Live watch streams: each watcher sees the store's events through its kind, namespace and selectors.
import type { ServerResponse } from 'node:http';
import type { KindDef } from './kinds';
import { apiVersionOf } from './kinds';
import type { CommitGate } from './commit-gate';
import type { ObjectStore, StoredEvent } from './object-store';
import type { BytePart } from './join-bytes';
import { joinBytes, utf8Bytes } from './join-bytes';
import { eventBytes } from './object-store';
import type { KubeObject, Matcher } from './selectors';
import type { Status } from './status';

export interface WatchEventLine {
  type: string;
  object: KubeObject | Status;
  /** The store event the line shows; its object's JSON is made once for every stream. */
  source?: StoredEvent;
}

/** What comes before a stored event's object in its line, made once per event type. */
const lineHeads = new Map<string, Uint8Array>();
function lineHead(type: string): Uint8Array {
  let head = lineHeads.get(type);
  if (!head) {
    head = utf8Bytes(`{"type":${JSON.stringify(type)},"object":`);
    lineHeads.set(type, head);
  }
  return head;
}

const LINE_ENDS = { lf: utf8Bytes('}\n'), crlf: utf8Bytes('}\r\n') };

/** Adds the parts of one watch line with its line end: a stored event's object goes as its JSON bytes. */
function addLineParts(into: BytePart[], line: WatchEventLine, crlf: boolean): void {
  if (line.source) {
    into.push(lineHead(line.type), eventBytes(line.source), crlf ? LINE_ENDS.crlf : LINE_ENDS.lf);
  } else {
    into.push(JSON.stringify(line) + (crlf ? '\r\n' : '\n'));
  }
}

export interface StreamShape {
  /** End each line with CR LF instead of LF. */
  crlf?: boolean;
  /** Write each line in two chunks, split inside the line (inside a multi-byte character when there is one). */
  splitLines?: boolean;
}

export interface WatcherSpec {
  def: KindDef;
  namespace: string | undefined;
  matches: Matcher;
  bookmarkIntervalMs?: number;
  timeoutSeconds?: number;
  shape?: StreamShape;
}

/** Holds back live events of a kind, for tests of late or missing updates; each rule is used up by count. */
export interface EventHold {
  plural: string;
  name?: string;
  type?: string;
  delayMs?: number; // undefined: the event is never delivered live
  count: number;
}

function splitPoint(buf: Buffer): number {
  // Prefer a point inside a multi-byte UTF-8 sequence; else the middle.
  for (let i = 1; i < buf.length; i += 1) {
    if ((buf[i]! & 0xc0) === 0x80) return i;
  }
  return Math.max(1, Math.floor(buf.length / 2));
}

export class Watcher {
  private timers: NodeJS.Timeout[] = [];
  private closed = false;
  private onClose: (() => void) | undefined;
  lastVersion: string;

  constructor(
    readonly spec: WatcherSpec,
    private readonly res: ServerResponse,
    startVersion: string,
  ) {
    this.lastVersion = startVersion;
  }

  start(onClose: () => void): void {
    this.onClose = onClose;
    if (this.res.destroyed) {
      this.close();
      return;
    }
    this.res.on('close', () => this.close());
    if (this.spec.bookmarkIntervalMs && this.spec.bookmarkIntervalMs > 0) {
      this.timers.push(setInterval(() => this.bookmark(), this.spec.bookmarkIntervalMs));
    }
    if (this.spec.timeoutSeconds && this.spec.timeoutSeconds > 0) {
      this.timers.push(setTimeout(() => this.end(), this.spec.timeoutSeconds * 1000));
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private inView(object: KubeObject | undefined): boolean {
    if (object === undefined) return false;
    if (this.spec.namespace !== undefined && object.metadata?.namespace !== this.spec.namespace) return false;
    return this.spec.matches(object);
  }

  /** The event as this watcher sees it, or undefined when it is outside its view. */
  view(event: StoredEvent): WatchEventLine | undefined {
    if (event.def !== this.spec.def) return undefined;
    const now = this.inView(event.object);
    const source = event;
    if (event.type !== 'MODIFIED')
      return now ? { type: event.type, object: event.object, source } : undefined;
    const before = this.inView(event.previous);
    if (now && before) return { type: 'MODIFIED', object: event.object, source };
    if (now) return { type: 'ADDED', object: event.object, source };
    if (before) return { type: 'DELETED', object: event.object, source };
    return undefined;
  }

  send(lines: readonly WatchEventLine[], version?: string): void {
    if (this.closed || lines.length === 0) return;
    if (version) this.lastVersion = version;
    const crlf = this.spec.shape?.crlf === true;
    if (this.spec.shape?.splitLines) {
      for (const line of lines) {
        const parts: BytePart[] = [];
        addLineParts(parts, line, crlf);
        const buf = joinBytes(parts);
        const at = splitPoint(buf);
        this.res.write(buf.subarray(0, at));
        this.res.write(buf.subarray(at));
      }
    } else {
      const parts: BytePart[] = [];
      for (const line of lines) addLineParts(parts, line, crlf);
      this.res.write(joinBytes(parts));
    }
  }

  bookmark(): void {
    const def = this.spec.def;
    this.send([
      {
        type: 'BOOKMARK',
        object: {
          apiVersion: apiVersionOf(def),
          kind: def.kind,
          metadata: { resourceVersion: this.lastVersion },
        },
      },
    ]);
  }

  /** Sends an ERROR event carrying the status, then ends the stream. */
  fail(status: Status): void {
    this.send([{ type: 'ERROR', object: status }]);
    this.end();
  }

  /** Ends the stream cleanly, as a server-side timeout does. */
  end(): void {
    if (this.closed) return;
    this.res.end();
    this.close();
  }

  /** Breaks the connection without a proper end of the chunked body. */
  destroy(): void {
    if (this.closed) return;
    this.res.socket?.destroy();
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.onClose?.();
  }
}

export class WatchHub {
  private readonly watchers = new Set<Watcher>();
  private holds: EventHold[] = [];
  private readonly pending = new Set<NodeJS.Timeout>();
  private readonly off: () => void;

  /** Events reach the streams once the gate lets them through, that is once they are durable. */
  constructor(
    store: ObjectStore,
    private readonly gate: CommitGate,
  ) {
    this.off = store.onEvent((event) => {
      // A burst delivers its own events, together.
      if (this.suspended) return;
      gate.run(event.resourceVersion, (failure) => {
        if (failure) this.closeAll('destroy');
        else this.publish(event);
      });
    });
  }

  add(watcher: Watcher, onClose?: () => void): void {
    this.watchers.add(watcher);
    watcher.start(() => {
      this.watchers.delete(watcher);
      onClose?.();
    });
  }

  get size(): number {
    return this.watchers.size;
  }

  /** How many watches are open, by the plural of their kind. */
  openByPlural(): Record<string, number> {
    const open: Record<string, number> = {};
    for (const w of this.watchers) open[w.spec.def.plural] = (open[w.spec.def.plural] ?? 0) + 1;
    return open;
  }

  hold(rule: EventHold): void {
    this.holds.push(rule);
  }

  closeAll(mode: 'end' | 'destroy' = 'end'): number {
    const all = [...this.watchers];
    for (const w of all) {
      if (mode === 'destroy') w.destroy();
      else w.end();
    }
    return all.length;
  }

  /** Sends an ERROR 410 to every open watch of a kind (all kinds when none is named). */
  expireAll(status: Status, plural?: string): number {
    const all = [...this.watchers].filter((w) => plural === undefined || w.spec.def.plural === plural);
    for (const w of all) w.fail(status);
    return all.length;
  }

  bookmarkAll(): void {
    for (const w of this.watchers) w.bookmark();
  }

  /** Writes several events to each interested watcher in a single write, as one burst, once they are durable. */
  deliverBurst(events: StoredEvent[]): void {
    if (events.length === 0) return;
    this.gate.run(events[events.length - 1]!.resourceVersion, (failure) => {
      if (failure) this.closeAll('destroy');
      else this.writeBurst(events);
    });
  }

  private writeBurst(events: StoredEvent[]): void {
    const version = String(events[events.length - 1]!.resourceVersion);
    for (const w of this.watchers) {
      const lines: WatchEventLine[] = [];
      for (const event of events) {
        const line = w.view(event);
        if (line) lines.push(line);
      }
      w.send(lines, version);
    }
  }

  suspended = false;

  dispose(): void {
    this.off();
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.closeAll('destroy');
  }

  private publish(event: StoredEvent): void {
    const hold = this.holds.find(
      (h) =>
        h.count > 0 &&
        h.plural === event.def.plural &&
        (h.name === undefined || h.name === event.object.metadata?.name) &&
        (h.type === undefined || h.type === event.type),
    );
    if (hold) {
      hold.count -= 1;
      this.holds = this.holds.filter((h) => h.count > 0);
      if (hold.delayMs === undefined) return;
      const targets = [...this.watchers];
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        for (const w of targets) this.deliver(w, event);
      }, hold.delayMs);
      this.pending.add(timer);
      return;
    }
    for (const w of this.watchers) this.deliver(w, event);
  }

  private deliver(w: Watcher, event: StoredEvent): void {
    const line = w.view(event);
    if (line) w.send([line], String(event.resourceVersion));
  }
}
