/*
 * Checks the selection list, the ranges between rows and the change a click asks for. Five shared
 * records form the page, and most expectations compare small lists of them. A click yields only
 * the rows to add and remove; applying them is left to RowSelection.
 */
import { describe, expect, it } from 'vitest';
import { clickSelection, isSameRow, nodesBetween, RowSelection, selectionSummary } from './row-selection';
import type { RowClick } from './row-selection';

type Row = { id?: string };
const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }) as Row);
const page = [a!, b!, c!, d!, e!];

describe('same rows', () => {
  it('are rows with equal keys, or the same record without a key', () => {
    expect(isSameRow({ id: 'x' }, { id: 'x' }, 'id')).toBe(true);
    const keyless = {};
    expect(isSameRow(keyless, {}, 'id')).toBe(false);
    expect(isSameRow(keyless, keyless, 'id')).toBe(true);
  });
});

describe('the selection', () => {
  it('removes first, then appends rows not yet selected, each once', () => {
    const selection = new RowSelection<Row>('id', [a!, b!]);
    // Removing b leaves a; then c is appended, and the second record with id a is skipped because
    // its key is already selected.
    expect(selection.update([c!, { id: 'a' }], [b!])).toEqual([a, c]);
    // A row in both lists ends up selected, since removal runs before adding, and it lands at the
    // end.
    expect(selection.update([b!], [b!]).map((row) => row.id)).toEqual(['a', 'c', 'b']);
  });

  it('keeps the page’s own records of the rows still on the page, in selection order', () => {
    const fresh = { id: 'c' };
    const selection = new RowSelection<Row>('id', [c!, a!, { id: 'gone' }]);
    // The selected c is swapped for the page's newer record with the same key, and the row no
    // longer on the page is dropped.
    expect(selection.keepOnly([a!, fresh])).toEqual([fresh, a]);
    expect(selection.rows[0]).toBe(fresh);
  });

  // An empty page reads none, although 0 of 0 would pass a plain "selected >= total" test.
  it.each([
    [0, 0, 'none'],
    [1, 3, 'some'],
    [3, 3, 'all'],
    [0, 3, 'none'],
  ])('%j of %j selected reads %j', (selected, onPage, expected) => {
    expect(selectionSummary(selected, onPage)).toBe(expected);
  });
});

describe('ranges', () => {
  it('run between two page rows in either direction', () => {
    expect(nodesBetween(d!, b!, page)).toEqual([b, c, d]);
    // Range ends are found by identity, not by key, so an equal copy of a row is not on the page
    // and gives an empty range.
    expect(nodesBetween(a!, { id: 'a' }, page)).toEqual([]);
  });

  it('run across groups by position, without headings', () => {
    const groups = [
      { key: 'x', ref: 'x', rows: [a!, b!] },
      { key: 'y', ref: 'y', rows: [c!, d!, e!] },
    ];
    expect(nodesBetween(b!, d!, page, groups)).toEqual([b, c, d]);
    // The ends are given backwards and lie in different groups; they are swapped first, so the
    // range still comes out in display order.
    expect(nodesBetween(e!, a!, page, groups)).toEqual(page);
  });
});

describe('a click', () => {
  const range = (from: Row, to: Row) => nodesBetween(from, to, page);
  const click = (row: Row, more: Partial<RowClick<Row>> = {}): RowClick<Row> => ({
    row,
    anchor: row,
    wasSelected: false,
    command: false,
    shift: false,
    onCheckbox: false,
    ...more,
  });

  it('selects only its row, or toggles it with the command key or on its box', () => {
    // The remove list holds b as well, which works only because the selection removes before it
    // adds.
    expect(clickSelection(click(b!), page, range)).toEqual({ add: [b], remove: page });
    expect(clickSelection(click(b!, { command: true, wasSelected: true }), page, range)).toEqual({
      add: [],
      remove: [b],
    });
    expect(clickSelection(click(b!, { onCheckbox: true }), page, range)).toEqual({ add: [b], remove: [] });
  });

  it('with Shift adds the range from the anchor, or removes it from a selected row', () => {
    expect(clickSelection(click(e!, { anchor: b!, shift: true }), page, range)).toEqual({
      add: [b, c, d, e],
      remove: [],
    });
    // The clicked row's earlier state decides for the whole range: c was selected, so c to e are
    // all removed.
    expect(clickSelection(click(c!, { anchor: e!, shift: true, wasSelected: true }), page, range)).toEqual({
      add: [],
      remove: [c, d, e],
    });
  });
});
