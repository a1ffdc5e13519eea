/*
 * Checks how rows are gathered into groups and when a row's sub-row is drawn.
 */
import { describe, expect, it } from 'vitest';
import { groupRows, showsSubRow } from './table-grouping';

describe('groups', () => {
  // Rows 2 and 4 share a group because a missing project and "" both give the key "". The label
  // comes from a group's first row only, so row 3's 'other' is ignored and the "" group has no
  // ref.
  it('follow the order of first appearance; the "" group stands where its first row does', () => {
    const rows = [
      { id: 1, project: 'web', label: 'Web' },
      { id: 2 },
      { id: 3, project: 'web', label: 'other' },
      { id: 4, project: '' },
      { id: 5, project: 'db', label: 'DB' },
    ];
    const groups = groupRows(rows, 'project', 'label');
    expect(groups.map((group) => [group.key, group.ref, group.rows.map((row) => row.id)])).toEqual([
      ['web', 'Web', [1, 3]],
      ['', undefined, [2, 4]],
      ['db', 'DB', [5]],
    ]);
  });

  it('are one "default" group without a group field', () => {
    expect(groupRows([{ id: 1 }], undefined, undefined)).toEqual([
      { key: 'default', ref: 'default', rows: [{ id: 1 }] },
    ]);
  });
});

describe('sub-rows', () => {
  const options = { subRows: true, subExpandable: true, subRowsDescription: true };
  // A state description opens the sub-row by itself, even with subRows off, unless descriptions
  // are turned off as well.
  it.each([
    ['expandable and collapsed', {}, false, options, false],
    ['expandable and expanded', {}, true, options, true],
    ['not expandable', {}, false, { ...options, subExpandable: false }, true],
    [
      'a state description without sub-rows',
      { stateDescription: 'Bad' },
      false,
      { ...options, subRows: false },
      true,
    ],
    [
      'a state description with descriptions off',
      { stateDescription: 'Bad' },
      false,
      { ...options, subRows: false, subRowsDescription: false },
      false,
    ],
  ])('%s', (_, row, expanded, opts, expected) => {
    expect(showsSubRow(row, expanded, opts)).toBe(expected);
  });
});
