/*
 * Turns table headers and row labels into a list of column options, and uses that list both to
 * filter rows and to show or hide columns. Building comes first: its result is narrowed to the
 * filterable options, which are needed to resolve an "All Columns" filter, and the full list is
 * merged back into the columns. Passing the last list in as `previous` carries the user's
 * visibility choices into the next build. Matching itself is left to the table search; this code
 * only decides which fields to hand it.
 */
import { rowMatchesTokens } from './table-search';
import type { SearchField } from './table-search';
import type { TableColumn, TableRow } from './table-types';

export const ALL_COLUMNS = 'allcols';
export const ALL_COLUMNS_LABEL = 'All Columns';
/**
 * Appended to a label's name in the field list, which sets it apart from an ordinary field path.
 */
const LABEL_MARK = ':::islabel';

/** An entry of the column options: a column, a row label, or "All Columns". */
export interface ColumnOption {
  name: string;
  label: string;
  /** JSON text of a list of field paths, null, or "allcols". */
  value: string | null;
  isFilter: boolean;
  /**
   * False for the "All Columns" entry, which must not become a column of the table.
   */
  isTableOption: boolean;
  isColVisible?: boolean;
  isLabel?: boolean;
  preventFiltering?: boolean;
  preventColToggle?: boolean;
}

/** One applied filter. */
export interface AdvancedFilter {
  prop: string | null;
  value: string;
  label: string;
}

export interface ColumnOptionsInput {
  headers: readonly TableColumn[];
  rows: readonly TableRow[];
  perPage: number;
  previous: readonly ColumnOption[];
  t: (key: string) => string;
  hideLabelsAsCols: boolean;
  preventFilteringLabels: boolean;
}

function sortPaths(sort: string | string[]): string[] {
  const list = Array.isArray(sort) ? sort : [sort];
  // Cuts a direction suffix: "status:desc" becomes "status".
  return list.map((field) => (field.includes(':') ? field.slice(0, field.indexOf(':')) : field));
}

/**
 * The JSON list of paths an option filters on: the sort paths with the value
 * path appended unless they hold it; the value path alone without a sort.
 */
export function optionValueOf(column: TableColumn): string | null {
  const valueField = column.valueProp ?? (typeof column.value === 'string' ? column.value : undefined);
  // An empty path counts as none. A column whose `value` is not a string needs a `valueProp` to be
  // filterable by path.
  if (!valueField) return null;
  if (!column.sort) return JSON.stringify([valueField]);
  const paths = sortPaths(column.sort);
  return JSON.stringify(paths.includes(valueField) ? paths : [...paths, valueField]);
}

function labelsOf(row: TableRow): Record<string, unknown> {
  const labels = (row.metadata as { labels?: unknown } | undefined)?.labels;
  // Rows without metadata or labels give an empty record, so callers can list the keys without
  // checking.
  return typeof labels === 'object' && labels !== null ? (labels as Record<string, unknown>) : {};
}

/** The column options: the columns, then the rows' label names, with "All Columns" first; visibility kept. */
export function buildColumnOptions(input: ColumnOptionsInput): ColumnOption[] {
  // Yields undefined for an option that was not there before, so the caller's default applies. A
  // stored false is kept, because `??` replaces only null and undefined.
  const visibleBefore = (name: string, label: string) =>
    input.previous.find((option) => option.name === name && option.label === label)?.isColVisible;
  const options: ColumnOption[] = [];
  for (const header of input.headers) {
    // A column limited to pages of 50 rows gets no option at 100 per page, but does at exactly 50.
    if (header.maxPageSize !== undefined && header.maxPageSize < input.perPage) continue;
    const label = header.labelKey ? input.t(header.labelKey) : (header.label ?? '');
    // Only an explicit false or empty string switches searching off; a header without `search`
    // stays searchable.
    const noSearch = 'search' in header && (header.search === false || header.search === '');
    options.push({
      name: header.name,
      label,
      value: optionValueOf(header),
      isFilter: !noSearch,
      isTableOption: true,
      isColVisible: visibleBefore(header.name, label) ?? true,
    });
  }
  // Column names are entered first, so a label with the same name as a column adds no second
  // option.
  const taken = new Set(options.map((option) => option.name));
  for (const row of input.rows) {
    for (const name of Object.keys(labelsOf(row))) {
      if (taken.has(name)) continue;
      taken.add(name);
      options.push({
        name,
        label: name,
        value: `metadata.labels.${name}`,
        isFilter: true,
        isTableOption: true,
        isColVisible: visibleBefore(name, name) ?? false,
        isLabel: true,
        preventFiltering: input.preventFilteringLabels,
        preventColToggle: input.hideLabelsAsCols,
      });
    }
  }
  // With no columns and no labels the list stays empty. Otherwise "All Columns" must be the first
  // entry, because the field lookup skips it by position.
  if (options.length > 0) {
    options.unshift({
      name: ALL_COLUMNS_LABEL,
      label: ALL_COLUMNS_LABEL,
      value: ALL_COLUMNS,
      isFilter: true,
      isTableOption: false,
    });
  }
  return options;
}

