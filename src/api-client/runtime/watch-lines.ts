/**
 * Turns the byte chunks of a watch body into complete lines. A character or a line split across
 * chunks comes out whole; only the current incomplete line is held, and each chunk is searched
 * once, so a long line arriving in many small chunks costs linear time.
 */
export class WatchLineSplitter {
  // The default decoder drops a leading byte-order mark and replaces invalid sequences.
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  /** The lines completed by this chunk, without their LF and one CR right before it. */
  push(chunk: Uint8Array): string[] {
    return this.take(this.decoder.decode(chunk, { stream: true }));
  }

  /** The text left after the last LF once the body has ended (possibly empty). */
  finish(): string {
    // What the decoder still holds is an incomplete character: a replacement character, no LF.
    const rest = this.buffer + this.decoder.decode();
    this.buffer = '';
    return rest;
  }

  private take(text: string): string[] {
    if (text === '') return [];
    let from = text.indexOf('\n');
    if (from < 0) {
      this.buffer += text;
      return [];
    }
    const lines: string[] = [];
    let start: number;
    let line = this.buffer + text.slice(0, from);
    for (;;) {
      lines.push(line.endsWith('\r') ? line.slice(0, -1) : line);
      start = from + 1;
      from = text.indexOf('\n', start);
      if (from < 0) break;
      line = text.slice(start, from);
    }
    this.buffer = text.slice(start);
    return lines;
  }
}
