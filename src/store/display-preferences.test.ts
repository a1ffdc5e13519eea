/*
 * Pins the preference declarations: their count and order, where some are kept, the theme
 * conversions, the cookie names and the error for an unknown name. Importing the module fills the
 * registry, so no setup is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  CLUSTER,
  MENU_MAX_CLUSTERS,
  ROWS_PER_PAGE,
  THEME,
  UnknownPreferenceError,
  declarationOf,
  declaredPreferences,
  preferenceCookieName,
} from './display-preferences';

describe('display preference declarations', () => {
  it('declares the thirty-two preferences', () => {
    const names = declaredPreferences().map(([name]) => name);
    // Adding or removing a declaration changes this count, and the two names below pin both ends
    // of the order.
    expect(names).toHaveLength(32);
    expect(names[0]).toBe(CLUSTER);
    expect(names.at(-1)).toBe(MENU_MAX_CLUSTERS);
  });

  it('keeps the rows per page as JSON with its choices', () => {
    expect(ROWS_PER_PAGE).toBe('per-page');
    expect(declarationOf(ROWS_PER_PAGE)).toMatchObject({
      def: 100,
      options: [10, 25, 50, 100, 250, 500, 1000],
      parseJSON: true,
      asCookie: false,
      asUserPreference: true,
    });
  });

  // The rows cover cookie and server record together, cookie alone, and server record alone.
  it.each([
    ['theme', true, true],
    ['pcs', true, false],
    ['locale', true, true],
    ['cluster', false, true],
  ])('%s: cookie %s, server record %s', (name, asCookie, asUserPreference) => {
    expect(declarationOf(name)).toMatchObject({ asCookie, asUserPreference });
  });

  it('writes the theme with the "ui-" prefix and reads it without', () => {
    const theme = declarationOf(THEME);
    // The conversions are optional in the type; if one were absent, the call would give undefined
    // and the check would fail.
    expect(theme.mangleWrite?.('dark')).toBe('ui-dark');
    expect(theme.mangleRead?.('ui-light')).toBe('light');
  });

  it('refuses an undeclared name', () => {
    expect(() => declarationOf('page-size')).toThrow(new UnknownPreferenceError('page-size'));
    // Spells the message out, since the check above takes its text from the same constructor.
    expect(() => declarationOf('page-size')).toThrow('Unknown preference: page-size');
  });

  // Only the letters change; the hyphen of 'per-page' stays.
  it.each([
    ['theme', 'T_THEME'],
    ['pcs', 'T_PCS'],
    ['per-page', 'T_PER-PAGE'],
  ])('keeps %s in the cookie %s', (name, cookie) => {
    expect(preferenceCookieName(name)).toBe(cookie);
  });
});
