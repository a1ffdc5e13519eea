import type { WatchAbortHandle, WatchCallback, WatchDone, WatchSource } from '../api-client/runtime';
import type { StoreTimers } from './store-environment';

/**
 * The shortest time between two watch requests of one list-and-watch. A watch
 * normally lasts minutes, and its next one follows at once; a daemon that ends
 * every watch as soon as it opens (or answers each with 410 Gone) would
 * otherwise be asked again as fast as it answers, hundreds of times a second.
 */
export const WATCH_SPACING_MS = 1000;

/** Whether the list-and-watch the requests are for has been stopped meanwhile. */
export type StoppedCheck = () => boolean;

/**
 * The watch source of one list-and-watch: each request after its first waits
 * until `WATCH_SPACING_MS` have passed since the one before it was made. A
 * request that is due finds the list-and-watch stopped makes none; its handle
 * reports the stop reason as an aborted request does.
 */
export function pacedWatchSource(
  source: WatchSource,
  timers: StoreTimers,
  stopped: StoppedCheck,
): WatchSource {
  let lastRequestAt: number | undefined;
  return {
    async watch(
      path: string,
      queryParams: { [name: string]: string },
      callback: WatchCallback,
      done: WatchDone,
    ): Promise<WatchAbortHandle> {
      const wait = lastRequestAt === undefined ? 0 : lastRequestAt + WATCH_SPACING_MS - timers.now();
      if (wait > 0) {
        await new Promise<void>((resolve) => timers.setTimeout(resolve, wait));
        if (stopped()) return abortedRequest(done);
      }
      lastRequestAt = timers.now();
      return source.watch(path, queryParams, callback, done);
    },
  };
}

/** A request never made: its abort ends it with the reason, as the real one's would. */
function abortedRequest(done: WatchDone): WatchAbortHandle {
  let ended = false;
  return {
    abort(reason) {
      if (ended) return;
      ended = true;
      queueMicrotask(() => done(reason ?? new DOMException('This operation was aborted', 'AbortError')));
    },
  };
}
