/** What wakes the waiters of a `ResettableDeferred`. */
export const DeferredSignal = {
  SETTLED: 0,
  RESET: 1,
} as const;
export type DeferredSignal = (typeof DeferredSignal)[keyof typeof DeferredSignal];

interface Slot<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function slot<T>(): Slot<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A one-shot gate that can be closed again. Every `then`, `catch`, `finally`
 * or await starts its own waiter, which follows resets until a settlement
 * reaches it; a settlement given before a reset still reaches everyone who
 * was already waiting.
 */
export interface ResettableDeferred<T> extends PromiseLike<T> {
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
  reset(): void;
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2>;
  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null): Promise<T | R>;
  finally(onFinally?: (() => void) | null): Promise<T>;
}

export function createResettableDeferred<T = void>(): ResettableDeferred<T> {
  let outcome = slot<T>();
  let signal = slot<DeferredSignal>();
  let settled = false;

  async function wait(): Promise<T> {
    for (;;) {
      const cycleOutcome = outcome;
      // The signal settles once: a reset after a settlement cannot take it back.
      if ((await signal.promise) === DeferredSignal.SETTLED) return cycleOutcome.promise;
    }
  }

  return {
    get settled() {
      return settled;
    },
    resolve(value) {
      outcome.resolve(value);
      signal.resolve(DeferredSignal.SETTLED);
      settled = true;
    },
    reject(error) {
      outcome.reject(error);
      signal.resolve(DeferredSignal.SETTLED);
      settled = true;
    },
    reset() {
      const oldSignal = signal;
      const oldOutcome = outcome;
      outcome = slot<T>();
      signal = slot<DeferredSignal>();
      settled = false;
      oldSignal.resolve(DeferredSignal.RESET);
      // Nobody takes this outcome any more; a failure in it must not surface as unhandled.
      oldOutcome.promise.catch(() => undefined);
    },
    then(onFulfilled, onRejected) {
      return wait().then(onFulfilled, onRejected);
    },
    catch(onRejected) {
      return wait().catch(onRejected);
    },
    finally(onFinally) {
      return wait().finally(onFinally);
    },
  };
}
