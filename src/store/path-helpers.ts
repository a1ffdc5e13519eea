import { JSONPath } from 'jsonpath-plus';
import cloneDeep from 'lodash/cloneDeep';

/** Thrown for an empty path; the translation getter relies on this exact text. */
export const EMPTY_PATH_MESSAGE = 'Cannot translate an empty input. The t function requires a string.';
/** What `getByPath` gives for a JSON Path that fails to evaluate. */
export const JSON_PATH_FAILURE = '(JSON Path err)';

export function isDefined<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function deepClone<T>(value: T): T {
  return cloneDeep(value);
}

/** A predicate for records whose member of that name holds a truthy value. */
export function hasTruthyField(name: string): (record: unknown) => boolean {
  return (record) =>
    typeof record === 'object' && record !== null && Boolean((record as Record<string, unknown>)[name]);
}

/**
 * The segments of a dotted path. Quoted parts stay whole, so a label key with
 * dots can be addressed: `metadata.labels.'app.kubernetes.io/name'`.
 */
export function splitPath(path: string): string[] {
  if (!/["']/.test(path)) return path.split('.');
  const segments: string[] = [];
  for (const match of path.matchAll(/"([^"]*)"|'([^']*)'|([^."']+)/g)) {
    segments.push(match[1] ?? match[2] ?? match[3]!);
  }
  return segments;
}

function member(record: unknown, name: string): unknown {
  if (record === undefined || record === null) return undefined;
  return (record as Record<string, unknown>)[name];
}

/**
 * The value at a path in a nested record: a JSON Path when it starts with "$"
 * (evaluated with scripts off, since paths may come from outside), a plain
 * member without a dot, otherwise a walk that stops at the first falsy step.
 */
export function getByPath(record: unknown, path: string): unknown {
  if (!path) throw new Error(EMPTY_PATH_MESSAGE);
  if (path.startsWith('$')) {
    try {
      const found = JSONPath({ path, json: record as object, wrap: true, eval: false }) as unknown[];
      return found[0];
    } catch (error) {
      // The record is left out of the log: it can hold resource data or credentials.
      console.error('JSON Path error', error, path);
      return JSON_PATH_FAILURE;
    }
  }
  if (!path.includes('.')) return member(record, path);
  let current: unknown = record;
  for (const segment of splitPath(path)) {
    if (!current) return undefined;
    current = member(current, segment);
  }
  return current;
}
