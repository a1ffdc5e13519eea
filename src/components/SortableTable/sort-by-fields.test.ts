/*
 * Checks the ordering of mixed values, the handling of field lists and the sorter that remembers
 * its last result. Expected orders are written out for the plain sort, which then serves as the
 * reference for the incremental one.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, createIncrementalSort, sortByFields } from './sort-by-fields';

const names = (rows: { name?: unknown }[]) => rows.map((row) => row.name);

describe('sortByFields', () => {
  it.each([
    ['missing, then null, then values, ascending', false, [undefined, null, 1, 'a']],
    ['values, then null, then missing, descending', true, ['a', 1, null, undefined]],
  ])('orders %s', (_, descending, expected) => {
    const rows = [{ name: 'a' }, { name: null }, {}, { name: 1 }];
    expect(names(sortByFields(rows, 'name', descending))).toEqual(expected);
  });

  // Kinds are ranked before values are compared, so 3 precedes 'a'. Among lists, [0, 9] wins on
  // its first element, and [1] precedes [1, 2] because the shared part is equal and it is shorter.
  it.each([
    ['numbers before texts', [3, 'b', 1, 'a'], [1, 3, 'a', 'b']],
    ['booleans before numbers, false first', [1, true, false], [false, true, 1]],
    ['texts in locale order, not code order', ['c', 'B', 'a'], ['a', 'B', 'c']],
    ['lists element by element, then the shorter', [[1, 2], [1], [0, 9]], [[0, 9], [1], [1, 2]]],
    ['dates by time', [new Date(2000, 1), new Date(1990, 1)], [new Date(1990, 1), new Date(2000, 1)]],
  ])('sorts %s', (_, values, expected) => {
    expect(
      names(
        sortByFields(
          values.map((name) => ({ name })),
          'name',
        ),
      ),
    ).toEqual(expected);
  });

  it('is stable and leaves its input alone, also when descending', () => {
    const rows = [
      { name: 'b', id: 1 },
      { name: 'a', id: 2 },
      { name: 'b', id: 3 },
      { name: 'a', id: 4 },
    ];
    const before = [...rows];
    expect(sortByFields(rows, 'name').map((row) => row.id)).toEqual([2, 4, 1, 3]);
    // Descending flips the comparison of values but not the tie-break on input position, so 1
    // stays before 3. Reversing an ascending result would break this.
    expect(sortByFields(rows, 'name', true).map((row) => row.id)).toEqual([1, 3, 2, 4]);
    expect(rows).toEqual(before);
  });

  it('reads dotted paths and reverses a field marked ":desc" only', () => {
    const rows = [
      { status: { group: 'x' }, name: 'a' },
      { status: { group: 'y' }, name: 'b' },
      { status: { group: 'x' }, name: 'c' },
    ];
    expect(names(sortByFields(rows, ['status.group', 'name:desc']))).toEqual(['c', 'a', 'b']);
    // The two reversals of name cancel out, so a precedes c within group x, while group y now
    // comes first.
    expect(names(sortByFields(rows, ['status.group', 'name:desc'], true))).toEqual(['b', 'a', 'c']);
  });

  it('takes a field with two colons as one path, never reversed', () => {
    // Splitting at colons gives three parts here, and only exactly two with "desc" second mark a
    // reversal, so the whole text is looked up as a key.
    const rows = [{ 'a:b:desc': 2 }, { 'a:b:desc': 1 }];
    expect(sortByFields(rows, 'a:b:desc')).toEqual([{ 'a:b:desc': 1 }, { 'a:b:desc': 2 }]);
  });

  it('gives a copy in input order without fields', () => {
    const rows = [{ name: 'b' }, { name: 'a' }];
    const sorted = sortByFields(rows, undefined);
    expect(sorted).toEqual(rows);
    // Callers may change the result without touching their own list, even when nothing was sorted.
    expect(sorted).not.toBe(rows);
    expect(sortByFields(null, 'name')).toEqual([]);
  });
});

describe('compareValues', () => {
  // These pairs have no order: NaN makes the difference NaN, patterns and errors are unranked, and
  // records or functions only tie with their own kind.
  it.each([
    [Number.NaN, 1],
    [/x/, 'a'],
    [new Error('e'), 1],
    [{ a: 1 }, { b: 2 }],
    [() => 1, () => 2],
  ])('finds %s and %s equal', (a, b) => {
    expect(compareValues(a, b)).toBe(0);
  });
});

describe('the incremental sort', () => {
  // With at most 17 names and 3 groups over 200 rows, many rows tie, so the tie-break on input
  // position is really exercised.
  const rows = (count: number, seed: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i, name: `n${(i * seed) % 17}`, group: i % 3 }));

  it('gives what a full sort gives as rows change in place, come and go', () => {
    // One sorter per direction, because a sorter whose direction changes between calls falls back
    // to a full sort.
    const sorts = [false, true].map(() =>
      createIncrementalSort<{ id: number; name: string; group: number }>(),
    );
    let list = rows(200, 7);
    const fields = ['group', 'name:desc'];
    for (let round = 0; round < 40; round++) {
      const at = (round * 13) % list.length;
      // Every tenth round drops the first row, and the new length forces a full sort. The other
      // rounds replace one row, well under the 5% limit of about 10 rows, so it is placed by
      // binary search.
      if (round % 10 === 9) list = list.slice(1);
      else
        list = list.map((row, i) => (i === at ? { ...row, name: `n${round % 5}`, group: round % 3 } : row));
      [false, true].forEach((descending, i) => {
        const sorted = sorts[i]!(list, fields, descending);
        const expected = sortByFields(list, fields, descending);
        // Rows are compared by identity, so returning the old record of a replaced row would fail
        // even where its fields are equal.
        expect(sorted.every((row, at) => row === expected[at])).toBe(true);
      });
    }
  });
});
