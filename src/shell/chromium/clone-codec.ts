/**
 * Values crossing between a page and the main process travel as JSON text
 * over the DevTools protocol. This codec keeps what a structured clone keeps
 * (undefined, NaN and -0, big integers, dates, patterns, maps, sets, binary
 * buffers, errors, shared and cyclic references) and refuses what a clone
 * refuses (functions, symbols). `CLONE_CODEC_SOURCE` is the same codec as
 * page code; the two are tested against each other.
 *
 * Encoded form: JSON primitives stand for themselves; everything else is an
 * array whose first member is a tag.
 */
export type Encoded = null | boolean | number | string | Encoded[];

/** The failure of sending what a structured clone cannot hold. */
export class DataCloneError extends Error {
  /**
   * Uses the same message and name as the DOMException that the page half throws, so a failure
   * reads alike on both sides.
   */
  constructor() {
    super('An object could not be cloned.');
    this.name = 'DataCloneError';
  }
}

/**
 * The keys are the names written after the 't' tag, and the values are the constructors the
 * decoder looks up by them. The page half keeps its own list of names, so a kind added here must
 * be added there too. DataView is absent because both directions handle it by name.
 */
const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedArrayName = keyof typeof TYPED_ARRAYS;

/**
 * Names the numbers JSON text would lose: NaN and the infinities become null there, and -0 becomes
 * 0. The names are spelled so that `Number(name)` gives the value back. `Object.is` is needed for
 * -0, since -0 === 0 is true.
 */
function special(value: number): string | undefined {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0';
  return undefined;
}

/**
 * The offset and length limit the output to the part of the buffer the view covers, which may be a
 * small window in a larger one.
 */
const bytesOf = (view: ArrayBufferView): string =>
  Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64');

/**
 * Walks the value depth first, numbering each object the first time it is met. `decodeClone`
 * rebuilds the same numbers by registering objects in the same order, so any change to what is
 * numbered, or when, must be made in both directions and in the page source.
 */
export function encodeClone(value: unknown): Encoded {
  const seen = new Map<object, number>();
  const walk = (item: unknown): Encoded => {
    if (item === null || typeof item === 'boolean' || typeof item === 'string') return item;
    if (typeof item === 'number') {
      const name = special(item);
      return name ? ['n', name] : item;
    }
    if (item === undefined) return ['u'];
    if (typeof item === 'bigint') return ['b', item.toString()];
    if (typeof item !== 'object') throw new DataCloneError();
    const known = seen.get(item);
    // Compared with undefined because 0 is a valid number: it belongs to the first object met.
    if (known !== undefined) return ['ref', known];
    // Must come before the members are walked, or a cycle would recurse without end. `seen.size`
    // is read before the insertion, so numbers run 0, 1, 2 and so on.
    seen.set(item, seen.size);
    // `Array.from` visits holes as undefined where `map` would skip them, so [1, , 3] becomes
    // ['a', 1, ['u'], 3] and positions are kept.
    if (Array.isArray(item)) return ['a', ...Array.from(item, walk)];
    if (item instanceof Date) return ['d', item.getTime()];
    if (item instanceof RegExp) return ['r', item.source, item.flags];
    // Keys and values alternate in one flat list. `flatMap` flattens a single level, so encoded
    // members stay whole: a map from 'k' to a set of 1 and 2 gives ['m', 'k', ['s', 1, 2]].
    if (item instanceof Map) return ['m', ...[...item].flatMap(([k, v]) => [walk(k), walk(v)])];
    if (item instanceof Set) return ['s', ...[...item].map(walk)];
    if (item instanceof ArrayBuffer) return ['ab', Buffer.from(item).toString('base64')];
    if (ArrayBuffer.isView(item)) {
      const name = item.constructor.name;
      if (!(name in TYPED_ARRAYS) && name !== 'DataView' && name !== 'Buffer') throw new DataCloneError();
      // A Node Buffer is sent as the Uint8Array it extends, because the page's list of names has
      // no Buffer.
      return ['t', name === 'Buffer' ? 'Uint8Array' : name, bytesOf(item)];
    }
    if (item instanceof Error) return ['e', item.name, item.message, item.stack ?? ''];
    const entries: Encoded[] = [];
    // Takes own enumerable string keys only, so a class instance arrives as a plain object without
    // its prototype.
    for (const key of Object.keys(item)) entries.push(key, walk((item as Record<string, unknown>)[key]));
    return ['o', ...entries];
  };
  return walk(value);
}

