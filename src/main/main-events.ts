import { EventEmitter } from 'node:events';

export type MainEventHandler = (...args: never[]) => unknown;

/**
 * The main process's internal bus. Listeners run synchronously in the order
 * they were added, and a throwing listener ends the emission with its failure
 * reaching `emit`'s caller; handlers answer `invoke`, at most one per name.
 */
export class MainEvents extends EventEmitter {
  readonly handlers = new Map<string, MainEventHandler>();

  constructor() {
    // The bus is a plain emitter: a failure must reach the emitter, never an 'error' event.
    super({ captureRejections: false });
  }

  /** The handler's result for `args`; fails when no handler is set for `name`. */
  async invoke(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handlers registered for mainEvents::${name}`);
    return await (handler as (...a: unknown[]) => unknown)(...args);
  }

  /** Like `invoke`, but gives undefined when no handler is set. */
  async tryInvoke(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) return undefined;
    return await (handler as (...a: unknown[]) => unknown)(...args);
  }

  /** Sets the handler of `name`, replacing any; without a handler, removes it. */
  handle(name: string, handler?: MainEventHandler): void {
    if (handler) this.handlers.set(name, handler);
    else this.handlers.delete(name);
  }
}

/** The one bus of the main process. */
export const mainEvents = new MainEvents();
