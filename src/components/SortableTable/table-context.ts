import type { Slots } from 'vue';
import type { TableColumn, TableRow } from './table-types';

/**
 * What every row of a table reads from the table: one object, the same for
 * all rows, whose members are reactive. A row re-renders only when what it
 * reads of it changes for that row.
 */
export interface TableContext {
  readonly columns: TableColumn[];
  readonly slots: Slots;
  readonly dt: Record<string, string>;
  readonly fullColspan: number;
  readonly componentTestid: string;
  readonly keyField: string;
  readonly tableActions: boolean;
  readonly rowActions: boolean;
  readonly subExpandColumn: boolean;
  readonly hasAdvancedFiltering: boolean;
  readonly subMatches: Record<string, number> | null;
  /** Height a row is drawn at, for the space of rows not drawn yet. */
  readonly rowHeight: number;
  isSelected(row: TableRow): boolean;
  isExpanded(row: TableRow): boolean;
  showSubRow(row: TableRow): boolean;
  /** `data-cant-run-bulk-action-of-interest`, absent without an action of interest. */
  cantRun(row: TableRow): 'true' | 'false' | undefined;
  toggleExpand(row: TableRow): void;
  onRowMouseEnter(event: Event): void;
  onRowMouseLeave(event: Event): void;
  /** A number per row record, for drawing. */
  identity(row: TableRow): number;
  /** The row as the page knows it, for the page's slots and formatters. */
  pageForm(row: TableRow): TableRow;
}

/** Rows drawn as one unit; a change of one row re-renders its block only. */
export const BLOCK_SIZE = 50;
/** Rows drawn at once; blocks further down are drawn as they come near the window's view. */
export const EAGER_ROWS = 200;

export interface RowBlock {
  key: string;
  rows: TableRow[];
  /** Position of the block's first row in its group. */
  start: number;
  eager: boolean;
}

/**
 * Cuts the groups' rows into blocks, giving back the same list for a block
 * whose rows are the same records as last time, so that block does not draw again.
 */
export function createBlockCutter(size = BLOCK_SIZE, eagerRows = EAGER_ROWS) {
  let previous = new Map<string, TableRow[]>();
  return function cut(groups: readonly { key: string; rows: readonly TableRow[] }[]): RowBlock[][] {
    const next = new Map<string, TableRow[]>();
    let position = 0;
    const result = groups.map((group) => {
      const blocks: RowBlock[] = [];
      for (let start = 0; start < group.rows.length; start += size) {
        const key = `${group.key}\u0000${start}`;
        const slice = group.rows.slice(start, start + size);
        const before = previous.get(key);
        const rows =
          before && before.length === slice.length && before.every((row, i) => row === slice[i])
            ? before
            : slice;
        next.set(key, rows);
        blocks.push({ key, rows, start, eager: position < eagerRows });
        position += rows.length;
      }
      return blocks;
    });
    previous = next;
    return result;
  };
}

/**
 * Keys for drawing a block's rows: the row's own key, so a record replaced by a
 * new one with the same key is patched in place rather than drawn anew; the
 * record's identity for a row without a key or repeating one.
 */
export function drawingKeys(
  rows: readonly TableRow[],
  keyOf: (row: TableRow) => unknown,
  identity: (row: TableRow) => number,
): string[] {
  const used = new Set<string>();
  return rows.map((row) => {
    const key = keyOf(row);
    const text = typeof key === 'string' || typeof key === 'number' ? `k:${key}` : undefined;
    if (text !== undefined && !used.has(text)) {
      used.add(text);
      return text;
    }
    return `i:${identity(row)}`;
  });
}
