// A deep copy of JSON data (what request bodies decode to), several times quicker than
// structuredClone, which also has to handle every other kind of value. Bodies are depth-checked
// on the way in, so the recursion stays shallow.
export function copyJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = copyJson((value as Record<string, unknown>)[key]);
  return copy as T;
}
