/*
 * Holds `parseDateText` to the results of `Date.parse`, with chosen texts, pseudo-random fields
 * and a sweep over years.
 */
import { describe, expect, it } from 'vitest';
import { parseDateText } from './date-reading';

describe('reading a date text', () => {
  it.each([
    '2024-05-06T07:08:09Z',
    '1970-01-01T00:00:00Z',
    '9999-12-28T23:59:59Z',
    '2024-02-29T23:59:59Z',
    '2026-02-30T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T00:00:60Z',
    '2026-13-01T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '0099-01-01T00:00:00Z',
    '2024-05-06T07:08:09z',
    '2024-05-06 07:08:09Z',
    '2024-05-06T07:08:09.5Z',
    '2024-05-06T07:08:09+02:00',
    '2024-05-06',
    '2O24-05-06T07:08:09Z',
    '2024-05-06T07:0a:09Z',
    '+02024-05-06T07:08:09Z',
    '',
    'yesterday-ish',
  ])('reads %j as the platform parser does', (text) => {
    // `toBe` counts NaN as equal to NaN, so texts that both parsers reject pass too.
    expect(parseDateText(text)).toBe(Date.parse(text));
  });

  it('agrees with the platform parser across the fields of the daemon form', () => {
    // A fixed seed makes each run try the same texts, so a failure can be repeated.
    let seed = 7;
    const next = (limit: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    const two = (value: number): string => String(value).padStart(2, '0');
    for (let i = 0; i < 5000; i += 1) {
      // The limits reach just outside the valid ranges: months run from 0 to 13, hours from 0 to
      // 25.
      const text =
        `${String(next(10000)).padStart(4, '0')}-${two(next(14))}-${two(next(33))}` +
        `T${two(next(26))}:${two(next(62))}:${two(next(62))}Z`;
      expect(parseDateText(text), text).toBe(Date.parse(text));
    }
  });

  // No day is above 28, since later days are handed to `Date.parse` and would not test the
  // arithmetic.
  it('counts the days of every year from 1000 on as the platform does', () => {
    for (let year = 1000; year <= 9999; year += 1) {
      for (const day of ['01-01', '02-28', '03-01', '12-28']) {
        const text = `${year}-${day}T12:34:56Z`;
        // Comparing first spares an `expect` call for each of the 36,000 texts; it runs only to
        // report a mismatch.
        if (parseDateText(text) !== Date.parse(text))
          expect(parseDateText(text), text).toBe(Date.parse(text));
      }
    }
  });
});
