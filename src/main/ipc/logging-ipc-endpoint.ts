/*
 * Wraps the listeners and handlers given to an ipcMain endpoint so that a debug line is written
 * before each one runs. Registration methods pass a wrapper to the endpoint below; when a message
 * arrives, the wrapper formats the arguments, redacted as the channel demands, logs them and then
 * calls the original with the untouched values. Two weak maps link listeners and wrappers, so that
 * a caller can remove a listener by the function it registered. The remaining methods pass
 * straight through.
 */
import type { IpcHandler, IpcListener, IpcMain, IpcMainEvent } from '../../shell';
import { redactedIpcChannels } from '../../common/ipc-channels';
import { formatIpcArgs } from './format-ipc-args';
import { REDACTED, partlyRedactedIpcChannels } from './ipc-log-redaction';
import type { ArgumentRedactor } from './ipc-log-redaction';

/** What the endpoint needs of a topic logger. */
export interface DebugLogger {
  debug(message: unknown, ...args: unknown[]): void;
}

/**
 * An option that is left out falls back to the shared default; one that is given replaces the
 * default and is not merged with it.
 */
export interface LoggingIpcEndpointOptions {
  /** Channels whose arguments carry secrets: logged as "<redacted>", never as their value. */
  redactedChannels?: ReadonlySet<string>;
  /** Channels whose arguments are logged in a copy with their secret parts replaced. */
  partlyRedactedChannels?: ReadonlyMap<string, ArgumentRedactor>;
}

const label = 'ipcMain';

/**
 * The shell's message endpoint, wrapped so that every message a window sends
 * is written to a topic log at debug level before its listener or handler runs.
 */
export class LoggingIpcEndpoint {
  readonly logger: DebugLogger;
  readonly endpoint: IpcMain;
  /** Each wrapper made here, to the listener it calls; holds neither alive. */
  readonly listenerWrapperToRaw = new WeakMap<IpcListener, IpcListener>();
  /** Each listener, to the last wrapper made for it; holds neither alive. */
  readonly listenerRawToWrapper = new WeakMap<IpcListener, WeakRef<IpcListener>>();
  readonly #redacted: ReadonlySet<string>;
  readonly #partlyRedacted: ReadonlyMap<string, ArgumentRedactor>;

  constructor(logger: DebugLogger, endpoint: IpcMain, options: LoggingIpcEndpointOptions = {}) {
    this.logger = logger;
    this.endpoint = endpoint;
    this.#redacted = options.redactedChannels ?? redactedIpcChannels;
    this.#partlyRedacted = options.partlyRedactedChannels ?? partlyRedactedIpcChannels;
  }

  on(channel: string, listener: IpcListener): this {
    this.endpoint.on(channel, this.#wrap(channel, listener));
    return this;
  }
  addListener(channel: string, listener: IpcListener): this {
    this.endpoint.addListener(channel, this.#wrap(channel, listener));
    return this;
  }
  prependListener(channel: string, listener: IpcListener): this {
    this.endpoint.prependListener(channel, this.#wrap(channel, listener));
    return this;
  }
  /**
   * The endpoint below drops the wrapper once it has fired; the two maps are not updated at that
   * moment and rely on their weak references.
   */
  once(channel: string, listener: IpcListener): this {
    this.endpoint.once(channel, this.#wrap(channel, listener));
    return this;
  }
  prependOnceListener(channel: string, listener: IpcListener): this {
    this.endpoint.prependOnceListener(channel, this.#wrap(channel, listener));
    return this;
  }

  /** Removes the wrapper last made for `listener`; earlier wrappers of it stay. */
  removeListener(channel: string, listener: IpcListener): this {
    // The lookup goes by function, not by channel, so exact removal needs a fresh function for
    // each registration, which is how WindowChannels registers its `checked` closures.
    const wrapper = this.listenerRawToWrapper.get(listener)?.deref();
    if (wrapper) {
      this.endpoint.removeListener(channel, wrapper);
      this.listenerWrapperToRaw.delete(wrapper);
    }
    // Forgetting the entry even when the wrapper has been collected makes a repeated removal do
    // nothing.
    this.listenerRawToWrapper.delete(listener);
    return this;
  }
  off(channel: string, listener: IpcListener): this {
    return this.removeListener(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    this.endpoint.removeAllListeners(channel);
    return this;
  }
  setMaxListeners(n: number): this {
    this.endpoint.setMaxListeners(n);
    return this;
  }
  getMaxListeners(): number {
    return this.endpoint.getMaxListeners();
  }
  /**
   * The result holds wrappers, not the functions callers registered; `listenerWrapperToRaw` leads
   * from one to the other.
   */
  listeners(channel: string): IpcListener[] {
    return this.endpoint.listeners(channel);
  }
  rawListeners(channel: string): IpcListener[] {
    return this.endpoint.rawListeners(channel);
  }
  listenerCount(channel: string): number {
    return this.endpoint.listenerCount(channel);
  }
  /**
   * Logging happens in the wrappers, so a message gives one line for each wrapped listener that
   * runs, and none when the channel has no listener.
   */
  emit(channel: string, event: IpcMainEvent, ...args: unknown[]): boolean {
    return this.endpoint.emit(channel, event, ...args);
  }
  eventNames(): string[] {
    return this.endpoint.eventNames();
  }

  handle(channel: string, handler: IpcHandler): () => void {
    return this.endpoint.handle(channel, this.#wrapHandler(channel, handler));
  }
  handleOnce(channel: string, handler: IpcHandler): () => void {
    return this.endpoint.handleOnce(channel, this.#wrapHandler(channel, handler));
  }
  removeHandler(channel: string): void {
    this.endpoint.removeHandler(channel);
  }

  #line(channel: string, verb: string, args: unknown[]): string {
    const redact = this.#partlyRedacted.get(channel);
    // Full redaction is looked up first and wins over a partial redactor for the same channel. It
    // writes one marker per argument, so two arguments show as "<redacted>, <redacted>" and their
    // number stays visible.
    const texts = this.#redacted.has(channel)
      ? args.map(() => REDACTED)
      : formatIpcArgs(redact ? redact(args) : args);
    return `${label}: "${channel}"${verb}${texts.join(', ')}`;
  }

  #wrap(channel: string, listener: IpcListener): IpcListener {
    const wrapper: IpcListener = (event, ...args) => {
      // Logging first means that a listener that throws has still left its line.
      this.logger.debug(this.#line(channel, ' triggered with arguments: ', args));
      listener(event, ...args);
    };
    this.listenerWrapperToRaw.set(wrapper, listener);
    // The wrapper is held through a WeakRef because a plain reference would keep it alive for as
    // long as the listener lives, even after the endpoint has dropped it.
    this.listenerRawToWrapper.set(listener, new WeakRef(wrapper));
    return wrapper;
  }

  /**
   * Needs no entry in the maps, since handlers are removed by channel name or by the undo that
   * `handle` returns. The handler's result, promise or not, goes back unchanged.
   */
  #wrapHandler(channel: string, handler: IpcHandler): IpcHandler {
    return (event, ...args) => {
      this.logger.debug(this.#line(channel, ' handle called with: ', args));
      return handler(event, ...args);
    };
  }
}

export function makeLoggingIpcEndpoint(
  logger: DebugLogger,
  endpoint: IpcMain,
  options?: LoggingIpcEndpointOptions,
): LoggingIpcEndpoint {
  return new LoggingIpcEndpoint(logger, endpoint, options);
}
