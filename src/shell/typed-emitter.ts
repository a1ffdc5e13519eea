import type { EventMap, EventSource, PreventableEvent, Unsubscribe } from './events';

/**
 * The emitter behind every `EventSource` of the shell backends. Listeners run
 * at once, in the order added; a failing listener ends the emission and the
 * failure reaches the emitter.
 */
export class TypedEmitter<M extends EventMap<M>> implements EventSource<M> {
  readonly #listeners = new Map<
    keyof M,
    Array<{ listener: M[keyof M]; call: (...args: unknown[]) => void }>
  >();

  on<K extends keyof M>(name: K, listener: M[K]): Unsubscribe {
    return this.#add(name, listener, false);
  }

  once<K extends keyof M>(name: K, listener: M[K]): Unsubscribe {
    return this.#add(name, listener, true);
  }

  off<K extends keyof M>(name: K, listener: M[K]): void {
    const list = this.#listeners.get(name);
    const index = list?.findIndex((entry) => entry.listener === listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  /** Calls the listeners of `name` with `args`; returns whether there was any. */
  emit<K extends keyof M>(name: K, ...args: Parameters<M[K]>): boolean {
    const list = [...(this.#listeners.get(name) ?? [])];
    for (const entry of list) entry.call(...(args as unknown[]));
    return list.length > 0;
  }

  listenerCount(name: keyof M): number {
    return this.#listeners.get(name)?.length ?? 0;
  }

  removeAllListeners(): void {
    this.#listeners.clear();
  }

  #add<K extends keyof M>(name: K, listener: M[K], once: boolean): Unsubscribe {
    const fn = listener as unknown as (...args: unknown[]) => void;
    const entry = {
      listener: listener as M[keyof M],
      call: once
        ? (...args: unknown[]) => {
            remove();
            fn(...args);
          }
        : fn,
    };
    const remove = (): void => {
      const list = this.#listeners.get(name);
      const index = list?.indexOf(entry) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
    };
    const list = this.#listeners.get(name) ?? [];
    list.push(entry);
    this.#listeners.set(name, list);
    return remove;
  }
}

/** A fresh event whose default a listener may refuse. */
export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
