import { getByPath } from '../../store/path-helpers';
import type { RowGroup, TableRow } from './table-types';

/** The only group of a table without a group field. */
export const DEFAULT_GROUP = 'default';

function keyText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value);
}

/**
 * The page's rows in groups by the group field, in order of first appearance;
 * each group shows the label of its first row. Without a field: one group.
 */
export function groupRows<T extends TableRow>(
  rows: readonly T[],
  groupBy: string | undefined,
  labelField: string | undefined,
): RowGroup<T>[] {
  if (!groupBy) return [{ key: DEFAULT_GROUP, ref: DEFAULT_GROUP, rows: [...rows] }];
  const groups = new Map<string, RowGroup<T>>();
  for (const row of rows) {
    const key = keyText(getByPath(row, groupBy));
    const group = groups.get(key);
    if (group) group.rows.push(row);
    else groups.set(key, { key, ref: labelField ? getByPath(row, labelField) : undefined, rows: [row] });
  }
  return [...groups.values()];
}

export interface SubRowOptions {
  subRows: boolean;
  subExpandable: boolean;
  subRowsDescription: boolean;
}

/** Whether a row's sub-row is drawn: details (always, or while expanded), or its state description. */
export function showsSubRow(row: TableRow, expanded: boolean, options: SubRowOptions): boolean {
  if (options.subRows && (!options.subExpandable || expanded)) return true;
  const description = row.stateDescription;
  return (
    options.subRowsDescription && description !== undefined && description !== null && description !== ''
  );
}
