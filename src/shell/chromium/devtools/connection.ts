/**
 * The DevTools protocol over the browser's pipe: JSON messages, each ended by
 * a NUL byte, in both directions. One connection carries the browser's own
 * session and, flattened, every target session attached through it (the
 * messages name their `sessionId`).
 */

/** What the protocol's calls and events carry: a JSON object. */
export type ProtocolParams = Record<string, unknown>;

export type EventListener = (params: ProtocolParams) => void;

/** One DevTools session: the browser's own, or a target's attached through it. */
export interface DevToolsSession {
  /** The session's id; undefined for the browser's own session. */
  readonly id: string | undefined;
  /** Calls a method; settles with its result, or rejects with a `ProtocolError` naming the method. */
  send<R = ProtocolParams>(method: string, params?: object): Promise<R>;
  /** Listens to an event of the session; returns the undo. */
  on(event: string, listener: EventListener): () => void;
  off(event: string, listener: EventListener): void;
  /** Whether the session has ended (its target went, or the browser). */
  readonly closed: boolean;
  /** Whether the target's renderer has crashed and no new document has replaced it since. */
  readonly crashed: boolean;
}

/** A call the browser refused, or one it can no longer answer. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
    /** The protocol's error code; undefined when the session or the browser went. */
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

interface Pending {
  method: string;
  session: Session;
  resolve(result: ProtocolParams): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: ProtocolParams;
  result?: ProtocolParams;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

const NUL = 0;

/** What a page with a crashed renderer still answers: the browser's own side of the target. */
const ANSWERED_WHEN_CRASHED = /^(Page\.(reload|navigate|close|bringToFront)|Target\.|Browser\.)/;

/** Why a call of a crashed page fails. */
const CRASHED = 'the page has crashed';

class Session implements DevToolsSession {
  readonly #listeners = new Map<string, EventListener[]>();
  #closed = false;
  reason = '';
  crashed = false;

  constructor(
    private readonly connection: Connection,
    readonly id: string | undefined,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  send<R = ProtocolParams>(method: string, params: object = {}): Promise<R> {
    return this.connection.call(this, method, params) as Promise<R>;
  }

  on(event: string, listener: EventListener): () => void {
    // A new list each time: an emission walks the list as it stood when it began.
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
    return () => this.off(event, listener);
  }

  off(event: string, listener: EventListener): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    const rest = list.filter((entry) => entry !== listener);
    if (rest.length > 0) this.#listeners.set(event, rest);
    else this.#listeners.delete(event);
  }

  emit(event: string, params: ProtocolParams): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(params);
  }

  close(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    this.reason = reason;
  }
}

export interface ConnectionOptions {
  /** Writes bytes to the browser. */
  write(data: Buffer): void;
  /** A listener failed; by default the failure is thrown on the next tick, like an uncaught one. */
  listenerFailed?(error: unknown): void;
}

/**
 * The connection: request ids, answers matched to their calls, events routed
 * to their session, and every pending call rejected when its session or the
 * browser goes.
 */
export class Connection {
  readonly root: DevToolsSession;
  readonly #root: Session;
  readonly #sessions = new Map<string, Session>();
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  /** Bytes of a message not yet ended. */
  #partial: Buffer[] = [];
  #closed = false;
  #reason = '';

  constructor(private readonly options: ConnectionOptions) {
    this.#root = new Session(this, undefined);
    this.root = this.#root;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * The session of a target just attached (its `Target.attachedToTarget`
   * names it); events of the session reach it from then on.
   */
  attach(sessionId: string): DevToolsSession {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new Session(this, sessionId);
      if (this.#closed) session.close(this.#reason);
      else this.#sessions.set(sessionId, session);
    }
    return session;
  }

