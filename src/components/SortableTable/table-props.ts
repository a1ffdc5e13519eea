/*
 * Describes what a page may pass to the table and what the table then works with.
 * SortableTableProps leaves all but headers and rows optional; TableProps is derived from it and
 * the keys of TABLE_DEFAULTS, so a prop with a default becomes required there and the others stay
 * optional.
 */
import type { SearchField } from './table-search';
import type { TableColumn, TableRow } from './table-types';

/** A group option of the column-options menu. */
export interface GroupOption {
  value: string;
  /** Catalogue key of its label. */
  tooltipKey?: string;
  /** Path of the group label. */
  groupLabelKey?: string;
}

/** What the page passes to the sortable table. */
export interface SortableTableProps {
  headers: TableColumn[];
  rows: TableRow[];
  keyField?: string;
  loading?: boolean;
  altLoading?: boolean;
  showHeaders?: boolean;
  tableActions?: boolean;
  rowActions?: boolean;
  rowActionsWidth?: number;
  mangleActionResources?: (rows: TableRow[]) => Promise<TableRow[]>;
  search?: boolean;
  extraSearchFields?: SearchField[];
  subSearch?: string;
  subFields?: SearchField[];
  useQueryParamsForSimpleFiltering?: boolean;
  noDataKey?: string;
  defaultSortBy?: string;
  sortGenerationFn?: (this: unknown) => unknown;
  mandatorySort?: string[];
  paging?: boolean;
  /**
   * Has no default, so it can be undefined; perPageFor then turns to the preference, as it does
   * for 0 or less.
   */
  rowsPerPage?: number;
  pagingLabel?: string;
  pagingParams?: Record<string, unknown>;
  externalPaginationEnabled?: boolean;
  externalPaginationResult?: { count?: number };
  /**
   * When empty, groupRows puts all rows into one 'default' group.
   */
  groupBy?: string;
  groupRef?: string;
  groupSort?: string[];
  subRows?: boolean;
  /**
   * Matters only with subRows on: showsSubRow then draws details while a row is expanded, or at
   * all times when this is false.
   */
  subExpandable?: boolean;
  subExpandColumn?: boolean;
  subRowsDescription?: boolean;
  noRowsKey?: string;
  showNoRows?: boolean;
  topDivider?: boolean;
  bodyDividers?: boolean;
  overflowX?: boolean;
  overflowY?: boolean;
  getCustomDetailLink?: (...args: unknown[]) => unknown;
  componentTestid?: string;
  forceUpdateLiveAndDelayed?: number;
  hasAdvancedFiltering?: boolean;
  group?: string;
  groupOptions?: GroupOption[];
  advFilterHideLabelsAsCols?: boolean;
  advFilterPreventFilteringLabels?: boolean;
}

/**
 * Adding or removing a key here also changes which props TableProps marks as required.
 */
export const TABLE_DEFAULTS = {
  keyField: '_key',
  loading: false,
  altLoading: false,
  showHeaders: true,
  tableActions: true,
  rowActions: true,
  rowActionsWidth: 40,
  search: true,
  useQueryParamsForSimpleFiltering: false,
  noDataKey: 'sortableTable.noData',
  // A function, so each call makes a fresh array instead of tables sharing one.
  mandatorySort: () => ['nameSort', 'id'],
  paging: false,
  pagingLabel: 'sortableTable.paging.generic',
  externalPaginationEnabled: false,
  subRows: false,
  subExpandable: false,
  subExpandColumn: false,
  subRowsDescription: true,
  noRowsKey: 'sortableTable.noRows',
  showNoRows: true,
  topDivider: true,
  bodyDividers: false,
  overflowX: false,
  overflowY: false,
  componentTestid: 'sortable-table',
  forceUpdateLiveAndDelayed: 0,
  hasAdvancedFiltering: false,
  group: '',
  groupOptions: () => [],
  advFilterHideLabelsAsCols: false,
  advFilterPreventFilteringLabels: false,
} as const;

/** The props with their defaults filled in. */
export type TableProps = Readonly<
  Required<Pick<SortableTableProps, keyof typeof TABLE_DEFAULTS | 'headers' | 'rows'>> &
    Omit<SortableTableProps, keyof typeof TABLE_DEFAULTS | 'headers' | 'rows'>
>;
