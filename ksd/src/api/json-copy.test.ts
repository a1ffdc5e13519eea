import { describe, expect, it } from 'vitest';
import { copyJson } from './json-copy';

describe('copyJson', () => {
  it.each([
    ['a text', 'x'],
    ['null', null],
    ['a number', 3],
    [
      'an object of every kind of member',
      { s: 'ünïcode ☃', n: 1.5, b: false, z: null, o: { a: [1, { b: 2 }] } },
    ],
    ['a list of lists', [[1], [], [{ a: null }], 'x']],
    ['a list with nulls', [null, 1, null]],
  ])('copies %s to an equal value', (_, value) => {
    expect(copyJson(value)).toEqual(value);
  });

  it('shares nothing with the original', () => {
    const value = { a: { b: [1, { c: 2 }] } };
    const copy = copyJson(value);
    copy.a.b.push(3);
    (copy.a.b[1] as { c: number }).c = 9;
    expect(value).toEqual({ a: { b: [1, { c: 2 }] } });
  });

  it('keeps a member named __proto__ as its own member', () => {
    const value = JSON.parse('{"__proto__":{"x":1},"y":2}') as Record<string, unknown>;
    const copy = copyJson(value);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'y']);
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"x":1},"y":2}');
  });
});