  /** @internal Sends a call of a session. */
  call(session: Session, method: string, params: object): Promise<ProtocolParams> {
    if (session.closed || this.#closed)
      return Promise.reject(new ProtocolError(method, session.reason || this.#reason));
    // A crashed renderer never answers: the call would wait for ever.
    if (session.crashed && !ANSWERED_WHEN_CRASHED.test(method))
      return Promise.reject(new ProtocolError(method, CRASHED));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (session.id !== undefined) message.sessionId = session.id;
    return new Promise<ProtocolParams>((resolve, reject) => {
      this.#pending.set(id, { method, session, resolve, reject });
      try {
        this.options.write(Buffer.from(`${JSON.stringify(message)}\0`, 'utf8'));
      } catch (error) {
        this.#pending.delete(id);
        reject(new ProtocolError(method, error instanceof Error ? error.message : String(error)));
      }
    });
  }

  /** Takes bytes from the browser: any number of whole or partial messages. */
  receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL); end >= 0; end = chunk.indexOf(NUL, start)) {
      const piece = chunk.subarray(start, end);
      const bytes = this.#partial.length > 0 ? Buffer.concat([...this.#partial, piece]) : piece;
      this.#partial = [];
      start = end + 1;
      this.#dispatch(bytes.toString('utf8'));
    }
    // The rest belongs to a message still coming; copied, as the reader may reuse its chunk.
    if (start < chunk.length) this.#partial.push(Buffer.from(chunk.subarray(start)));
  }

  #dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return; // not a message of the protocol; nothing can be answered by it
    }
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) {
        const { code, message: text, data } = message.error;
        pending.reject(
          new ProtocolError(pending.method, [text ?? 'failed', data].filter(Boolean).join(': '), code),
        );
      } else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = message.params ?? {};
    const session = message.sessionId === undefined ? this.#root : this.#sessions.get(message.sessionId);
    if (session) this.#track(session, message.method, params);
    if (session) this.#emit(session, message.method, params);
    // A target's session ends with its detachment, announced on the session it was attached through.
    if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string')
      this.#endSession(params.sessionId, 'the target has closed');
  }

  /**
   * A target whose renderer crashed keeps its session but answers nothing the
   * renderer would: what waits fails now, and so does what is asked until a
   * new document (a reload) has a renderer again.
   */
  #track(session: Session, method: string, params: ProtocolParams): void {
    if (method === 'Inspector.targetCrashed') {
      session.crashed = true;
      this.#rejectPending(
        (pending) => pending.session === session && !ANSWERED_WHEN_CRASHED.test(pending.method),
        CRASHED,
      );
    } else if (
      method === 'Page.frameNavigated' &&
      (params.frame as { parentId?: string } | undefined)?.parentId === undefined
    ) {
      session.crashed = false;
    }
  }

  #emit(session: Session, method: string, params: ProtocolParams): void {
    try {
      session.emit(method, params);
    } catch (error) {
      const report =
        this.options.listenerFailed ??
        ((failure: unknown) =>
          process.nextTick(() => {
            throw failure;
          }));
      report(error);
    }
  }

  #endSession(sessionId: string, reason: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    session.close(reason);
    this.#rejectPending((pending) => pending.session === session, reason);
    this.#emit(session, 'detached', {});
  }

  #rejectPending(which: (pending: Pending) => boolean, reason: string): void {
    for (const [id, pending] of [...this.#pending]) {
      if (!which(pending)) continue;
      this.#pending.delete(id);
      pending.reject(new ProtocolError(pending.method, reason));
    }
  }

  /**
   * The browser has gone (or the pipe broke): every session ends, and every
   * call still waiting is rejected. Each session then hears `detached`.
   */
  close(reason = 'the browser has closed'): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#reason = reason;
    const sessions = [...this.#sessions.values()];
    this.#sessions.clear();
    for (const session of sessions) session.close(reason);
    this.#root.close(reason);
    this.#rejectPending(() => true, reason);
    for (const session of [...sessions, this.#root]) this.#emit(session, 'detached', {});
  }
}
