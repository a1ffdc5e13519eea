// Test support: store timers whose delays run only when a test moves the clock. A 0 ms timer
// still fires on the next turn of the event loop, as in a window, so batched commits keep working
// against a real daemon while restarts, retries and back-offs wait for the test.
import type { StoreTimers } from '../store-environment';

export interface PendingTimer {
  id: number;
  ms: number;
  dueAt: number;
}

export interface ManualTimers extends StoreTimers {
  /** Delayed timers not yet run nor cleared, soonest first. */
  pending(): PendingTimer[];
  /** Moves the clock, running every delayed timer that falls due, in order. */
  advance(ms: number): void;
  /** The delays asked for so far, in order (0 ms timers left out). */
  readonly requested: number[];
}

export function manualTimers(): ManualTimers {
  let now = 0;
  let nextId = 1;
  const delayed = new Map<number, { callback: () => void; ms: number; dueAt: number }>();
  const requested: number[] = [];
  return {
    requested,
    setTimeout(callback, ms) {
      if (ms <= 0) return globalThis.setTimeout(callback, 0);
      const id = nextId++;
      requested.push(ms);
      delayed.set(id, { callback, ms, dueAt: now + ms });
      return { manual: id };
    },
    clearTimeout(handle) {
      if (typeof handle === 'object' && handle !== null && 'manual' in handle) {
        delayed.delete((handle as { manual: number }).manual);
      } else {
        globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
      }
    },
    now: () => now,
    pending: () =>
      [...delayed.entries()]
        .map(([id, { ms, dueAt }]) => ({ id, ms, dueAt }))
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...delayed.entries()]
          .filter(([, timer]) => timer.dueAt <= until)
          .sort(([a, x], [b, y]) => x.dueAt - y.dueAt || a - b)[0];
        if (!due) break;
        const [id, timer] = due;
        delayed.delete(id);
        now = timer.dueAt;
        timer.callback();
      }
      now = until;
    },
  };
}
