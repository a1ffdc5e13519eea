import { ListWatch } from '../api-client/runtime';
import type { CachedObject, ListResult, WatchSource } from '../api-client/runtime';
import { pacedWatchSource } from './paced-watch';
import { createResettableDeferred } from './resettable-deferred';
import type { ResettableDeferred } from './resettable-deferred';
import type { StoreLogger, StoreTimers } from './store-environment';

/**
 * The reason every requested stop carries. A watch error that is this very
 * object (not merely one with the same text) means the stop was asked for.
 */
export const MANUALLY_STOPPED: Error = new Error('Manually stopped');

/** The wait after a refused watch request when the refusal names none. */
export const DEFAULT_RETRY_AFTER_SECONDS = 0.1;

export type SelectorFunction = () => string | undefined;

export interface ResourceWatcherOptions {
  /** The state key of the list. */
  name: string;
  path(): string;
  list(): Promise<ListResult<CachedObject>>;
  /** Told of every end: with the error, or with nothing after a requested stop. */
  onClose(error?: unknown): void;
  watch: WatchSource;
  /** Replaces the module's list with the whole cache. */
  commit(list: CachedObject[]): void;
  labelSelector?: SelectorFunction;
  fieldSelector?: SelectorFunction;
  timers: StoreTimers;
  console: StoreLogger;
}

/** Waits named by a 429 answer's body (`details.retryAfterSeconds`), in milliseconds. */
export function retryAfterMs(error: unknown): number {
  const body = (error as { body?: unknown }).body;
  let seconds: unknown;
  if (typeof body === 'string') {
    try {
      seconds = (JSON.parse(body) as { details?: { retryAfterSeconds?: unknown } } | null)?.details
        ?.retryAfterSeconds;
    } catch {
      seconds = undefined;
    }
  }
  const wait =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
      ? seconds
      : DEFAULT_RETRY_AFTER_SECONDS;
  return wait * 1000;
}

function statusCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { statusCode?: unknown }).statusCode
    : undefined;
}

/** An unawaited failure of a cycle nobody waits for must not surface as unhandled. */
function quiet<T>(deferred: ResettableDeferred<T>): ResettableDeferred<T> {
  deferred.catch(() => undefined).catch(() => undefined);
  return deferred;
}

/**
 * Keeps one module list in step with the daemon: drives a list-and-watch and
 * commits its whole cache at most once per turn of the event loop.
 */
export class ResourceWatcher {
  readonly name: string;
  /** Resolves at each commit and at each requested stop; reset by `close` and by each error. */
  readonly loaded: ResettableDeferred<void> = quiet(createResettableDeferred<void>());
  private lastCommitted: CachedObject[] = [];
  private commitTimer: unknown;
  private retryTimer: unknown;
  private current: ListWatch | undefined;

  constructor(private readonly options: ResourceWatcherOptions) {
    this.name = options.name;
  }

  /** The list last handed to the module. */
  get committed(): readonly CachedObject[] {
    return this.lastCommitted;
  }

  start(): void {
    const { options } = this;
    // Detached first: a source that reports the stop at once must not pass for the current one.
    const previous = this.current;
    this.current = undefined;
    if (previous) void previous.stop(MANUALLY_STOPPED);
    const listWatch: ListWatch = new ListWatch(
      options.path(),
      pacedWatchSource(options.watch, options.timers, () => listWatch.stopped),
      async () => {
        const result = await options.list();
        if (this.current === listWatch) this.scheduleCommit();
        return result;
      },
      false,
      options.labelSelector,
      options.fieldSelector,
    );
    this.current = listWatch;
    listWatch.on('change', () => {
      // A replaced list-and-watch that still reports is ended at once.
      if (this.current === listWatch) this.scheduleCommit();
      else void listWatch.stop(MANUALLY_STOPPED);
    });
    listWatch.on('error', (error) => {
      if (this.current !== listWatch) return;
      this.clearRetry();
      this.resetLoaded();
      if (error === MANUALLY_STOPPED) {
        this.loaded.resolve();
        options.onClose();
      } else if (statusCodeOf(error) === 429) {
        this.retryTimer = options.timers.setTimeout(() => {
          this.retryTimer = undefined;
          this.start();
        }, retryAfterMs(error));
      } else {
        this.loaded.reject(error);
        options.onClose(error);
      }
    });
    listWatch.start().catch((error: unknown) => {
      if (this.current !== listWatch) return;
      options.console.debug(`Watch ${this.name} ended:`, error);
      options.onClose(error);
      this.loaded.reject(error);
    });
  }

  close(): void {
    this.clearRetry();
    if (this.commitTimer !== undefined) {
      this.options.timers.clearTimeout(this.commitTimer);
      this.commitTimer = undefined;
    }
    this.resetLoaded();
    // It stays current, so the sentinel it reports still reaches the close callback.
    if (this.current) void this.current.stop(MANUALLY_STOPPED);
  }

  private scheduleCommit(): void {
    if (this.commitTimer !== undefined) return;
    this.commitTimer = this.options.timers.setTimeout(() => {
      this.commitTimer = undefined;
      const list = this.current ? this.current.list() : [];
      this.lastCommitted = list;
      this.options.commit(list);
      this.loaded.resolve();
    }, 0);
  }

  private resetLoaded(): void {
    this.loaded.reset();
    quiet(this.loaded);
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.options.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
