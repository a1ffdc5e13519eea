/** Values as the DevTools protocol describes them, and how the shell reads them. */

export interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  objectId?: string;
  preview?: { properties: Array<{ name: string; value?: string }> };
}

export interface ExceptionDetails {
  text: string;
  exception?: RemoteObject;
  stackTrace?: {
    callFrames: Array<{ functionName: string; url: string; lineNumber: number; columnNumber: number }>;
  };
}

/** A value given by value: the numbers JSON cannot hold come as text. */
export function valueOf(object: RemoteObject): unknown {
  const text = object.unserializableValue;
  if (text === undefined) return object.value;
  if (text === 'NaN') return NaN;
  if (text === 'Infinity') return Infinity;
  if (text === '-Infinity') return -Infinity;
  if (text === '-0') return -0;
  if (text.endsWith('n')) return BigInt(text.slice(0, -1));
  return undefined;
}

/** A console argument as text: values as themselves, objects by their preview or description. */
export function previewOf(object: RemoteObject): string {
  if (object.type === 'undefined') return 'undefined';
  if ('value' in object) return String(object.value);
  if (object.unserializableValue) return object.unserializableValue;
  const properties = object.preview?.properties;
  if (object.description === 'Object' && properties)
    return `{${properties.map(({ name, value }) => `${name}: ${value}`).join(', ')}}`;
  if (object.subtype === 'array' && properties) return `[${properties.map(({ value }) => value).join(', ')}]`;
  return object.description ?? object.type;
}

/**
 * An exception of page code as an Error of this process: its name and
 * message as the page's error had them, the page's stack kept.
 */
export function evaluationError(details: ExceptionDetails): Error {
  let text: string;
  if (details.exception) text = details.exception.description ?? String(details.exception.value);
  else {
    text = details.text;
    for (const frame of details.stackTrace?.callFrames ?? [])
      text += `\n    at ${frame.functionName || '<anonymous>'} (${frame.url}:${frame.lineNumber + 1}:${frame.columnNumber + 1})`;
  }
  const lines = text.split('\n');
  const stackAt = lines.findIndex((line) => line.startsWith('    at'));
  const head = stackAt < 0 ? text : lines.slice(0, stackAt).join('\n');
  const colon = head.indexOf(':');
  const error = new Error(colon >= 0 ? head.slice(colon + 2) : head);
  error.name = colon >= 0 ? head.slice(0, colon) : 'Error';
  const named = details.exception?.preview?.properties.find((property) => property.name === 'name');
  if (named?.value !== undefined) error.name = named.value;
  error.stack = stackAt < 0 ? head : text;
  return error;
}

/**
 * Page code that copies the value it is called on into data that crosses by
 * value, walking it in the page (so that proxies, such as a framework's
 * reactive state, give their properties): the values JSON cannot hold
 * tagged, a repeated reference cut off.
 */
export const COPY_OUT = `function () {
  const open = new Set();
  const walk = (v) => {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return { u: 1 };
    if (typeof v === 'number')
      return Object.is(v, -0) ? { n: '-0' } : Number.isFinite(v) ? v : { n: String(v) };
    if (typeof v === 'bigint') return { b: String(v) };
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Date) return { d: v.getTime() };
    if (open.has(v)) return { u: 1 };
    open.add(v);
    try {
      if (Array.isArray(v)) return { a: v.map(walk) };
      const o = {};
      for (const key of Object.keys(v)) o[key] = walk(v[key]);
      return { o };
    } finally {
      open.delete(v);
    }
  };
  return walk(this);
}`;

type Copied =
  | string
  | number
  | boolean
  | null
  | { u: 1 }
  | { n: string }
  | { b: string }
  | { d: number }
  | { a: Copied[] }
  | { o: Record<string, Copied> };

/** A value as `COPY_OUT` gave it. */
export function fromCopy(copied: unknown): unknown {
  const value = copied as Copied;
  if (value === null || typeof value !== 'object') return value;
  if ('u' in value) return undefined;
  if ('n' in value) return valueOf({ type: 'number', unserializableValue: value.n });
  if ('b' in value) return BigInt(value.b);
  if ('d' in value) return new Date(value.d);
  if ('a' in value) return value.a.map(fromCopy);
  return Object.fromEntries(Object.entries(value.o).map(([key, item]) => [key, fromCopy(item)]));
}
