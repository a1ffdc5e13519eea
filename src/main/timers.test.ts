/*
 * Checks on fake timers that a wait ends exactly when its time is up, and that an abort rejects it
 * and leaves no timer pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sleep, systemTimers, WaitAbortedError } from './timers';

afterEach(() => vi.useRealTimers());

describe('sleep', () => {
  it('completes once its time has passed', async () => {
    vi.useFakeTimers();
    let done = false;
    const waiting = sleep(systemTimers, 1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });

  it.each([
    ['before it starts', true],
    ['while it waits', false],
  ])('fails and leaves no timer when called off %s', async (_when, early) => {
    vi.useFakeTimers();
    const controller = new AbortController();
    if (early) controller.abort();
    const waiting = sleep(systemTimers, 1000, controller.signal);
    // In the early case this second abort changes nothing: the signal is already aborted, and the
    // wait was rejected before it set a timer.
    controller.abort();
    await expect(waiting).rejects.toBeInstanceOf(WaitAbortedError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
