export const NUMERIC = '0123456789';
export const NO_VOWELS = 'bcdfghjklmnpqrstvwxz2456789';
export const ALPHA_LOWER = 'abcdefghijklmnopqrstuvwxyz';
export const ALPHA_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const ALPHA = ALPHA_LOWER + ALPHA_UPPER;
export const ALPHA_NUM = ALPHA + NUMERIC;
export const HEX = '0123456789ABCDEF';
export const PASSWORD = ALPHA_NUM + ALPHA_NUM + '!@#$%^&*()_+-=[]{};:,./<>?|';

/** The part of the platform's cryptographic random source used here. */
export interface RandomSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

const RANGE = 2 ** 32;

/**
 * A text of `length` characters drawn from the alphabet with the platform's
 * cryptographic random source; null for an empty alphabet. Values from the
 * incomplete top block of the 32-bit range are drawn again, so that every
 * character is equally likely.
 */
export function randomString(
  length = 16,
  alphabet: string | null | undefined = ALPHA_NUM,
  random: RandomSource = globalThis.crypto,
): string | null {
  if (!alphabet) return null;
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`randomString needs a whole, non-negative length, not ${String(length)}`);
  }
  const count = Math.max(length, 1);
  const size = alphabet.length;
  const limit = RANGE - (RANGE % size);
  const buffer = new Uint32Array(count);
  let text = '';
  while (text.length < count) {
    random.getRandomValues(buffer);
    for (const value of buffer) {
      if (value >= limit) continue;
      text += alphabet[value % size];
      if (text.length === count) break;
    }
  }
  return text;
}
