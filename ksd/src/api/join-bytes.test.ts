import { describe, expect, it } from 'vitest';
import { joinBytes } from './join-bytes';

describe('joinBytes', () => {
  it.each([
    ['nothing', [], ''],
    ['texts only', ['{"a":', '1}'], '{"a":1}'],
    ['bytes between texts', ['{"o":', Buffer.from('{"n":"ünïcode ☃"}'), '}\n'], '{"o":{"n":"ünïcode ☃"}}\n'],
    ['texts of several bytes a character', ['☃', Buffer.from('é'), '😀'], '☃é😀'],
    ['empty parts', ['', Buffer.alloc(0), 'x'], 'x'],
  ])('joins %s as UTF-8', (_, parts, expected) => {
    const joined = joinBytes(parts);
    expect(joined.toString('utf8')).toBe(expected);
    expect(joined.length).toBe(Buffer.byteLength(expected));
  });
});
