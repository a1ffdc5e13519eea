const LF = 10;
const CR = 13;

// Node's Buffers (the chunks of Node's own HTTP client) decode a range of themselves in one native
// step, with no view made per line; other bytes go through the decoder.
const NodeBuffer = typeof Buffer === 'function' ? Buffer : undefined;

const NO_BYTES = new Uint8Array(0);

/**
 * Turns the byte chunks of a watch body into complete lines, one at a time: `push` a chunk, then
 * take its lines with `next` until it gives undefined. Lines are found in the bytes (a LF byte is
 * never part of a longer UTF-8 sequence) and each line is decoded on its own, so a chunk is
 * searched once, nothing is decoded twice, and a line of ASCII text stays a one-byte string even
 * when its neighbours are not. Only the current incomplete line is held; a long line arriving in
 * many small chunks is joined once, when it ends.
 */
export class WatchLineSplitter {
  // Invalid sequences become replacement characters; a byte-order mark is dropped only where the
  // body starts (below), so one inside the text is kept as the character it is.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private chunk: Uint8Array = NO_BYTES;
  private at = 0;
  /** The bytes of the incomplete line, from earlier chunks. */
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  private started = false;

  /** Hands over the next chunk; what the one before still held counts as the start of a line. */
  push(chunk: Uint8Array): void {
    this.keepRest();
    this.chunk = chunk;
    this.at = 0;
  }

  /** The next line completed by the chunks so far, without its LF and one CR right before it. */
  next(): string | undefined {
    const chunk = this.chunk;
    const end = chunk.indexOf(LF, this.at);
    if (end < 0) {
      this.keepRest();
      return undefined;
    }
    const from = this.at;
    this.at = end + 1;
    if (this.pendingLength > 0) {
      const joined = this.joinPending(chunk.subarray(from, end));
      return this.decode(joined, 0, joined.length, true);
    }
    return this.decode(chunk, from, end, true);
  }

  /** The text left after the last LF once the body has ended (possibly empty). */
  finish(): string {
    this.keepRest();
    const rest = this.pendingLength > 0 ? this.joinPending(NO_BYTES) : NO_BYTES;
    return this.decode(rest, 0, rest.length, false);
  }

  /** The text of `bytes` from `from` up to `to`. */
  private decode(bytes: Uint8Array, from: number, to: number, stripCr: boolean): string {
    if (!this.started) {
      this.started = true;
      if (to - from >= 3 && bytes[from] === 0xef && bytes[from + 1] === 0xbb && bytes[from + 2] === 0xbf) {
        from += 3;
      }
    }
    if (stripCr && to > from && bytes[to - 1] === CR) to -= 1;
    if (to === from) return '';
    if (NodeBuffer !== undefined && bytes instanceof NodeBuffer) return bytes.toString('utf8', from, to);
    return this.decoder.decode(from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to));
  }

  /** Keeps what follows the last LF of the current chunk for the next line. */
  private keepRest(): void {
    if (this.at < this.chunk.length) {
      // A copy (a Buffer's own slice would be a view): the platform may reuse a chunk's memory
      // once it has been handed over. A Buffer's copy comes from Node's pool, not a new store.
      const part = this.chunk.subarray(this.at);
      const rest =
        NodeBuffer !== undefined && part instanceof NodeBuffer ? NodeBuffer.from(part) : new Uint8Array(part);
      this.pending.push(rest);
      this.pendingLength += rest.length;
    }
    this.chunk = NO_BYTES;
    this.at = 0;
  }

  private joinPending(tail: Uint8Array): Uint8Array {
    const length = this.pendingLength + tail.length;
    // Buffers joined are a Buffer again, so the line is decoded in one step as well.
    const joined =
      NodeBuffer !== undefined && tail instanceof NodeBuffer
        ? NodeBuffer.allocUnsafe(length)
        : new Uint8Array(length);
    let offset = 0;
    for (const part of this.pending) {
      joined.set(part, offset);
      offset += part.length;
    }
    joined.set(tail, offset);
    this.pending = [];
    this.pendingLength = 0;
    return joined;
  }
}
