/*
 * Registers plain functions that record or throw, disposes of their owner, and checks what ran and
 * in which order. The cases cover repeated disposal, failing releases and registrations that come
 * too late.
 */
import { describe, expect, it } from 'vitest';
import { Disposables } from './disposables';

describe('Disposables', () => {
  it('releases the last registration first, once each', () => {
    const own = new Disposables();
    const released: string[] = [];
    own.add(() => released.push('listener'));
    // `undefined` is not a function, so `add` keeps nothing and the release order is unaffected.
    own.add(undefined);
    own.add(() => released.push('timer'));
    own.dispose();
    own.dispose();
    expect(released).toEqual(['timer', 'listener']);
    expect(own.isDisposed).toBe(true);
  });

  it.each([
    [1, (error: unknown) => expect(error).toEqual(new Error('first'))],
    [
      2,
      (error: unknown) => {
        // Errors are collected as the releases run, last added first, so 'second' precedes
        // 'first'.
        expect(error).toBeInstanceOf(AggregateError);
        expect((error as AggregateError).errors.map(String)).toEqual(['Error: second', 'Error: first']);
      },
    ],
  ])('runs every release when %i of them fail, then throws what failed', (failing, check) => {
    const own = new Disposables();
    const released: number[] = [];
    own.add(() => released.push(1));
    own.add(() => {
      throw new Error('first');
    });
    own.add(() => released.push(3));
    // Added last, this one runs first: the order is second, 3, first, 1.
    if (failing === 2) {
      own.add(() => {
        throw new Error('second');
      });
    }
    let thrown: unknown;
    try {
      own.dispose();
    } catch (error) {
      thrown = error;
    }
    check(thrown);
    expect(released).toEqual([3, 1]);
  });

  it('releases at once what is added after it was disposed', () => {
    const own = new Disposables();
    own.dispose();
    let released = false;
    const undo = own.add(() => (released = true));
    expect(released).toBe(true);
    // `add` hands the undo back even though it has already run.
    expect(typeof undo).toBe('function');
  });
});
