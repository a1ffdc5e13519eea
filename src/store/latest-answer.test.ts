/*
 * Simulates three overlapping requests and checks which answers count as current for several
 * arrival orders.
 */
import { describe, expect, it } from 'vitest';
import { latestAnswer } from './latest-answer';

describe('latestAnswer', () => {
  it.each([
    ['in order', [0, 1, 2], [true, true, true]],
    ['the older last', [1, 0], [true, false]],
    ['the middle last', [0, 2, 1], [true, true, false]],
    ['all reversed', [2, 1, 0], [true, false, false]],
  ])('answers arriving %s are taken %j', (_name, arrivals, expected) => {
    const order = latestAnswer();
    const requests = [0, 1, 2].map(() => order.begin());
    // For arrivals [0, 2, 1], request 2 carries number 3 and raises the mark to it, so request 1,
    // number 2, is refused.
    expect(arrivals.map((index) => requests[index]!())).toEqual(expected);
  });

  it('takes a newer answer after an older one, and an answer asked twice again', () => {
    const order = latestAnswer();
    const older = order.begin();
    const newer = order.begin();
    expect([older(), newer(), newer()]).toEqual([true, true, true]);
  });
});
