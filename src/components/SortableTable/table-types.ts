import type { RowAction } from '../../store/row-actions';

/** A row record; the table reads it and never changes it. */
export type TableRow = Record<string, unknown> & { availableActions?: RowAction[] };

export type Breakpoint = 'desktop' | 'laptop' | 'tablet';

/** One column of the sortable table. Every field but `name` is optional. */
export interface TableColumn {
  /** Column id: names the `col:<name>` and `cell:<name>` slots, the sort column, and the default value path. */
  name: string;
  /** Header text, used unchanged; also the cell's `data-title`. */
  label?: string;
  /** Catalogue key of the header text; wins over `label`. */
  labelKey?: string;
  /** Where the cell value comes from: a path, or a function of the row. Default: `name`. */
  value?: string | ((row: TableRow) => unknown);
  /** Used by the column options in place of `value`. */
  valueProp?: string;
  /** Sort field paths; a column without it is not sortable. */
  sort?: string | string[];
  /** Search fields of the column, or false for none. */
  search?: string | (string | ((row: TableRow) => unknown))[] | false | ((row: TableRow) => unknown);
  width?: number;
  align?: 'left' | 'center' | 'right';
  /** Name of a globally registered component that draws the cell. */
  formatter?: string;
  formatterOpts?: Record<string, unknown>;
  breakpoint?: Breakpoint;
  /** Clicks in this column never change the selection. */
  skipSelect?: boolean;
  /** An empty cell shows "—". */
  dashIfEmpty?: boolean;
  /** The cell's formatter loads the value itself. */
  delayLoading?: boolean;
  liveUpdates?: boolean;
  /** The column is left out while the page size is larger. */
  maxPageSize?: number;
  /** May give up its width so that one column stretches. */
  canBeVariable?: boolean;
  /** Not counted in the full-width span. */
  hide?: boolean;
  defaultSort?: boolean;
  /** Header tooltip: a catalogue key or plain text. */
  tooltip?: string;
  /** Second line of the header text. */
  subLabel?: string;
  // Written by the advanced filter.
  isLabel?: boolean;
  isFilter?: boolean;
  isColVisible?: boolean;
  preventFiltering?: boolean;
  preventColToggle?: boolean;
  isTableOption?: boolean;
}

/** How much of the page is selected, for the select-all box. */
export type SelectionSummary = 'all' | 'some' | 'none';

/** A group of the page's rows by the group field, in order of first appearance. */
export interface RowGroup<T = TableRow> {
  key: string;
  ref: unknown;
  rows: T[];
}
