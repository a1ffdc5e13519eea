/*
 * Pins the text formatIpcArgs gives for single values, for texts on either side of the cut and for
 * a record that has no JSON form.
 */
import { describe, expect, it } from 'vitest';
import { formatIpcArgs } from './format-ipc-args';

describe('formatIpcArgs', () => {
  it.each([
    ['a text with its quotes', 'kestrow', '"kestrow"'],
    ['a number', 42, '42'],
    ['an absent value', undefined, 'undefined'],
    ['a record without a top _idlePrev', { a: 1, _idlePrev: { x: 1 } }, '{"a":1}'],
    ['a record without a nested _idlePrev', { a: { b: [{ _idlePrev: 1, c: 2 }] } }, '{"a":{"b":[{"c":2}]}}'],
  ])('formats %s', (_name, arg, expected) => {
    expect(formatIpcArgs([arg])).toEqual([expected]);
  });

  it('keeps a 500-character text whole and cuts a 501-character one', () => {
    const exact = 'x'.repeat(498); // 500 with its quotes
    // 499 letters and two quotes make 501 characters, one over the limit, so the closing quote
    // falls off and the three dots bring the length to 503.
    const longer = 'x'.repeat(499);
    const [whole, cut] = formatIpcArgs([exact, longer]);
    expect(whole).toBe(`"${exact}"`);
    expect(cut).toBe(`"${longer}`.slice(0, 500) + '...');
    expect(cut).toHaveLength(503);
  });

  it('shows a self-referencing record instead of failing', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    const [text] = formatIpcArgs([loop]);
    expect(text).toMatch(/^<unserialisable: /);
  });
});
