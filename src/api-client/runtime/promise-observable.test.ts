/*
 * Checks that steps piped onto a held promise run in order on each other's results, that a failure
 * skips later steps, and that a failing step leaves the earlier holder usable.
 */
import { describe, expect, it } from 'vitest';
import { PromiseObservable, chainStep, wrapAsync, wrapValue } from './promise-observable';

describe('PromiseObservable', () => {
  it('takes plain and asynchronous step results, and flattens chained observables', async () => {
    // The value goes 1, 2, 20, "20!". PromiseObservable has no then method, so without chainStep
    // the last await would give the inner holder, not its text.
    const result = await wrapValue(1)
      .pipe((n) => n + 1)
      .pipe((n) => Promise.resolve(n * 10))
      .pipe(chainStep((n: number) => wrapAsync(Promise.resolve(`${n}!`))))
      .toPromise();
    expect(result).toBe('20!');
  });

  it('skips steps after a failure and passes the failure on unchanged', async () => {
    const failure = new Error('first');
    let called = false;
    const chained = wrapAsync(Promise.reject(failure)).pipe(() => {
      called = true;
    });
    await expect(chained.toPromise()).rejects.toBe(failure);
    expect(called).toBe(false);
  });

  it('fails the new result when a step fails, leaving the held one untouched', async () => {
    const start = wrapValue('ok');
    const failing = start.pipe(() => {
      throw new RangeError('step');
    });
    await expect(failing.toPromise()).rejects.toBeInstanceOf(RangeError);
    expect(await start.toPromise()).toBe('ok');
    expect(failing).toBeInstanceOf(PromiseObservable);
  });
});
