import { getByPath } from '../../store/path-helpers';
import type { RowGroup, SelectionSummary, TableRow } from './table-types';

/** The row's key at the key path; a row without one can only be found again by identity. */
export function rowKeyOf(row: unknown, keyField: string): unknown {
  return row === null || row === undefined ? undefined : getByPath(row, keyField);
}

/** Same row: equal keys when the first has one, else the same record. */
export function isSameRow(a: unknown, b: unknown, keyField: string): boolean {
  const key = rowKeyOf(a, keyField);
  if (key === undefined || key === null) return a === b;
  return key === rowKeyOf(b, keyField);
}

export function selectionSummary(selectedCount: number, pageCount: number): SelectionSummary {
  if (pageCount > 0 && selectedCount >= pageCount) return 'all';
  return selectedCount > 0 ? 'some' : 'none';
}

/** The selection as a list in the order rows were added, no row twice. */
export class RowSelection<T = TableRow> {
  constructor(
    private readonly keyField: string,
    public rows: T[] = [],
  ) {}

  indexOf(row: T): number {
    return this.rows.findIndex((selected) => isSameRow(selected, row, this.keyField));
  }

  has(row: T): boolean {
    return this.indexOf(row) >= 0;
  }

  /** Takes out the selected rows to remove, then appends the rows to add that are not selected; a new list. */
  update(add: readonly T[], remove: readonly T[]): T[] {
    let next = this.rows.filter((selected) => !remove.some((row) => isSameRow(selected, row, this.keyField)));
    for (const row of add) {
      if (!next.some((selected) => isSameRow(selected, row, this.keyField))) next = [...next, row];
    }
    this.rows = next;
    return next;
  }

  /** The page's own records of the selected rows still on it, in selection order. */
  keepOnly(pageRows: readonly T[]): T[] {
    const kept: T[] = [];
    for (const selected of this.rows) {
      const current = pageRows.find((row) => isSameRow(selected, row, this.keyField));
      if (current !== undefined && !kept.includes(current)) kept.push(current);
    }
    this.rows = kept;
    return kept;
  }
}

/**
 * The rows from one to the other, both included, in display order: with
 * groups, positions are found by identity and the range runs through the
 * groups in between (their headings are not rows).
 */
export function nodesBetween<T>(
  from: T,
  to: T,
  pageRows: readonly T[],
  groups?: readonly RowGroup<T>[],
): T[] {
  if (groups) {
    const position = (row: T): [number, number] | undefined => {
      for (let g = 0; g < groups.length; g++) {
        const at = groups[g]!.rows.indexOf(row);
        if (at >= 0) return [g, at];
      }
      return undefined;
    };
    let start = position(from);
    let end = position(to);
    if (!start || !end) return [];
    if (start[0] > end[0] || (start[0] === end[0] && start[1] > end[1])) [start, end] = [end, start];
    const range: T[] = [];
    for (let g = start[0]; g <= end[0]; g++) {
      const rows = groups[g]!.rows;
      const first = g === start[0] ? start[1] : 0;
      const last = g === end[0] ? end[1] : rows.length - 1;
      range.push(...rows.slice(first, last + 1));
    }
    return range;
  }
  const a = pageRows.indexOf(from);
  const b = pageRows.indexOf(to);
  if (a < 0 || b < 0) return [];
  return pageRows.slice(Math.min(a, b), Math.max(a, b) + 1);
}

export interface ClickSelection<T> {
  add: T[];
  remove: T[];
}

export interface RowClick<T> {
  row: T;
  anchor: T;
  wasSelected: boolean;
  command: boolean;
  shift: boolean;
  /** The click was on the row's selection box or in its cell. */
  onCheckbox: boolean;
}

/** What a click on a row does to the selection, by its modifiers. */
export function clickSelection<T>(
  click: RowClick<T>,
  pageRows: readonly T[],
  range: (from: T, to: T) => T[],
): ClickSelection<T> {
  const { row, anchor, wasSelected } = click;
  if (click.command || (!click.shift && click.onCheckbox)) {
    return wasSelected ? { add: [], remove: [row] } : { add: [row], remove: [] };
  }
  if (click.shift) {
    const rows = range(anchor, row);
    return wasSelected ? { add: [], remove: rows } : { add: rows, remove: [] };
  }
  return { add: [row], remove: [...pageRows] };
}
