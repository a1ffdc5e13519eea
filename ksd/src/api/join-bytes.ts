// Writes are put together from short texts around JSON that is already encoded: one copy of each
// part into one buffer, rather than joining texts and encoding the whole again.

export type BytePart = string | Uint8Array;

const utf8 = new TextEncoder();

/** A text as UTF-8 in a buffer of its own (exactly its length, not a slice of a shared pool). */
export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/**
 * A short text as UTF-8. Heads of lines (a number and fixed keys) are plain ASCII, which is copied
 * byte by byte into a small array V8 keeps on its own heap: far cheaper than an encoder call and a
 * buffer outside the heap for each. Any other text goes through the encoder.
 */
export function shortTextBytes(text: string): Uint8Array {
  const n = text.length;
  if (n > 64) return utf8.encode(text);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return utf8.encode(text);
    out[i] = code;
  }
  return out;
}

/** The total length of the parts in bytes, texts as UTF-8. */
function byteLengthOf(parts: readonly BytePart[]): number {
  let length = 0;
  for (const part of parts)
    length += typeof part === 'string' ? Buffer.byteLength(part, 'utf8') : part.length;
  return length;
}

/** The parts, texts encoded as UTF-8, one after the other in one new buffer (of `length` bytes when the caller knows it). */
export function joinBytes(parts: readonly BytePart[], length = byteLengthOf(parts)): Buffer {
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  for (const part of parts) {
    if (typeof part === 'string') {
      at += out.write(part, at, 'utf8');
    } else {
      out.set(part, at);
      at += part.length;
    }
  }
  // A length given short would have thrown above; one given long would send uninitialised memory.
  if (at !== length) throw new RangeError(`joined ${at} bytes where ${length} were announced`);
  return out;
}
