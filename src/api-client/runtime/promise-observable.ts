/** One asynchronous result in which a call chains its steps; each step makes a new holder. */
export class PromiseObservable<T> {
  constructor(public readonly promise: Promise<T>) {}

  toPromise(): Promise<T> {
    return this.promise;
  }

  /** Runs the step on the value; a failure of the held result skips the step. */
  pipe<S>(step: (value: T) => S | PromiseLike<S>): PromiseObservable<S> {
    return new PromiseObservable(this.promise.then(step));
  }
}

export function wrapAsync<T>(promise: Promise<T>): PromiseObservable<T> {
  return new PromiseObservable(promise);
}

export function wrapValue<T>(value: T): PromiseObservable<T> {
  return new PromiseObservable(Promise.resolve(value));
}

/** Turns a step that yields an observable into a pipe step, so chained observables flatten. */
export function chainStep<T, S>(step: (value: T) => PromiseObservable<S>): (value: T) => Promise<S> {
  return (value) => step(value).toPromise();
}
