import { describe, expect, it } from 'vitest';
import { joinBytes, shortTextBytes, utf8Bytes } from './join-bytes';

describe('joinBytes', () => {
  it.each([
    ['nothing', [], ''],
    ['texts only', ['{"a":', '1}'], '{"a":1}'],
    ['bytes between texts', ['{"o":', Buffer.from('{"n":"ünïcode ☃"}'), '}\n'], '{"o":{"n":"ünïcode ☃"}}\n'],
    ['texts of several bytes a character', ['☃', Buffer.from('é'), '😀'], '☃é😀'],
    ['encoded texts', [utf8Bytes('{"s":"☃"'), shortTextBytes(',"n":12'), utf8Bytes('}')], '{"s":"☃","n":12}'],
    ['empty parts', ['', Buffer.alloc(0), new Uint8Array(0), 'x'], 'x'],
  ])('joins %s as UTF-8', (_, parts, expected) => {
    const joined = joinBytes(parts);
    expect(joined.toString('utf8')).toBe(expected);
    expect(joined.length).toBe(Buffer.byteLength(expected));
  });

  it('refuses a length that is not the parts', () => {
    const parts = [utf8Bytes('ab'), utf8Bytes('c')];
    expect(joinBytes(parts, 3).toString()).toBe('abc');
    expect(() => joinBytes(parts, 4)).toThrow(RangeError);
    expect(() => joinBytes(parts, 2)).toThrow(RangeError);
  });
});

describe('shortTextBytes', () => {
  it.each([
    ['plain ASCII', '{"rv":1234'],
    ['a text with other characters', '{"n":"ünïcode ☃ 😀"'],
    ['a text longer than a line head', 'x'.repeat(100)],
    ['nothing', ''],
  ])('encodes %s as UTF-8', (_, text) => {
    expect(Buffer.from(shortTextBytes(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});
