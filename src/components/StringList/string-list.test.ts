/*
 * Checks the list rules without mounting a component, mostly as tables of inputs and expected
 * results. They cover building a candidate list, finding duplicates, removing an entry and
 * stepping to a neighbour, and delimiters go through toDelimiter first, as candidateList expects a
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { candidateList, hasDuplicates, neighbour, removal, toDelimiter } from './string-list';

describe('the string list rules', () => {
  it.each([
    ['a new entry is appended', ['a'], 'b', undefined, undefined, ['a', 'b']],
    ['an edit replaces its entry', ['a', 'b', 'c'], 'x', 1, undefined, ['a', 'x', 'c']],
    ['parts are kept as typed', ['a'], 'h1, h2', undefined, ',', ['a', 'h1', ' h2']],
    ['blank parts are dropped', ['a'], ' ,h1,, ', undefined, ',', ['a', 'h1']],
    ['commas only leave the list as it is', ['a'], ',,,', undefined, ',', ['a']],
    ['an edit is replaced by all its parts', ['a', 'b'], 'x,y', 0, /,/, ['x', 'y', 'b']],
    ['a text without the delimiter is one entry', ['a'], 'h1 h2', undefined, ',', ['a', 'h1 h2']],
  ] as const)('%s', (_case, items, text, position, delimiter, expected) => {
    const list = candidateList(items, text, position, toDelimiter(delimiter));
    expect(list).toEqual(expected);
    // The result has to be a copy even when its content is unchanged, so that the caller's list is
    // not altered.
    expect(list).not.toBe(items);
  });

  // " A " trims to "A", which equals "a" only when case is ignored; "a " trims to "a" and is a
  // duplicate either way.
  it.each([
    [['a', ' A '], false, true],
    [['a', ' A '], true, false],
    [['a', 'a '], true, true],
    [['a', 'b'], false, false],
    [[], false, false],
  ])('%j (case-sensitive %s) has duplicates: %s', (list, caseSensitive, expected) => {
    expect(hasDuplicates(list, caseSensitive)).toBe(expected);
  });

  it.each([
    ['the middle entry selects the next', ['a', 'b', 'c'], 'b', { list: ['a', 'c'], next: 'c' }],
    ['the last entry selects the previous', ['a', 'b', 'c'], 'c', { list: ['a', 'b'], next: 'b' }],
    ['the only entry selects nothing', ['a'], 'a', { list: [], next: undefined }],
    ['every equal entry goes', ['a', 'b', 'a'], 'a', { list: ['b'], next: 'b' }],
    ['an entry not in the list changes nothing', ['a'], 'z', undefined],
  ])('removing: %s', (_case, items, text, expected) => {
    expect(removal(items, text)).toEqual(expected);
  });

  // Steps past an end are clamped: down from "c" gives index 3, cut to 2, and up from "a" gives
  // -1, raised to 0. " b " is found after trimming.
  it.each([
    ['b', 'down', 'c'],
    ['c', 'down', 'c'],
    ['a', 'up', 'a'],
    [' b ', 'up', 'a'],
    ['z', 'down', undefined],
    [undefined, 'down', undefined],
  ] as const)('from %j, %s goes to %j', (selected, direction, expected) => {
    expect(neighbour(['a', 'b', 'c'], selected, direction)).toBe(expected);
  });

  it('takes a text as a pattern and says so when it is not one', () => {
    expect(toDelimiter('[,;]')?.test(';')).toBe(true);
    expect(toDelimiter(undefined)).toBeUndefined();
    // An unclosed group makes the RegExp constructor throw; the expected text is only the start of
    // the message, as toThrow accepts a part of it.
    expect(() => toDelimiter('(')).toThrow('The bulk addition delimiter "(" is not a valid pattern');
  });
});
