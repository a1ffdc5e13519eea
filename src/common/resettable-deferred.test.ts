/*
 * Checks what each waiter receives, and when, around settlements and resets. Waiters that may
 * still be pending are probed through `outcomeSoFar`, which lets one event loop turn pass and
 * reports what has arrived, since awaiting them directly would hang.
 */
import { describe, expect, it } from 'vitest';
import { createResettableDeferred } from './resettable-deferred';

/**
 * `setImmediate` fires after the queued promise callbacks have drained, so an outcome already on
 * its way has arrived by then.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function outcomeSoFar<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown } | 'pending'> {
  let result: { value?: T; error?: unknown } | 'pending' = 'pending';
  promise.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  await turn();
  return result;
}

describe('createResettableDeferred', () => {
  it('keeps the first settlement', async () => {
    const gate = createResettableDeferred<number>();
    expect(gate.settled).toBe(false);
    gate.resolve(1);
    gate.resolve(2);
    expect(gate.settled).toBe(true);
    await expect(gate).resolves.toBe(1);

    const failing = createResettableDeferred<number>();
    failing.reject(new Error('broken'));
    failing.resolve(1);
    await expect(Promise.resolve(failing)).rejects.toThrow('broken');
  });

  it('lets a waiter follow a reset to the next settlement', async () => {
    const gate = createResettableDeferred<number>();
    const waiter = Promise.resolve(gate);
    gate.reset();
    expect(await outcomeSoFar(waiter)).toBe('pending');
    gate.resolve(5);
    expect(await waiter).toBe(5);
  });

  it('gives a settlement to earlier waiters even when a reset follows in the same turn', async () => {
    const gate = createResettableDeferred<number>();
    const before = gate.then((value) => value);
    gate.resolve(5);
    // The settlement has already fixed the old signal as SETTLED, so the RESET sent to it here has
    // no effect: `before` gets 5, while `after` starts on the new cycle and waits for 6.
    gate.reset();
    const after = gate.then((value) => value);
    expect(gate.settled).toBe(false);
    expect(await outcomeSoFar(before)).toEqual({ value: 5 });
    expect(await outcomeSoFar(after)).toBe('pending');
    gate.resolve(6);
    expect(await after).toBe(6);
  });

  it('ends a waiter that starts after a settlement at once, through catch and finally too', async () => {
    const gate = createResettableDeferred<string>();
    gate.reject(new Error('late'));
    await expect(gate.catch((error: unknown) => (error as Error).message)).resolves.toBe('late');
    let ran = false;
    // `finally` passes the rejection on; the callback's own return value, here true, is dropped.
    await expect(gate.finally(() => (ran = true))).rejects.toThrow('late');
    expect(ran).toBe(true);
  });

  it('reports a lone rejection as unhandled, but not one followed by a reset in the same turn', async () => {
    const reported: unknown[] = [];
    const hook = (reason: unknown): void => void reported.push(reason);
    // The listener is process-wide, so it is removed in the `finally` block and cannot outlive the
    // test even when a step throws.
    process.on('unhandledRejection', hook);
    try {
      const quiet = createResettableDeferred();
      quiet.reject(new Error('reset away'));
      quiet.reset();
      const loud = createResettableDeferred();
      loud.reject(new Error('nobody waits'));
      await turn();
      await turn();
    } finally {
      process.off('unhandledRejection', hook);
    }
    // The exact list proves both halves: `loud` has no handler and is reported, while `reset` gave
    // `quiet` one in time.
    expect(reported.map((reason) => (reason as Error).message)).toEqual(['nobody waits']);
  });
});
