import { getByPath } from '../../store/path-helpers';
import type { TableColumn, TableRow } from './table-types';

/**
 * A searched field: a path (optionally "path:exact", "path:ip" or
 * "path:prefix"), a label name followed by ":::islabel", or a function of the row.
 */
export type SearchField = string | ((row: TableRow) => unknown);

const LABEL_MARK = ':::islabel';
const IP_TOKEN = /^[0-9a-f.:]+$/i;

/** The fields the search looks in: each column's own, then the extra ones; no repeats, no empties. */
export function searchFieldsOf(
  columns: readonly TableColumn[],
  extraSearchFields: readonly SearchField[] = [],
): SearchField[] {
  const fields: SearchField[] = [];
  const add = (field: SearchField | undefined) => {
    if (field !== undefined && !fields.includes(field)) fields.push(field);
  };
  for (const column of columns) {
    const { search } = column;
    if (search === false) continue;
    if (typeof search === 'string' && search !== '') add(search);
    else if (Array.isArray(search)) search.forEach(add);
    else if (search === undefined || search === null || search === '') add(column.value ?? column.name);
    // A lone function as `search` is not a field list.
  }
  extraSearchFields.forEach(add);
  return fields.filter((field) => Boolean(field));
}

/** The query normalised: blanks at the ends dropped, lower case. */
export function normaliseQuery(query: string | null | undefined): string {
  return (query ?? '').trim().toLowerCase();
}

/** Tokens of a query: split at every comma or blank, with the blanks around it ("a,,b" keeps its empty token). */
export function tokenize(query: string): string[] {
  return query.split(/\s*[, ]\s*/);
}

function labelsOf(row: TableRow): Record<string, unknown> | undefined {
  const labels = getByPath(row, 'metadata.labels');
  return typeof labels === 'object' && labels !== null ? (labels as Record<string, unknown>) : undefined;
}

interface FieldValue {
  found: boolean;
  value?: unknown;
  modifier?: string;
}

function fieldValue(field: SearchField, row: TableRow): FieldValue {
  if (typeof field === 'function') return { found: true, value: field(row) };
  if (field.endsWith(LABEL_MARK)) {
    const name = field.slice(0, -LABEL_MARK.length);
    const value = labelsOf(row)?.[name];
    return value === undefined || value === null || value === '' ? { found: false } : { found: true, value };
  }
  let path = field;
  let modifier: string | undefined;
  const colon = field.indexOf(':', 1);
  if (colon > 0) {
    path = field.slice(0, colon);
    modifier = field.slice(colon + 1);
  }
  const value = path.includes('.') ? getByPath(row, path) : (row as Record<string, unknown>)[path];
  return { found: true, value, modifier };
}

function asSearchText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',').toLowerCase();
  return String(value).toLowerCase();
}

function textMatches(text: string, token: string, modifier: string | undefined): boolean {
  switch (modifier) {
    case undefined:
      return text.includes(token.toLowerCase());
    case 'exact':
      return text === token;
    case 'prefix':
      return text.startsWith(token);
    case 'ip':
      // Only hex digits, "." and ":" get this far; each "." of the token matches any character.
      if (!IP_TOKEN.test(token)) return false;
      return new RegExp(`(?:^|\\.)${token}(?:$|\\.)`).test(text);
    default:
      return false;
  }
}

/** Whether one of the fields holds the token (lower case). */
export function rowMatchesToken(fields: readonly SearchField[], token: string, row: TableRow): boolean {
  for (const field of fields) {
    if (!field) continue;
    const { found, value, modifier } = fieldValue(field, row);
    if (!found || value === undefined) continue;
    const text = asSearchText(value);
    if (text === '') continue;
    if (textMatches(text, token, modifier)) return true;
  }
  return false;
}

/** Whether every token passes: "!x" passes when nothing holds x; an empty token and "!" alone always pass. */
export function rowMatchesTokens(
  fields: readonly SearchField[],
  tokens: readonly string[],
  row: TableRow,
): boolean {
  return tokens.every((token) => {
    if (token === '' || token === '!') return true;
    if (token.startsWith('!')) return !rowMatchesToken(fields, token.slice(1), row);
    return rowMatchesToken(fields, token, row);
  });
}

function hasModifier(field: SearchField): boolean {
  return typeof field === 'string' && !field.endsWith(LABEL_MARK) && field.indexOf(':', 1) > 0;
}

/**
 * Whether the rows left by `previous` can stand in for all rows under `next`:
 * only when `next` can only remove rows. A longer plain text can; a negation
 * can bring rows back ("!ab" keeps rows "!a" dropped), and so can an exact or
 * ip field ("web" exactly, then "web1" exactly).
 */
export function canNarrow(previous: string, next: string, fields: readonly SearchField[]): boolean {
  if (!next.startsWith(previous)) return false;
  if (tokenize(next).some((token) => token.startsWith('!'))) return false;
  return !fields.some(hasModifier);
}

export interface SubRowSearch {
  /** The row's field holding its sub-rows. */
  subSearch: string;
  subFields: readonly SearchField[];
}

export interface SearchResult<T> {
  rows: T[];
  /** Matching sub-rows per row key; null while the query is empty. */
  subMatches: Record<string, number> | null;
}

/**
 * The search with its cache: an identical query gives the same result again,
 * and a query that can only remove rows starts from the rows the last one left.
 * New rows (or new fields) start again from all rows.
 */
export function createTableSearch<T extends TableRow>(keyOf: (row: T) => unknown) {
  let cachedQuery: string | undefined;
  let cachedResult: SearchResult<T> | undefined;
  let cachedFrom: readonly T[] | undefined;
  let cachedFields: readonly SearchField[] | undefined;

  return function filter(
    rows: readonly T[],
    query: string | null | undefined,
    fields: readonly SearchField[],
    sub?: SubRowSearch,
  ): SearchResult<T> {
    if (rows !== cachedFrom || fields !== cachedFields) {
      cachedResult = undefined;
      cachedFrom = rows;
      cachedFields = fields;
    }
    const normalised = normaliseQuery(query);
    if (cachedResult && normalised === cachedQuery) return cachedResult;

    const narrowing =
      normalised !== '' &&
      cachedResult !== undefined &&
      cachedQuery !== undefined &&
      canNarrow(cachedQuery, normalised, fields);
    const start = narrowing ? cachedResult!.rows : rows;
    cachedQuery = normalised;

    if (normalised === '') {
      cachedResult = undefined;
      return { rows: [...rows], subMatches: null };
    }

    const tokens = tokenize(normalised);
    const subMatches: Record<string, number> = {};
    // One sweep into a new list: no row is spliced out of the middle of another.
    const kept = start.filter((row) => {
      const matches = rowMatchesTokens(fields, tokens, row);
      if (!sub) return matches;
      const subRows = getByPath(row, sub.subSearch);
      const count = Array.isArray(subRows)
        ? subRows.filter((subRow) => rowMatchesTokens(sub.subFields, tokens, subRow as TableRow)).length
        : 0;
      subMatches[String(keyOf(row))] = count;
      return matches || count > 0;
    });
    cachedResult = { rows: kept, subMatches };
    return cachedResult;
  };
}
