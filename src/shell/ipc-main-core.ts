import { EventEmitter } from 'node:events';
import { duplicateHandlerMessage, noHandlerMessage, pageGlobalMessage } from './ipc';
import type { IpcHandler, IpcListener, IpcMain, IpcMainEvent, IpcMainInvokeEvent, SchemeOffer } from './ipc';

/** The global under which the bridge's pages reach the main process. */
export const bridgeGlobalName = 'ipcRenderer';

/**
 * The main process's end of the pages' message channel, shared by every backend: the
 * listener surface of a standard emitter plus one request handler per channel.
 */
export class IpcMainCore implements IpcMain {
  readonly #emitter = new EventEmitter();
  readonly #handlers = new Map<string, IpcHandler>();
  readonly #pageGlobals = new Map<string, unknown>();
  readonly #schemeOffers = new Map<string, SchemeOffer>();

  on(channel: string, listener: IpcListener): this {
    this.#emitter.on(channel, listener);
    return this;
  }
  addListener(channel: string, listener: IpcListener): this {
    return this.on(channel, listener);
  }
  prependListener(channel: string, listener: IpcListener): this {
    this.#emitter.prependListener(channel, listener);
    return this;
  }
  once(channel: string, listener: IpcListener): this {
    this.#emitter.once(channel, listener);
    return this;
  }
  prependOnceListener(channel: string, listener: IpcListener): this {
    this.#emitter.prependOnceListener(channel, listener);
    return this;
  }
  off(channel: string, listener: IpcListener): this {
    this.#emitter.off(channel, listener);
    return this;
  }
  removeListener(channel: string, listener: IpcListener): this {
    return this.off(channel, listener);
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.#emitter.removeAllListeners();
    else this.#emitter.removeAllListeners(channel);
    return this;
  }
  setMaxListeners(n: number): this {
    this.#emitter.setMaxListeners(n);
    return this;
  }
  getMaxListeners(): number {
    return this.#emitter.getMaxListeners();
  }
  listeners(channel: string): IpcListener[] {
    return this.#emitter.listeners(channel) as IpcListener[];
  }
  rawListeners(channel: string): IpcListener[] {
    return this.#emitter.rawListeners(channel) as IpcListener[];
  }
  listenerCount(channel: string): number {
    return this.#emitter.listenerCount(channel);
  }
  emit(channel: string, event: IpcMainEvent, ...args: unknown[]): boolean {
    return this.#emitter.emit(channel, event, ...args);
  }
  eventNames(): string[] {
    return this.#emitter.eventNames().filter((name): name is string => typeof name === 'string');
  }

  handle(channel: string, handler: IpcHandler): () => void {
    if (this.#handlers.has(channel)) throw new Error(duplicateHandlerMessage(channel));
    this.#handlers.set(channel, handler);
    return () => {
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }
  handleOnce(channel: string, handler: IpcHandler): () => void {
    const once: IpcHandler = (event, ...args) => {
      if (this.#handlers.get(channel) === once) this.#handlers.delete(channel);
      return handler(event, ...args);
    };
    return this.handle(channel, once);
  }
  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /**
   * Runs the handler of `channel` for a page's request. Fails with the text a page's
   * promise fails with when no handler is set or the handler fails.
   */
  protected async runHandler(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    try {
      return await handler(event, ...args);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  /** Whether a request handler is set for `channel`. */
  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  exposeToPages(name: string, value: unknown): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(pageGlobalMessage(name, 'not an identifier'));
    if (name === bridgeGlobalName) throw new Error(pageGlobalMessage(name, 'the bridge itself'));
    if (this.#pageGlobals.has(name)) throw new Error(pageGlobalMessage(name, 'already offered'));
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      text = undefined;
    }
    if (text === undefined) throw new Error(pageGlobalMessage(name, 'the value has no JSON form'));
    const copy: unknown = JSON.parse(text);
    this.#pageGlobals.set(name, copy);
    this.pageGlobalOffered(name, copy);
  }

  /** The globals offered to the bridge's pages so far, as copies. */
  pageGlobals(): Record<string, unknown> {
    return structuredClone(Object.fromEntries(this.#pageGlobals));
  }

  exposeToScheme(scheme: string, offer: SchemeOffer): void {
    if (!/^[a-z][a-z0-9-]*$/.test(scheme))
      throw new Error(`Cannot offer the scheme '${scheme}': not a scheme name`);
    let data: unknown;
    try {
      data = offer.data === undefined ? undefined : (JSON.parse(JSON.stringify(offer.data)) as unknown);
    } catch {
      throw new Error(`Cannot offer the scheme '${scheme}': its data has no JSON form`);
    }
    const copy: SchemeOffer = { channelPrefixes: [...offer.channelPrefixes], script: offer.script, data };
    this.#schemeOffers.set(scheme, copy);
    this.schemeOffered(scheme, copy);
  }

  /** The current offer of each scheme. */
  schemeOffers(): ReadonlyMap<string, SchemeOffer> {
    return new Map(this.#schemeOffers);
  }

  /** Whether a page of `scheme` may use `channel`: there is an offer for it that names the channel. */
  schemeAllows(scheme: string, channel: string): boolean {
    const offer = this.#schemeOffers.get(scheme);
    return !!offer && offer.channelPrefixes.some((prefix) => channel.startsWith(prefix));
  }

  /** A backend's hook: a scheme's offer was made or replaced, after the checks. */
  protected schemeOffered(_scheme: string, _offer: SchemeOffer): void {}

  /** A backend's hook: a new global was offered, after the checks. */
  protected pageGlobalOffered(_name: string, _value: unknown): void {}
}
