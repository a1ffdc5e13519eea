import type { WebContents } from './web-contents';

/** The frame a message came from: the main process checks it before acting. */
export interface SenderFrame {
  /** The frame's address as the application names it (`app://./index.html`, never a backend's private mapping). */
  readonly url: string;
  /** The URL Standard's origin; for a scheme it does not know, "scheme://host" (`app://.`). */
  readonly origin: string;
}

/** What a listener learns about a one-way message's sender. */
export interface IpcMainEvent {
  readonly sender: WebContents;
  readonly senderFrame: SenderFrame;
}

/** What a handler learns about a request's sender. */
export type IpcMainInvokeEvent = IpcMainEvent;

/**
 * Message arguments arrive as structured clones of what the page sent: plain
 * data, no functions, no class instances beyond the clonable built-ins.
 */
export type IpcListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * The main process's end of the message channel: an event emitter keyed by
 * channel name (one-way messages from every window) plus one request handler
 * per channel. The emitter methods follow the standard emitter surface and
 * return this object; `handle` returns its undo.
 *
 * A page's request on a channel without a handler fails with
 * `noHandlerMessage(channel)`; a handler's failure fails the request with the
 * failure's message.
 */
export interface IpcMain {
  on(channel: string, listener: IpcListener): this;
  addListener(channel: string, listener: IpcListener): this;
  prependListener(channel: string, listener: IpcListener): this;
  once(channel: string, listener: IpcListener): this;
  prependOnceListener(channel: string, listener: IpcListener): this;
  off(channel: string, listener: IpcListener): this;
  removeListener(channel: string, listener: IpcListener): this;
  removeAllListeners(channel?: string): this;
  setMaxListeners(n: number): this;
  getMaxListeners(): number;
  listeners(channel: string): IpcListener[];
  rawListeners(channel: string): IpcListener[];
  listenerCount(channel: string): number;
  emit(channel: string, event: IpcMainEvent, ...args: unknown[]): boolean;
  eventNames(): string[];

  /** Sets the one handler of `channel`; a second handler for the same channel is an error. */
  handle(channel: string, handler: IpcHandler): () => void;
  /** Like `handle`, removed after its first request. */
  handleOnce(channel: string, handler: IpcHandler): () => void;
  removeHandler(channel: string): void;

  /**
   * Offers the pages that get the message bridge, and only those, a read-only
   * global `name` holding a copy of `value` (plain JSON data), defined before
   * the page's own scripts in every document loaded from then on. A name is
   * given once; a second offer of it, a name that is no identifier, the
   * bridge's own name or a value without a JSON form is an error.
   */
  exposeToPages(name: string, value: unknown): void;

  /**
   * Offers the documents of a private scheme's hosts (`scheme://<host>/`,
   * never the scheme's own root host) a limited bridge instead of the
   * application's: messages, requests and listeners on the channels that
   * start with one of `offer.channelPrefixes`, from documents whose frames
   * above are of the same origin or the application's. The bridge is no
   * global of theirs: it goes to `offer.script`, which runs before the page's
   * own scripts. A new offer for the scheme replaces the last one for the
   * documents loaded from then on. A scheme name that is no label, or data
   * without a JSON form, is an error.
   */
  exposeToScheme(scheme: string, offer: SchemeOffer): void;
}

/** What the pages of a scheme are offered: their channels and the script that gets their bridge. */
export interface SchemeOffer {
  readonly channelPrefixes: readonly string[];
  /**
   * Page code: the source of a function expression, called with the limited
   * bridge (`send`, `invoke`, `on`, `once`, `off`, `removeListener`,
   * `removeAllListeners`, as the application's) and a copy of `data`.
   */
  readonly script: string;
  /** Plain JSON data for the script. */
  readonly data?: unknown;
}

/** The failure text of an unusable page global. */
export function pageGlobalMessage(name: string, reason: string): string {
  return `Cannot offer the page global '${name}': ${reason}`;
}

/** The failure text of a request on a channel that has no handler. */
export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

/** The failure text of a second `handle` on one channel. */
export function duplicateHandlerMessage(channel: string): string {
  return `Attempted to register a second handler for '${channel}'`;
}
