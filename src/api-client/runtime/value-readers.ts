// The conversions of plain JSON values into typed ones that every model reader shares: the
// object serializer's and the readers the generator writes into each model class.
import { parseDateText } from './date-reading';

export type PlainRecord = { [key: string]: unknown };

/** Converts one value that is neither absent nor null. */
export type ValueReader = (value: unknown) => unknown;

function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readRecord(data: unknown, type: string): PlainRecord {
  if (!isRecord(data)) throw new TypeError(`Expected an object for the type ${type}`);
  return data;
}

export function expectList(data: unknown, type: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`Expected a list for the type ${type}`);
  return data;
}

export function readDate(data: unknown): Date {
  if (typeof data === 'number') return new Date(data);
  if (typeof data === 'string') return new Date(parseDateText(data));
  if (data instanceof Date) return new Date(data.getTime());
  return new Date(Number.NaN);
}

/** A new list of the elements, each converted unless absent or null. */
export function readList(data: unknown, type: string, element: ValueReader | undefined): unknown[] {
  const list = expectList(data, type);
  // Sized at once: most lists are short, and growing one from empty reserves room for many.
  const result = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const value = list[i];
    result[i] = element === undefined || value === undefined || value === null ? value : element(value);
  }
  return result;
}

/** A new map of the entries in order, each value converted unless absent or null. */
export function readMap(data: unknown, type: string, convert: ValueReader | undefined): PlainRecord {
  const record = readRecord(data, type);
  if (convert === undefined) {
    // Every own key in order, as copyRecord copies them: a spread defines each key (so
    // "__proto__" stays an ordinary entry) and copies a parsed record's layout in one step.
    return { ...record };
  }
  return copyRecord(record, (value) => (value === undefined || value === null ? value : convert(value)));
}

/**
 * Copies a map's entries in order through `convert`. A key such as "__proto__" (a label key
 * is free text) is kept as an ordinary entry instead of reaching the prototype setter.
 */
export function copyRecord(record: PlainRecord, convert: (value: unknown) => unknown): PlainRecord {
  const result: PlainRecord = {};
  for (const key of Object.keys(record)) setMember(result, key, convert(record[key]));
  return result;
}

/**
 * Sets a member whose name came from outside: "__proto__" becomes an ordinary member instead of
 * reaching the prototype setter, which would drop the value and change what the target inherits.
 */
export function setMember(target: PlainRecord, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
