import type { TableColumn } from './table-types';

/** The sort fields every table ends with unless it says otherwise. */
export const MANDATORY_SORT = ['nameSort', 'id'];

/** The column sorted by at first: the table's choice, a column marked so, "name", the first that is not "state", "id". */
export function defaultSortColumn(headers: readonly TableColumn[], defaultSortBy?: string): string {
  if (defaultSortBy) return defaultSortBy;
  const marked = headers.find((column) => column.defaultSort);
  if (marked) return marked.name;
  if (headers.some((column) => column.name === 'name')) return 'name';
  return headers.find((column) => column.name !== 'state')?.name ?? 'id';
}

export interface SortFieldsInput {
  columns: readonly TableColumn[];
  sortBy: string;
  groupBy?: string;
  groupSort?: readonly string[];
  mandatorySort?: readonly string[];
}

const asList = (value: string | readonly string[] | undefined): readonly string[] =>
  value === undefined ? [] : typeof value === 'string' ? [value] : value;

/** The group fields, the sort column's fields (its name matched in any case), then the mandatory ones; each once. */
export function sortFieldsFor(input: SortFieldsInput): string[] {
  const group = input.groupBy ? (input.groupSort ?? input.groupBy) : undefined;
  const wanted = input.sortBy.toLowerCase();
  const column = input.columns.find((each) => each.name.toLowerCase() === wanted);
  const fields = [
    ...asList(group),
    ...asList(column?.sort),
    ...asList(input.mandatorySort ?? MANDATORY_SORT),
  ];
  return [...new Set(fields)];
}
