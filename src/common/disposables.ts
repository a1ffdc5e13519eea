/** Undoes one registration: a listener, a handler, a hook, a timer, a child process. */
export type Dispose = () => void;

/**
 * What one long-lived part owns: the undo of everything it registered,
 * released together when the part goes. Releases run the last added first,
 * each once, and every one runs even when an earlier one fails; the failures
 * are thrown together afterwards. Once disposed, an undo added later runs at
 * once, so a registration that completes after its owner went is not leaked.
 */
export class Disposables {
  #undos: Dispose[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Keeps `undo` for `dispose` (nothing for nothing) and gives it back, so `const off = own.add(x.on(…))` reads. */
  add<T extends Dispose | undefined | void>(undo: T): T {
    if (typeof undo !== 'function') return undo;
    if (this.#disposed) undo();
    else this.#undos.push(undo);
    return undo;
  }

  /** Releases everything added so far; a second call releases only what was added since. */
  dispose(): void {
    this.#disposed = true;
    const failures: unknown[] = [];
    for (const undo of this.#undos.splice(0).reverse()) {
      try {
        undo();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `${failures.length} releases failed`);
  }
}
