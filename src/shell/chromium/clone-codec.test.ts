/*
 * Round-trips values through both halves of the clone codec, the imported functions and the page
 * source evaluated here with `new Function`. Each sample is encoded by the page half, decoded by
 * the main half, then sent back the other way, so the two must agree on tags and on the numbering
 * of references. Further cases cover shared identity, a `__proto__` member and the values and tags
 * that are refused.
 */
import { describe, expect, it } from 'vitest';
import { CLONE_CODEC_SOURCE, DataCloneError, decodeClone, encodeClone } from './clone-codec';
import type { Encoded } from './clone-codec';

// The page's half of the codec, run here: both halves must read what the other wrote.
const page = new Function(`${CLONE_CODEC_SOURCE}; return { encodeClone, decodeClone };`)() as {
  encodeClone(value: unknown): Encoded;
  decodeClone(encoded: unknown): unknown;
};

/**
 * Encodes to ['o', 'name', 'loop', 'self', ['ref', 0]], because the node takes number 0 before its
 * members are walked.
 */
const cyclic = (): unknown => {
  const node: Record<string, unknown> = { name: 'loop' };
  node.self = node;
  return node;
};

const samples: Array<[string, () => unknown]> = [
  ['plain data', () => ({ a: [1, 'two', true, null], b: { c: 3.5 } })],
  ['undefined members and holes', () => ({ gone: undefined, list: [1, undefined, 3] })],
  ['special numbers', () => [NaN, Infinity, -Infinity, -0, 0]],
  ['a big integer', () => 12345678901234567890n],
  ['a date and a pattern', () => [new Date(1_700_000_000_000), /a+b/gi]],
  [
    'maps and sets',
    () =>
      new Map<unknown, unknown>([
        ['k', new Set([1, 2])],
        [3, { x: 1 }],
      ]),
  ],
  [
    'binary buffers',
    () => [new Uint8Array([1, 2, 255]), new Float64Array([1.5]), new Uint8Array([7]).buffer],
  ],
  ['an error', () => Object.assign(new Error('it failed'), { name: 'RangeError' })],
  ['a cycle', cyclic],
  ['a member named like the prototype', () => JSON.parse('{"__proto__": {"polluted": true}}') as unknown],
];

describe('the clone codec', () => {
  it.each(samples)('carries %s from the page to the main process and back', (_name, make) => {
    const value = make();
    // Passing through JSON text matters: an untagged -0 would come back as 0, and NaN as null.
    const inMain = decodeClone(JSON.parse(JSON.stringify(page.encodeClone(value))));
    expect(inMain).toEqual(value);
    const backInPage = page.decodeClone(JSON.parse(JSON.stringify(encodeClone(inMain))));
    expect(backInPage).toEqual(value);
  });

  it('keeps shared references shared', () => {
    const shared = { n: 1 };
    const decoded = decodeClone(encodeClone([shared, shared])) as Array<typeof shared>;
    // The encoded form is ['a', ['o', 'n', 1], ['ref', 1]]: the outer array is number 0 and the
    // shared object number 1.
    expect(decoded[0]).toBe(decoded[1]);
  });

  it('never lets a member named like the prototype reach the prototype', () => {
    const decoded = decodeClone(page.encodeClone(JSON.parse('{"__proto__": {"polluted": true}}'))) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a function', () => () => 1],
    ['a symbol', () => Symbol('s')],
  ])('refuses %s as a structured clone would', (_name, make) => {
    expect(() => encodeClone({ value: make() })).toThrow(DataCloneError);
    // The page half throws a DOMException, not this module's class, so its message is matched
    // instead.
    expect(() => page.encodeClone({ value: make() })).toThrow('could not be cloned');
  });

  it('refuses an unknown tag instead of guessing', () => {
    expect(() => decodeClone(['zz', 1])).toThrow(DataCloneError);
  });
});
