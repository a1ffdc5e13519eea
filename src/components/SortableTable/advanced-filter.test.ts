/*
 * Checks how column options are built from headers and rows, how they are merged back into the
 * columns, and how filters pick rows. One small set of rows and headers serves all the tests, and
 * a helper supplies the remaining input. The filter tests take their select options from the real
 * builder, so they also depend on the order it produces.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAdvancedFilters,
  buildColumnOptions,
  filterSelectOptions,
  mergeColumnOptions,
  optionValueOf,
} from './advanced-filter';
import type { ColumnOptionsInput } from './advanced-filter';
import type { TableColumn, TableRow } from './table-types';

/**
 * The text "web" is planted in a different place in each row: a name, a status and a label. A
 * filter on one field therefore keeps a single row.
 */
const rows: TableRow[] = [
  { name: 'web-1', status: { name: 'running' }, metadata: { labels: { tier: 'front' } } },
  { name: 'db', status: { name: 'web' }, metadata: { labels: { tier: 'back', team: 'x' } } },
  { name: 'cache', status: { name: 'stopped' }, metadata: { labels: { tier: 'web' } } },
];
/**
 * The sorts cover a list that already holds the value path and a string with a direction suffix.
 */
const headers: TableColumn[] = [
  { name: 'name', label: 'Name', value: 'name', sort: ['name', 'id'] },
  { name: 'status', label: 'Status', value: 'status.name', sort: 'status:desc' },
  { name: 'secret', label: 'Secret', value: 'secret', search: false },
];
const input = (more: Partial<ColumnOptionsInput> = {}): ColumnOptionsInput => ({
  headers,
  rows,
  perPage: 10,
  previous: [],
  t: (key) => key,
  hideLabelsAsCols: false,
  preventFilteringLabels: false,
  ...more,
});

describe('column options', () => {
  // "status:desc" loses its suffix and gains the value path, while "name" is not added twice. A
  // column with neither value nor sort has nothing to filter on and gives null.
  it.each<[TableColumn, string | null]>([
    [headers[0]!, '["name","id"]'],
    [headers[1]!, '["status","status.name"]'],
    [{ name: 'x', value: 'a.b' }, '["a.b"]'],
    [{ name: 'x' }, null],
  ])('values %j as %j', (column, expected) => {
    expect(optionValueOf(column)).toBe(expected);
  });

  it('put All Columns first, offer no column that cannot be searched, and add each label once', () => {
    const options = buildColumnOptions(input());
    expect(options.map((option) => option.name)).toEqual([
      'All Columns',
      'name',
      'status',
      'secret',
      'tier',
      'team',
    ]);
    // The unsearchable column stays among the options, since it can still be shown or hidden, but
    // is not offered as a filter.
    expect(filterSelectOptions(options).map((option) => option.name)).not.toContain('secret');
  });

  it('keep visibility across rebuilds', () => {
    const first = buildColumnOptions(input());
    first.find((option) => option.name === 'tier')!.isColVisible = true;
    first.find((option) => option.name === 'name')!.isColVisible = false;
    const again = buildColumnOptions(input({ previous: first }));
    expect(again.find((option) => option.name === 'tier')!.isColVisible).toBe(true);
    expect(again.find((option) => option.name === 'name')!.isColVisible).toBe(false);
    // A label nobody touched keeps its default, which is hidden; columns start out visible.
    expect(again.find((option) => option.name === 'team')!.isColVisible).toBe(false);
  });

  it('write visibility onto copies of the columns and append label columns', () => {
    const options = buildColumnOptions(input());
    const merged = mergeColumnOptions(headers, options);
    expect(merged.map((column) => [column.name, column.isColVisible])).toEqual([
      ['name', true],
      ['status', true],
      ['secret', true],
      ['tier', false],
      ['team', false],
    ]);
    // The caller's header objects must stay as they were.
    expect(headers[0]!.isColVisible).toBeUndefined();
  });
});

describe('advanced filters', () => {
  const select = filterSelectOptions(buildColumnOptions(input()));
  const names = (list: TableRow[]) => list.map((row) => row.name);

  // "!web" over all columns keeps nothing, since every row holds "web" somewhere. "Web" still
  // finds web-1, so case does not matter.
  it.each([
    [{ prop: 'allcols', value: '!web', label: 'All Columns' }, []],
    [{ prop: 'allcols', value: 'front', label: 'All Columns' }, ['web-1']],
    [{ prop: '["status","status.name"]', value: 'web', label: 'Status' }, ['db']],
    [{ prop: 'metadata.labels.tier', value: 'web', label: 'tier' }, ['cache']],
    [{ prop: 'name', value: 'Web', label: 'Name' }, ['web-1']],
  ])('%j keeps %j', (filter, expected) => {
    expect(names(applyAdvancedFilters(rows, [filter], select))).toEqual(expected);
  });

  it('keeps the rows that pass every filter, or all rows without one', () => {
    expect(applyAdvancedFilters(rows, [], select)).toEqual(rows);
    const both = [
      { prop: 'allcols', value: 'e', label: 'All Columns' },
      { prop: 'allcols', value: '!front', label: 'All Columns' },
    ];
    // All three rows contain an "e", db through its status "web"; the second filter then drops
    // web-1 for its "front" label.
    expect(names(applyAdvancedFilters(rows, both, select))).toEqual(['db', 'cache']);
  });
});
