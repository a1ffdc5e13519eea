/*
 * Checks how a header list becomes the drawn columns and how a row becomes cell contents.
 * deriveColumns takes the whole list, while the value and label helpers work on one column at a
 * time. The tests share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { dataTitles, deriveColumns, formattedValue, fullColspan, labelFor, valueFor } from './table-columns';
import type { TableColumn } from './table-types';

describe('the column list', () => {
  // The limit is strict: a column with maxPageSize 50 goes at 100 rows a page, since 50 < 100, and
  // would still show at exactly 50.
  it.each([
    [100, ['name']],
    [25, ['name', 'ports']],
  ])('at %j a page shows %j', (perPage, expected) => {
    const headers: TableColumn[] = [{ name: 'name' }, { name: 'ports', maxPageSize: 50 }];
    expect(deriveColumns(headers, { perPage }).map((column) => column.name)).toEqual(expected);
  });

  it('leaves out the group column', () => {
    const headers: TableColumn[] = [{ name: 'projectGroup' }, { name: 'name' }];
    expect(deriveColumns(headers, { perPage: 10, groupBy: 'projectGroup' })).toEqual([{ name: 'name' }]);
  });

  it('drops the width of the first variable column in a copy when every column has one', () => {
    const headers: TableColumn[] = [
      { name: 'a', width: 10 },
      { name: 'b', width: 20, canBeVariable: true },
      { name: 'c', width: 30, canBeVariable: true },
    ];
    // With widths 10, 20 and 30 all set, only b, the first variable column, gives its width up; c
    // is variable too but keeps 30.
    const columns = deriveColumns(headers, { perPage: 10 });
    expect(columns.map((column) => column.width)).toEqual([10, undefined, 30]);
    expect(headers[1]!.width).toBe(20);
    // Column a has no width here, so the "every column has one" condition fails and b keeps its 2.
    expect(
      deriveColumns([{ name: 'a' }, { name: 'b', width: 2, canBeVariable: true }], { perPage: 10 })[1]!.width,
    ).toBe(2);
  });
});

describe('cell values', () => {
  const row = {
    name: 'web',
    count: 0,
    off: false,
    gone: null,
    ports: ['80', '443'],
    status: { phase: 'up' },
    metadata: { labels: { tier: 'front' } },
  };

  // Only null and undefined turn into "", so 0 and false must come through unchanged; a plain
  // falsy check would blank them.
  it.each<[string, TableColumn, unknown]>([
    ['by name', { name: 'name' }, 'web'],
    ['by path', { name: 'x', value: 'status.phase' }, 'up'],
    ['by function', { name: 'x', value: (r) => r.name }, 'web'],
    ['zero', { name: 'count' }, 0],
    ['false', { name: 'off' }, false],
    ['null as ""', { name: 'gone' }, ''],
    ['missing as ""', { name: 'nowhere.at.all' }, ''],
  ])('%s', (_, column, expected) => {
    expect(valueFor(row, column)).toEqual(expected);
  });

  // The lookup uses the column's label, not its name, as the key in metadata.labels.
  it('reads a label column from the row’s labels', () => {
    expect(valueFor(row, { name: 'tier', label: 'tier' }, true)).toBe('front');
    expect(valueFor(row, { name: 'x', label: 'none' }, true)).toBe('');
  });

  // With no value and an empty name there is no path left to read. Passing a log object replaces
  // the default console, so the call can be checked.
  it('logs a column without a path and stays empty', () => {
    const log = { error: vi.fn() };
    expect(valueFor(row, { name: '' }, false, log)).toBe('');
    expect(log.error).toHaveBeenCalledWith(
      'No path has been defined for this column, unable to get value of cell',
      { name: '' },
    );
  });

  it('draws lists joined with ", "', () => {
    expect(formattedValue(row.ports)).toBe('80, 443');
    expect(formattedValue(0)).toBe(0);
  });
});

describe('labels and spans', () => {
  const t = (key: string) => `<${key}>`;
  it.each<[TableColumn, string]>([
    [{ name: 'n', labelKey: 'k', label: 'L' }, '<k>'],
    [{ name: 'n', label: 'L' }, 'L'],
    [{ name: 'state' }, 'State'],
  ])('labels %j as %j', (column, expected) => {
    expect(labelFor(column, t)).toBe(expected);
  });

  it('titles cells by label or name', () => {
    expect(dataTitles([{ name: 'a', label: 'A' }, { name: 'b' }])).toEqual({
      check: 'Select: ',
      actions: 'Actions: ',
      a: 'A:',
      b: 'b:',
    });
  });

  // One shown column plus three extra cells gives 4; b is hidden and adds nothing.
  it('spans the shown columns and the selection, expand and action cells', () => {
    const columns: TableColumn[] = [{ name: 'a' }, { name: 'b', hide: true }];
    expect(fullColspan(columns, { tableActions: true, subExpandColumn: true, rowActions: true })).toBe(4);
    expect(fullColspan(columns, { tableActions: false, subExpandColumn: false, rowActions: false })).toBe(1);
  });
});
