/** Undoes one registration. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A listener signature; `never[]` lets any parameter list fit the constraint. */
export type AnyListener = (...args: never[]) => void;

/** A map from event name to listener signature. */
export type EventMap<M> = { [K in keyof M]: AnyListener };

/**
 * The typed emitter surface of apps, windows and pages: every registration
 * returns its undo.
 */
export interface EventSource<M extends EventMap<M>> {
  on<K extends keyof M>(name: K, listener: M[K]): Unsubscribe;
  /** The listener is removed before its first call. */
  once<K extends keyof M>(name: K, listener: M[K]): Unsubscribe;
  off<K extends keyof M>(name: K, listener: M[K]): void;
}

/** An event whose default action a listener can refuse (a close, a navigation, a quit, a key). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
