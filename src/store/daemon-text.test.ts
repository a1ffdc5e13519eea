/*
 * Checks that each reader gives a value only for its own kind, and that the copying helper leaves
 * its source alone.
 */
import { describe, expect, it } from 'vitest';
import { daemonNumber, daemonRecord, daemonText, withDaemonTexts } from './daemon-text';

describe('daemon values read by their kind', () => {
  // At most one reader answers per row. NaN and the list are the edge cases, because typeof alone
  // would pass them as a number and an object.
  it.each([
    ['a text', 'web', 'web', undefined, undefined],
    ['a number', 7, undefined, 7, undefined],
    ['a number that is none', Number.NaN, undefined, undefined, undefined],
    ['a record', { a: 1 }, undefined, undefined, { a: 1 }],
    ['a list', ['a'], undefined, undefined, undefined],
    ['null', null, undefined, undefined, undefined],
  ])('%s reads as text %j, number %j, record %j', (_what, value, text, number, record) => {
    expect(daemonText(value)).toBe(text);
    expect(daemonNumber(value)).toBe(number);
    expect(daemonRecord(value)).toEqual(record);
  });

  it('copies an object with the named members as texts, the others as they came', () => {
    const status = { name: 5, image: 'nginx', state: { running: true } } as Record<string, unknown>;
    // toEqual treats an undefined member like an absent one, so either form passes here.
    expect(withDaemonTexts(status, ['name', 'image'])).toEqual({
      name: undefined,
      image: 'nginx',
      state: { running: true },
    });
    expect(status.name).toBe(5);
  });
});
