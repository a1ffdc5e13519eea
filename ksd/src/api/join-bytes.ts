// Writes are put together from short texts around JSON that is already encoded: one copy of each
// part into one buffer, rather than joining texts and encoding the whole again.

/** The parts, texts encoded as UTF-8, one after the other in one new buffer. */
export function joinBytes(parts: readonly (string | Buffer)[]): Buffer {
  let length = 0;
  for (const part of parts)
    length += typeof part === 'string' ? Buffer.byteLength(part, 'utf8') : part.length;
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  for (const part of parts) at += typeof part === 'string' ? out.write(part, at, 'utf8') : part.copy(out, at);
  return out;
}
