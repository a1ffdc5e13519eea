/** Page size when neither the table nor the preference gives a usable one. */
export const FALLBACK_PER_PAGE = 10;

/**
 * The page size, decided once: the table's own when above 0, else the
 * preference when it is a whole number above 0, else 10. A preference of 2.5
 * is not a whole number and gives 10.
 */
export function perPageFor(rowsPerPage: number | undefined, preference: unknown): number {
  if (typeof rowsPerPage === 'number' && rowsPerPage > 0) return rowsPerPage;
  const fromPreference =
    typeof preference === 'string' && preference.trim() !== '' ? Number(preference) : preference;
  if (typeof fromPreference === 'number' && Number.isInteger(fromPreference) && fromPreference > 0) {
    return fromPreference;
  }
  return FALLBACK_PER_PAGE;
}

export interface PageRange {
  /** Position of the page's first row, counted from 1. */
  indexFrom: number;
  /** Position of its last row. */
  indexTo: number;
  totalPages: number;
}

export function pageRange(totalRows: number, perPage: number, page: number): PageRange {
  const indexFrom = Math.max(0, 1 + perPage * (page - 1));
  return {
    indexFrom,
    indexTo: Math.min(totalRows, indexFrom + perPage - 1),
    totalPages: Math.ceil(totalRows / perPage),
  };
}

export type PageMove = 'first' | 'prev' | 'next' | 'last';

export function pageAfter(move: PageMove, page: number, totalPages: number): number {
  switch (move) {
    case 'first':
      return 1;
    case 'prev':
      return Math.max(1, page - 1);
    case 'next':
      return Math.min(totalPages, page + 1);
    case 'last':
      return totalPages;
  }
}

/** The page to move to when rows went away under the current one: the last page; else the page stays. */
export function pageInRange(page: number, totalRows: number, perPage: number): number {
  const { indexFrom, totalPages } = pageRange(totalRows, perPage, page);
  return totalPages > 0 && page > 1 && indexFrom > totalRows ? totalPages : page;
}

/** The page that holds the row, or null; rows are compared after the mapping. */
export function pageOfRow<T>(
  rows: readonly T[],
  row: T,
  perPage: number,
  mapping: (row: T) => unknown = (each) => each,
): number | null {
  const wanted = mapping(row);
  const at = rows.findIndex((each) => mapping(each) === wanted);
  return at < 0 ? null : Math.floor(at / perPage) + 1;
}
