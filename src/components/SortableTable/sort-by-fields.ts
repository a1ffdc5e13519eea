import { getByPath } from '../../store/path-helpers';

/** One sort key: a path, reversed with a trailing ":desc". */
export type SortFields = string | readonly string[] | null | undefined;

// Kinds ranked for sorting across types: a missing value sorts first, dates last.
const MISSING = 0;
const NULL = 1;
const BOOLEAN = 2;
const NUMBER = 3;
const TEXT = 4;
const LIST = 5;
const RECORD = 6;
const FUNCTION = 8;
const DATE = 10;
/** Values that have no place in the order compare equal to everything. */
const UNRANKED = -1;

const collator = new Intl.Collator();

function rankOf(value: unknown): number {
  if (value === undefined) return MISSING;
  if (value === null) return NULL;
  switch (typeof value) {
    case 'boolean':
      return BOOLEAN;
    case 'number':
    case 'bigint':
      return NUMBER;
    case 'string':
      return TEXT;
    case 'function':
      return FUNCTION;
    default:
      break;
  }
  if (Array.isArray(value)) return LIST;
  if (value instanceof Date) return DATE;
  if (value instanceof RegExp || value instanceof Error) return UNRANKED;
  if (typeof FileList !== 'undefined' && value instanceof FileList) return UNRANKED;
  return RECORD;
}

function sign(difference: number): number {
  if (Number.isNaN(difference)) return 0;
  return difference > 0 ? 1 : difference < 0 ? -1 : 0;
}

/** Orders two values of any kind: by rank first, then within their kind. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = rankOf(a);
  const rankB = rankOf(b);
  if (rankA === UNRANKED || rankB === UNRANKED) return 0;
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  switch (rankA) {
    case BOOLEAN:
    case NUMBER:
      return sign(Number(a) - Number(b));
    case TEXT:
      return sign(collator.compare(a as string, b as string));
    case LIST: {
      const left = a as unknown[];
      const right = b as unknown[];
      const shared = Math.min(left.length, right.length);
      for (let i = 0; i < shared; i++) {
        const result = compareValues(left[i], right[i]);
        if (result !== 0) return result;
      }
      return sign(left.length - right.length);
    }
    case DATE:
      return sign((a as Date).getTime() - (b as Date).getTime());
    default:
      return 0;
  }
}

interface SortKey {
  path: string;
  reversed: boolean;
}

function keysOf(fields: SortFields): SortKey[] {
  const list = typeof fields === 'string' ? [fields] : (fields ?? []);
  return list.map((field) => {
    const parts = field.split(':');
    // Only "path:desc" reverses; any other colon belongs to the path.
    if (parts.length === 2 && parts[1] === 'desc') return { path: parts[0]!, reversed: true };
    return { path: field, reversed: false };
  });
}

function valueAt(record: unknown, path: string): unknown {
  return path ? getByPath(record, path) : undefined;
}

interface Entry<T> {
  row: T;
  index: number;
  values: unknown[];
}

function comparatorOf<T>(
  keys: readonly SortKey[],
  descending: boolean,
): (a: Entry<T>, b: Entry<T>) => number {
  return (a, b) => {
    for (let i = 0; i < keys.length; i++) {
      let result = compareValues(a.values[i], b.values[i]);
      if (result === 0) continue;
      if (descending) result = -result;
      if (keys[i]!.reversed) result = -result;
      return result;
    }
    // Rows equal on every field keep their input order.
    return a.index - b.index;
  };
}

function entriesOf<T>(rows: readonly T[], keys: readonly SortKey[]): Entry<T>[] {
  return rows.map((row, index) => ({ row, index, values: keys.map((key) => valueAt(row, key.path)) }));
}

/**
 * A new list sorted by the fields in turn; rows equal on every field keep their
 * order. `descending` reverses the whole order, ":desc" one field.
 */
export function sortByFields<T>(
  list: readonly T[] | null | undefined,
  fields: SortFields,
  descending = false,
): T[] {
  const keys = keysOf(fields);
  const rows = [...(list ?? [])];
  if (keys.length === 0) return rows;
  return entriesOf(rows, keys)
    .sort(comparatorOf(keys, descending))
    .map((entry) => entry.row);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.every((value, i) => Object.is(value, b[i]));
}

/** Past this share of changed rows a full sort is cheaper than placing them one by one. */
const INCREMENTAL_SHARE = 0.05;

/**
 * `sortByFields` with memory of its last result. When a new list has the
 * same length and most rows keep their sort values at their positions (a
 * watch replaced a few records), the unchanged rows keep their order and the
 * changed ones are placed by binary search: the same result as a full sort,
 * without comparing every row again.
 */
export function createIncrementalSort<T>() {
  let last: { fields: string; descending: boolean; byInput: Entry<T>[]; sorted: Entry<T>[] } | undefined;

  return function sort(list: readonly T[] | null | undefined, fields: SortFields, descending = false): T[] {
    const keys = keysOf(fields);
    const rows = list ?? [];
    if (keys.length === 0) return [...rows];
    const compare = comparatorOf<T>(keys, descending);
    const entries = entriesOf(rows, keys);
    const fieldsText = keys.map((key) => `${key.path}:${key.reversed}`).join(',');
    let sorted: Entry<T>[] | undefined;
    if (
      last &&
      last.fields === fieldsText &&
      last.descending === descending &&
      last.byInput.length === entries.length
    ) {
      const changed = new Set<number>();
      for (let i = 0; i < entries.length; i++) {
        if (!sameValues(entries[i]!.values, last.byInput[i]!.values)) changed.add(i);
        if (changed.size > entries.length * INCREMENTAL_SHARE) break;
      }
      if (changed.size <= entries.length * INCREMENTAL_SHARE) {
        sorted = last.sorted
          .filter((entry) => !changed.has(entry.index))
          .map((entry) => entries[entry.index]!);
        for (const index of changed) {
          const entry = entries[index]!;
          let low = 0;
          let high = sorted.length;
          while (low < high) {
            const middle = (low + high) >> 1;
            if (compare(sorted[middle]!, entry) < 0) low = middle + 1;
            else high = middle;
          }
          sorted.splice(low, 0, entry);
        }
      }
    }
    sorted ??= [...entries].sort(compare);
    last = { fields: fieldsText, descending, byInput: entries, sorted };
    return sorted.map((entry) => entry.row);
  };
}
