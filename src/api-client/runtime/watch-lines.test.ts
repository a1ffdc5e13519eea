/*
 * Checks how `WatchLineSplitter` cuts byte chunks into text lines. One table of cases runs twice,
 * once with plain Uint8Arrays and once with the same bytes as Buffers; both runs go through
 * `split`, which pushes a chunk and drains its lines before the next. A last test reuses a chunk's
 * memory after its lines are taken and expects the unfinished line to be unharmed.
 */
import { describe, expect, it } from 'vitest';
import { WatchLineSplitter } from './watch-lines';

/**
 * Joins text, encoded as UTF-8, and raw byte values into one array, so a case can hold half a
 * character or an invalid sequence: bytes('b', [0xe2]) gives 0x62, 0xe2.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)),
  );

/** Every line of the chunks in order, then what `finish` leaves. */
function split(chunks: readonly Uint8Array[]): { lines: string[]; rest: string } {
  const splitter = new WatchLineSplitter();
  const lines: string[] = [];
  for (const chunk of chunks) {
    splitter.push(chunk);
    // Compared with undefined because an empty line is '' and must not end the loop.
    for (let line = splitter.next(); line !== undefined; line = splitter.next()) lines.push(line);
  }
  return { lines, rest: splitter.finish() };
}

// Node's own HTTP client hands over Buffers, which are decoded on their own path.
const asBuffers = (chunks: readonly Uint8Array[]): Buffer[] => chunks.map((chunk) => Buffer.from(chunk));

describe('WatchLineSplitter', () => {
  const cases = [
    {
      case: 'a byte-order mark where the body starts is dropped',
      chunks: [bytes([0xef, 0xbb], [0xbf], 'a\nb')],
      lines: ['a'],
      rest: 'b',
    },
    {
      case: 'one later in the text is kept',
      chunks: [bytes('a\n\u{FEFF}b\n')],
      lines: ['a', '\u{FEFF}b'],
      rest: '',
    },
    {
      case: 'an invalid sequence becomes a replacement character',
      chunks: [bytes([0x61, 0xe2, 0x82], '\nb\n')],
      lines: ['a\u{FFFD}', 'b'],
      rest: '',
    },
    {
      case: 'an incomplete character at the end does too',
      chunks: [bytes('a\nb', [0xe2, 0x82])],
      lines: ['a'],
      rest: 'b\u{FFFD}',
    },
    {
      case: 'a line over many chunks comes out whole',
      chunks: [bytes('ab'), bytes('c'), bytes([0xe2]), bytes([0x98, 0x83]), bytes('\r\n')],
      lines: ['abc☃'],
      rest: '',
    },
    { case: 'only one CR before LF goes', chunks: [bytes('a\r\r\n\r\n')], lines: ['a\r', ''], rest: '' },
    {
      case: 'lines of ASCII and of other text side by side',
      chunks: [bytes('{"a":1}\r\n{"b":"ü☃"}\n{"c":', [0xf0, 0x9f]), bytes([0x98, 0x80], '}\n')],
      lines: ['{"a":1}', '{"b":"ü☃"}', '{"c":😀}'],
      rest: '',
    },
  ];

  it.each(cases)('$case', ({ chunks, lines, rest }) => {
    expect(split(chunks)).toEqual({ lines, rest });
  });

  it.each(cases)('$case, from Buffers', ({ chunks, lines, rest }) => {
    expect(split(asBuffers(chunks))).toEqual({ lines, rest });
  });

  it.each([
    ['bytes', (chunk: Uint8Array) => chunk],
    ['a Buffer', (chunk: Uint8Array) => Buffer.from(chunk)],
  ])(
    'keeps the bytes of an incomplete line when the chunk (%s) it came in is reused once its lines are taken',
    (_kind, make) => {
      const splitter = new WatchLineSplitter();
      const chunk = make(bytes('a\nbc'));
      splitter.push(chunk);
      expect(splitter.next()).toBe('a');
      expect(splitter.next()).toBeUndefined();
      // Overwrites the chunk with 'z'. The `next` that returned undefined has already copied 'bc'
      // aside, so the line completes as 'bcd'; a mere view would give 'zzd'.
      chunk.fill(0x7a);
      splitter.push(bytes('d\n'));
      expect(splitter.next()).toBe('bcd');
    },
  );
});
