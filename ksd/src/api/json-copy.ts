// A deep copy of JSON data (what request bodies decode to), several times quicker than
// structuredClone, which also has to handle every other kind of value. Bodies are depth-checked
// on the way in, so the recursion stays shallow.
export function copyJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value))
    setMember(copy, key, copyJson((value as Record<string, unknown>)[key]));
  return copy as T;
}

/**
 * Sets a member of a JSON object as its own property. A plain assignment to "__proto__" would
 * change the object's prototype instead (or do nothing), so a member of that name, which JSON may
 * carry like any other, would be lost.
 */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
