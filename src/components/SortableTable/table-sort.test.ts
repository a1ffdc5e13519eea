/*
 * Checks the two pure functions behind a table's order: which column it is sorted by at first, and
 * which fields that column turns into. The cases pin the precedence of the fallbacks, the order of
 * the list's parts and the dropping of repeats.
 */
import { describe, expect, it } from 'vitest';
import { defaultSortColumn, sortFieldsFor } from './table-sort';
import type { TableColumn } from './table-types';

describe('the default sort column', () => {
  it.each<[string, TableColumn[], string | undefined, string]>([
    ['the table’s choice', [{ name: 'name' }], 'size', 'size'],
    ['a column marked so', [{ name: 'name' }, { name: 'age', defaultSort: true }], undefined, 'age'],
    ['"name"', [{ name: 'state' }, { name: 'name' }], undefined, 'name'],
    ['the first that is not "state"', [{ name: 'state' }, { name: 'image' }], undefined, 'image'],
    ['"id" at last', [{ name: 'state' }], undefined, 'id'],
  ])('is %s', (_, headers, defaultSortBy, expected) => {
    expect(defaultSortColumn(headers, defaultSortBy)).toBe(expected);
  });
});

describe('sort fields', () => {
  it('of the containers table are the project group, then the mandatory fields', () => {
    const columns: TableColumn[] = [
      { name: 'containerState' },
      { name: 'containerName', sort: 'containerName' },
    ];
    // Only the exact name "state" is passed over, so `containerState` is chosen; having no `sort`,
    // it adds nothing between the group part and the mandatory fields.
    const sortBy = defaultSortColumn(columns);
    expect(sortBy).toBe('containerState');
    expect(sortFieldsFor({ columns, sortBy, groupBy: 'projectGroup', groupSort: ['projectGroup'] })).toEqual([
      'projectGroup',
      'nameSort',
      'id',
    ]);
  });

  it('match the sort column in any letter case', () => {
    const columns: TableColumn[] = [{ name: 'Severity', sort: ['severitySort', 'id'] }];
    // The empty `mandatorySort` replaces the default list, so `id` here comes from the column
    // alone.
    expect(sortFieldsFor({ columns, sortBy: 'severity', mandatorySort: [] })).toEqual(['severitySort', 'id']);
  });

  it('keep a field repeated by the column once, in the group part’s place', () => {
    const columns: TableColumn[] = [{ name: 'project', sort: ['project', 'name:desc'] }];
    // `project` comes first from `groupBy`, as no `groupSort` is given, and the column's repeat is
    // dropped.
    expect(sortFieldsFor({ columns, sortBy: 'project', groupBy: 'project' })).toEqual([
      'project',
      'name:desc',
      'nameSort',
      'id',
    ]);
  });
});
