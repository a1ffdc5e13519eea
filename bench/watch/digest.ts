// A content digest of a set of resource objects that reads the same for a client's cache and for
// the daemon's JSON list: objects in namespace-and-name order, members in key order, absent members
// left out, and every point in time (a date value, or a date-time text) as its instant.
import { createHash } from 'node:crypto';

const DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

function canonical(value: unknown): unknown {
  if (value instanceof Date) return { instant: value.getTime() };
  if (typeof value === 'string' && DATE_TIME.test(value)) return { instant: Date.parse(value) };
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const record = value as { [key: string]: unknown };
    const result: { [key: string]: unknown } = {};
    for (const key of Object.keys(record).sort()) {
      if (record[key] !== undefined) result[key] = canonical(record[key]);
    }
    return result;
  }
  return value;
}

interface Named {
  metadata?: { name?: string; namespace?: string };
}

function keyOf(object: Named): string {
  return `${object.metadata?.namespace ?? ''}/${object.metadata?.name ?? ''}`;
}

/** The digest of the objects, whatever order they come in. */
export function contentDigest(objects: readonly unknown[]): string {
  const sorted = [...(objects as Named[])].sort((a, b) =>
    keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0,
  );
  const hash = createHash('sha256');
  for (const object of sorted) hash.update(`${JSON.stringify(canonical(object))}\n`);
  return hash.digest('hex').slice(0, 16);
}
