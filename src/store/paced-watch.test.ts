// The spacing of one list-and-watch's watch requests, over a scripted watch source.
import { describe, expect, it, vi } from 'vitest';
import type { WatchAbortHandle, WatchSource } from '../api-client/runtime';
import { WATCH_SPACING_MS, pacedWatchSource } from './paced-watch';
import { manualTimers } from './test-support/manual-timers';

/**
 * Records the path of each request that reaches the source and answers at once with a handle whose
 * abort does nothing, so `made` shows exactly which requests the pacing let through.
 */
function scriptedSource() {
  const made: string[] = [];
  const source: WatchSource = {
    watch: (path) => {
      made.push(path);
      return Promise.resolve<WatchAbortHandle>({ abort: () => undefined });
    },
  };
  return { source, made };
}

/**
 * A real zero-delay timer, not one of the manual ones: microtasks already queued have run by the
 * time it resolves, while the manual clock stands still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paced watch requests', () => {
  it('makes the first request at once and the next one a second after the one before', async () => {
    const timers = manualTimers();
    const { source, made } = scriptedSource();
    const paced = pacedWatchSource(source, timers, () => false);
    await paced.watch(
      '/a',
      {},
      () => undefined,
      () => undefined,
    );
    expect(made).toEqual(['/a']);
    timers.advance(400);
    // Not awaited here, since 600 of the 1000 ms are still to pass and the promise stays pending
    // until the manual clock is moved on.
    const second = paced.watch(
      '/b',
      {},
      () => undefined,
      () => undefined,
    );
    await settle();
    expect(made).toEqual(['/a']);
    expect(timers.pending().map((t) => t.ms)).toEqual([WATCH_SPACING_MS - 400]);
    timers.advance(WATCH_SPACING_MS - 400);
    await second;
    expect(made).toEqual(['/a', '/b']);
    // A request that lasted longer than the spacing is followed at once.
    timers.advance(WATCH_SPACING_MS);
    await paced.watch(
      '/c',
      {},
      () => undefined,
      () => undefined,
    );
    expect(made).toEqual(['/a', '/b', '/c']);
  });

  it('makes no request once stopped while waiting, and reports the stop reason through its end', async () => {
    const timers = manualTimers();
    const { source, made } = scriptedSource();
    let stopped = false;
    const paced = pacedWatchSource(source, timers, () => stopped);
    await paced.watch(
      '/a',
      {},
      () => undefined,
      () => undefined,
    );
    const done = vi.fn();
    const waiting = paced.watch('/b', {}, () => undefined, done);
    // Set after the wait has begun: the check runs only when a wait ends, so the stop is noticed
    // just before the request would be made.
    stopped = true;
    timers.advance(WATCH_SPACING_MS);
    const handle = await waiting;
    expect(made).toEqual(['/a']);
    const reason = new Error('stop');
    handle.abort(reason);
    // A second abort must not call `done` again. The first one reports from a microtask, hence the
    // settle before the calls are compared.
    handle.abort(new Error('again'));
    await settle();
    expect(done.mock.calls).toEqual([[reason]]);
  });
});
