/*
 * Checks the paging arithmetic, with pages and row positions counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { pageAfter, pageInRange, pageOfRow, pageRange, perPageFor } from './table-paging';

describe('page size', () => {
  // A table size of 0 or below defers to the preference, which may be numeric text.
  it.each([
    [25, 100, 25],
    [0, 100, 100],
    [undefined, 100, 100],
    [undefined, '50', 50],
    [undefined, 2.5, 10],
    [undefined, 0, 10],
    [undefined, 'lots', 10],
    [-5, undefined, 10],
  ])('rowsPerPage %j with the preference %j gives %j', (rowsPerPage, preference, expected) => {
    expect(perPageFor(rowsPerPage, preference)).toBe(expected);
  });
});

describe('page range', () => {
  it.each([
    [25, 10, 3, { indexFrom: 21, indexTo: 25, totalPages: 3 }],
    [10, 10, 1, { indexFrom: 1, indexTo: 10, totalPages: 1 }],
    [0, 10, 1, { indexFrom: 1, indexTo: 0, totalPages: 0 }],
  ])('%j rows at %j a page, page %j', (total, perPage, page, expected) => {
    expect(pageRange(total, perPage, page)).toEqual(expected);
  });

  it.each([
    ['first', 2, 3, 1],
    ['prev', 1, 3, 1],
    ['next', 3, 3, 3],
    ['next', 1, 3, 2],
    ['last', 1, 3, 3],
  ] as const)('%s from page %j of %j goes to %j', (move, page, total, expected) => {
    expect(pageAfter(move, page, total)).toBe(expected);
  });

  // Page 3 at 10 a page starts at row 21: with 15 rows that is past the end, so the last page, 2,
  // is used. With no rows there is no last page and the page stays.
  it.each([
    [3, 15, 10, 2],
    [3, 25, 10, 3],
    [2, 0, 10, 2],
    [1, 0, 10, 1],
  ])('page %j with %j rows at %j a page stays in range at %j', (page, total, perPage, expected) => {
    expect(pageInRange(page, total, perPage)).toBe(expected);
  });

  // Without a mapping rows are compared by identity; index 20 gives floor(20 / 10) + 1 = 3.
  it('finds the page holding a row, by a mapping when given', () => {
    const rows = Array.from({ length: 25 }, (_, id) => ({ id }));
    expect(pageOfRow(rows, rows[20]!, 10)).toBe(3);
    expect(pageOfRow(rows, { id: 11 }, 10, (row) => row.id)).toBe(2);
    expect(pageOfRow(rows, { id: 99 }, 10)).toBeNull();
  });
});