/**
 * Rebuilds a value from its encoded form, also after that form has been through JSON text. Throws
 * DataCloneError for a tag or a view name it does not know; malformed contents may raise the
 * built-in constructors' own errors instead, such as a SyntaxError from BigInt.
 */
export function decodeClone(encoded: unknown): unknown {
  const refs: unknown[] = [];
  // The position in `refs` has to equal the number the encoder gave the object. Each case that
  // makes an object must therefore call this exactly once, and containers must do so before
  // decoding their members.
  const keep = <T>(value: T): T => (refs.push(value), value);
  const walk = (item: unknown): unknown => {
    // The encoder wraps every real array in the 'a' tag, so whatever is not an array here is a
    // plain JSON primitive.
    if (!Array.isArray(item)) return item;
    const [tag, ...rest] = item as [unknown, ...unknown[]];
    switch (tag) {
      case 'u':
        return undefined;
      case 'n':
        return Number(rest[0]);
      case 'b':
        return BigInt(String(rest[0]));
      case 'ref':
        // May return a container that is still being filled, which is how a cycle closes on
        // itself.
        return refs[Number(rest[0])];
      case 'a': {
        // Registered while empty: for ['a', ['o', 'n', 1], ['ref', 1]] the array takes 0 and the
        // object 1, so the reference finds the object.
        const array = keep<unknown[]>([]);
        for (const member of rest) array.push(walk(member));
        return array;
      }
      case 'd':
        return keep(new Date(Number(rest[0])));
      case 'r':
        return keep(new RegExp(String(rest[0]), String(rest[1])));
      case 'm': {
        const map = keep(new Map<unknown, unknown>());
        // The key is decoded before its value, the order in which the encoder numbered them. A
        // last key without a value is dropped by the `i + 1` bound.
        for (let i = 0; i + 1 < rest.length; i += 2) map.set(walk(rest[i]), walk(rest[i + 1]));
        return map;
      }
      case 's': {
        const set = keep(new Set<unknown>());
        for (const member of rest) set.add(walk(member));
        return set;
      }
      case 'ab': {
        const bytes = Buffer.from(String(rest[0]), 'base64');
        // Node may place a small Buffer inside a larger shared pool, so just its own range is
        // copied out. Using `bytes.buffer` whole could include unrelated bytes.
        return keep(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      }
      case 't': {
        const bytes = Buffer.from(String(rest[1]), 'base64');
        // The copy starts at offset 0, which also satisfies the alignment that multi-byte arrays
        // such as Float64Array demand.
        const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        const name = String(rest[0]);
        if (name === 'DataView') return keep(new DataView(buffer));
        const Typed = TYPED_ARRAYS[name as TypedArrayName];
        if (!Typed) throw new DataCloneError();
        // The constructor throws a RangeError when the byte count is no multiple of the element
        // size, for example 7 bytes for a Float64Array.
        return keep(new Typed(buffer));
      }
      case 'e': {
        // The result is a plain Error whatever its class was: a RangeError keeps its name but is
        // no longer an instance of RangeError.
        const error = keep(new Error(String(rest[1])));
        error.name = String(rest[0]);
        error.stack = String(rest[2]);
        return error;
      }
      case 'o': {
        const object = keep<Record<string, unknown>>({});
        // Names and values alternate. The value is decoded after the object is registered, so a
        // member may refer back to its owner.
        for (let i = 0; i + 1 < rest.length; i += 2) {
          const key = String(rest[i]);
          // A key named like the prototype becomes an own property, as a clone's would.
          Object.defineProperty(object, key, {
            value: walk(rest[i + 1]),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return object;
      }
      default:
        throw new DataCloneError();
    }
  };
  return walk(encoded);
}

/**
 * The codec as page code: defines `encodeClone` and `decodeClone` in the
 * scope it is pasted into. Plain JavaScript, as it runs in the page.
 */
export const CLONE_CODEC_SOURCE = String.raw`
  const cloneError = () => new DOMException('An object could not be cloned.', 'DataCloneError');
  const typedNames = ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array',
    'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array', 'DataView'];
  const toBase64 = (view) => {
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.buffer;
  };
  const encodeClone = (value) => {
    const seen = new Map();
    const walk = (item) => {
      if (item === null || typeof item === 'boolean' || typeof item === 'string') return item;
      if (typeof item === 'number') {
        if (Number.isNaN(item)) return ['n', 'NaN'];
        if (item === Infinity) return ['n', 'Infinity'];
        if (item === -Infinity) return ['n', '-Infinity'];
        if (Object.is(item, -0)) return ['n', '-0'];
        return item;
      }
      if (item === undefined) return ['u'];
      if (typeof item === 'bigint') return ['b', item.toString()];
      if (typeof item !== 'object') throw cloneError();
      if (seen.has(item)) return ['ref', seen.get(item)];
      seen.set(item, seen.size);
      if (Array.isArray(item)) return ['a', ...Array.from(item, walk)];
      if (item instanceof Date) return ['d', item.getTime()];
      if (item instanceof RegExp) return ['r', item.source, item.flags];
      if (item instanceof Map) return ['m', ...[...item].flatMap(([k, v]) => [walk(k), walk(v)])];
      if (item instanceof Set) return ['s', ...[...item].map(walk)];
      if (item instanceof ArrayBuffer) return ['ab', toBase64(new Uint8Array(item))];
      if (ArrayBuffer.isView(item)) {
        const name = item.constructor.name;
        if (!typedNames.includes(name)) throw cloneError();
        return ['t', name, toBase64(item)];
      }
      if (item instanceof Error) return ['e', item.name, item.message, item.stack || ''];
      if (typeof Node === 'function' && item instanceof Node) throw cloneError();
      const entries = [];
      for (const key of Object.keys(item)) entries.push(key, walk(item[key]));
      return ['o', ...entries];
    };
    return walk(value);
  };
  const decodeClone = (encoded) => {
    const refs = [];
    const keep = (value) => (refs.push(value), value);
    const walk = (item) => {
      if (!Array.isArray(item)) return item;
      const [tag, ...rest] = item;
      switch (tag) {
        case 'u': return undefined;
        case 'n': return Number(rest[0]);
        case 'b': return BigInt(rest[0]);
        case 'ref': return refs[rest[0]];
        case 'a': { const array = keep([]); for (const member of rest) array.push(walk(member)); return array; }
        case 'd': return keep(new Date(rest[0]));
        case 'r': return keep(new RegExp(rest[0], rest[1]));
        case 'm': { const map = keep(new Map()); for (let i = 0; i + 1 < rest.length; i += 2) map.set(walk(rest[i]), walk(rest[i + 1])); return map; }
        case 's': { const set = keep(new Set()); for (const member of rest) set.add(walk(member)); return set; }
        case 'ab': return keep(fromBase64(rest[0]));
        case 't': {
          const buffer = fromBase64(rest[1]);
          if (rest[0] === 'DataView') return keep(new DataView(buffer));
          const Typed = typedNames.includes(rest[0]) ? globalThis[rest[0]] : undefined;
          if (!Typed) throw cloneError();
          return keep(new Typed(buffer));
        }
        case 'e': { const error = keep(new Error(rest[1])); error.name = rest[0]; error.stack = rest[2]; return error; }
        case 'o': {
          const object = keep({});
          for (let i = 0; i + 1 < rest.length; i += 2)
            Object.defineProperty(object, String(rest[i]), { value: walk(rest[i + 1]), enumerable: true, writable: true, configurable: true });
          return object;
        }
        default: throw cloneError();
      }
    };
    return walk(encoded);
  };
`;