/** The options offered as filter columns. */
export function filterSelectOptions(options: readonly ColumnOption[]): ColumnOption[] {
  return options.filter((option) => option.isFilter && !option.preventFiltering);
}

function jsonListIn(text: string | null): string | undefined {
  return typeof text === 'string' && text.includes('[') && text.includes(']') ? text : undefined;
}

function pathsOf(text: string): string[] {
  // Text that is not valid JSON gives no fields instead of an exception, and entries that are not
  // strings are dropped.
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((path): path is string => typeof path === 'string') : [];
  } catch {
    return [];
  }
}

/** The fields one filter searches. */
export function filterFields(filter: AdvancedFilter, selectOptions: readonly ColumnOption[]): SearchField[] {
  if (filter.prop === ALL_COLUMNS) {
    // Skips "All Columns" itself, so the list passed in must still begin with it.
    return selectOptions.slice(1).flatMap((option): SearchField[] => {
      const list = jsonListIn(option.value);
      if (list) return pathsOf(list);
      if (option.isLabel) return [`${option.label}${LABEL_MARK}`];
      return option.value ? [option.value] : [];
    });
  }
  const list = jsonListIn(filter.prop);
  if (list) return pathsOf(list);
  // Labels are searched by the filter's label, not by its path: tier becomes "tier" plus the mark.
  if (filter.prop?.includes('metadata.labels')) return [`${filter.label}${LABEL_MARK}`];
  return filter.prop ? [filter.prop] : [];
}

/** The sorted rows that pass every filter; each filter's text is one token ("!" negates it). */
export function applyAdvancedFilters<T extends TableRow>(
  rows: readonly T[],
  filters: readonly AdvancedFilter[],
  selectOptions: readonly ColumnOption[],
): T[] {
  // Returns a copy even without filters, so the caller can reorder the result without touching the
  // input.
  if (filters.length === 0) return [...rows];
  // Fields are worked out once per filter rather than again for each row.
  const prepared = filters.map((filter) => ({
    fields: filterFields(filter, selectOptions),
    tokens: [filter.value],
  }));
  return rows.filter((row) => prepared.every(({ fields, tokens }) => rowMatchesTokens(fields, tokens, row)));
}

/** Step four of the column list: the options' visibility written onto the columns, label columns appended. */
export function mergeColumnOptions(
  columns: readonly TableColumn[],
  options: readonly ColumnOption[],
): TableColumn[] {
  // Shallow copies take the changes below, which leaves the caller's columns alone. A column
  // without an option keeps its own settings.
  const merged = columns.map((column) => ({ ...column }));
  for (const option of options) {
    if (!option.isTableOption) continue;
    const column = merged.find((each) => each.name === option.name);
    if (column) {
      column.isColVisible = option.isColVisible;
      column.isFilter = option.isFilter;
    } else {
      // No column has this name, as with a row label, so one is made from the option, its path
      // serving as the value.
      merged.push({
        name: option.name,
        label: option.label,
        value: option.value ?? undefined,
        isLabel: option.isLabel,
        isFilter: option.isFilter,
        isColVisible: option.isColVisible,
        isTableOption: true,
        preventFiltering: option.preventFiltering,
        preventColToggle: option.preventColToggle,
      });
    }
  }
  return merged;
}
