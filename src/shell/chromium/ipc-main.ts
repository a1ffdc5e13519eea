import { EventEmitter } from 'node:events';
import { duplicateHandlerMessage, noHandlerMessage } from '../ipc';
import type { IpcHandler, IpcListener, IpcMain, IpcMainEvent } from '../ipc';

/** The main process's end of the pages' message channel. */
export class ChromiumIpcMain implements IpcMain {
  readonly #emitter = new EventEmitter();
  readonly #handlers = new Map<string, IpcHandler>();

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

  /** Answers a page's request: the handler's value, or the text the page's promise fails with. */
  async invoke(
    channel: string,
    event: IpcMainEvent,
    args: unknown[],
  ): Promise<{ value?: unknown; error?: string }> {
    const handler = this.#handlers.get(channel);
    if (!handler) return { error: noHandlerMessage(channel) };
    try {
      return { value: await handler(event, ...args) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }
}
