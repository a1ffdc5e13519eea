import { deepClone, getByPath } from '../../store/path-helpers';
import { ucFirst } from '../../store/text-helpers';
import type { TableColumn, TableRow } from './table-types';

export const NO_PATH_MESSAGE = 'No path has been defined for this column, unable to get value of cell';

export interface ColumnListOptions {
  perPage: number;
  groupBy?: string;
}

/**
 * The columns drawn: without those too wide for the page size and the group
 * column; when every column has a width, the first variable one gives its up
 * (in a copy: the page's record keeps it).
 */
export function deriveColumns(headers: readonly TableColumn[], options: ColumnListOptions): TableColumn[] {
  let columns = headers.filter(
    (column) => !(column.maxPageSize !== undefined && column.maxPageSize < options.perPage),
  );
  if (options.groupBy) columns = columns.filter((column) => column.name !== options.groupBy);
  if (columns.length > 0 && columns.every((column) => column.width !== undefined)) {
    const variable = columns.findIndex((column) => column.canBeVariable);
    if (variable >= 0) {
      const copy = deepClone(columns[variable]!);
      delete copy.width;
      columns = columns.map((column, index) => (index === variable ? copy : column));
    }
  }
  return columns;
}

/** The cell's value: a function's result, a label, or the value at the column's path ("" for null or missing). */
export function valueFor(
  row: TableRow,
  column: TableColumn,
  isLabel = false,
  log: Pick<Console, 'error'> = console,
): unknown {
  if (typeof column.value === 'function') return column.value(row);
  if (isLabel) {
    const labels = getByPath(row, 'metadata.labels') as Record<string, unknown> | undefined;
    const label = column.label ? labels?.[column.label] : undefined;
    return label === undefined || label === null || label === '' ? '' : label;
  }
  const path = column.value ?? column.name;
  if (!path) {
    log.error(NO_PATH_MESSAGE, column);
    return '';
  }
  const value = getByPath(row, path);
  return value === undefined || value === null ? '' : value;
}

/** The value as drawn: a list joined with ", ". */
export function formattedValue(value: unknown): unknown {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The header text: the translated key, else the label, else the name with a capital. */
export function labelFor(column: TableColumn, t: (key: string) => string): string {
  if (column.labelKey) return t(column.labelKey);
  if (column.label) return column.label;
  return ucFirst(column.name);
}

/** The cell titles handed to `col:` slots. */
export function dataTitles(columns: readonly TableColumn[]): Record<string, string> {
  const titles: Record<string, string> = { check: 'Select: ', actions: 'Actions: ' };
  for (const column of columns) titles[column.name] = `${column.label ?? column.name}:`;
  return titles;
}

export interface SpanOptions {
  tableActions: boolean;
  subExpandColumn: boolean;
  rowActions: boolean;
}

/** The number of cells a full-width row spans. */
export function fullColspan(columns: readonly TableColumn[], options: SpanOptions): number {
  return (
    columns.filter((column) => !column.hide).length +
    Number(options.tableActions) +
    Number(options.subExpandColumn) +
    Number(options.rowActions)
  );
}
