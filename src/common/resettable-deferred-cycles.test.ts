/*
 * Exercises the gate across cycles: a waiter started before a settlement keeps that result, one
 * that meets only a reset moves on to the next cycle, and the first settlement of a cycle wins.
 * Each case builds its own gate, so the cases share nothing but the `settle` helper.
 */
import { describe, expect, it } from 'vitest';
import { createResettableDeferred, DeferredSignal } from './resettable-deferred';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createResettableDeferred', () => {
  it('numbers its signals SETTLED 0 and RESET 1', () => {
    expect(DeferredSignal).toEqual({ SETTLED: 0, RESET: 1 });
  });

  it('gives waiters that a reset moved to the new cycle its outcome', async () => {
    const gate = createResettableDeferred<number>();
    // The two `then` calls start waiting at once and are moved on by the reset. `await` calls
    // `then` on this non-native thenable in a later microtask, so the third waiter starts after
    // `resolve(5)` and finds the cycle already settled.
    const waits = [gate.then((v) => v), gate.then((v) => v), (async () => await gate)()];
    gate.reset();
    gate.resolve(5);
    await expect(Promise.all(waits)).resolves.toEqual([5, 5, 5]);
  });

  it('keeps the earlier outcome for a waiter that started before the reset', async () => {
    const gate = createResettableDeferred<number>();
    gate.resolve(1);
    // `then` takes hold of the current outcome before it returns, so `early` gets 1 even though
    // the reset replaces the outcome before any callback runs.
    const early = gate.then((v) => v);
    gate.reset();
    const late = gate.then((v) => v);
    gate.resolve(2);
    await expect(early).resolves.toBe(1);
    await expect(late).resolves.toBe(2);
  });

  it('lets only the first outcome of a cycle count', async () => {
    const gate = createResettableDeferred<string>();
    gate.resolve('first');
    gate.reject(new Error('second'));
    gate.resolve('third');
    await expect(gate.then((v) => v)).resolves.toBe('first');
    expect(gate.settled).toBe(true);
  });

  it('tracks settled across reject and reset', async () => {
    const gate = createResettableDeferred();
    expect(gate.settled).toBe(false);
    gate.reject(new Error('no'));
    expect(gate.settled).toBe(true);
    await expect(gate.catch((e: unknown) => (e as Error).message)).resolves.toBe('no');
    gate.reset();
    expect(gate.settled).toBe(false);
  });

  it('reports no unhandled rejection for a rejected cycle nobody awaited before the reset', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const gate = createResettableDeferred();
      gate.reject(new Error('ignored'));
      // The reset attaches a handler to the rejected outcome in the same turn, before Node reports
      // unhandled rejections.
      gate.reset();
      await settle();
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('runs finally handlers once the current cycle settles', async () => {
    const gate = createResettableDeferred<number>();
    let ran = false;
    const done = gate.finally(() => {
      ran = true;
    });
    gate.reset();
    expect(ran).toBe(false);
    gate.resolve(3);
    await expect(done).resolves.toBe(3);
    expect(ran).toBe(true);
  });
});
