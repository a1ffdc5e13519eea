// A deep copy of JSON data (what request bodies decode to), several times quicker than
// structuredClone, which also has to handle every other kind of value. Bodies are depth-checked
// on the way in, so the recursion stays shallow.
export function copyJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  return copyNode(value as object) as T;
}

// Members that are not objects are taken as they are, without a call each: most of a body is texts.
function copyNode(value: object): unknown {
  if (Array.isArray(value)) {
    const copy: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      copy[i] = item === null || typeof item !== 'object' ? item : copyNode(item);
    }
    return copy;
  }
  const copy: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    const member = (value as Record<string, unknown>)[key];
    const copied = member === null || typeof member !== 'object' ? member : copyNode(member);
    if (key === '__proto__') setMember(copy, key, copied);
    else copy[key] = copied;
  }
  return copy;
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
