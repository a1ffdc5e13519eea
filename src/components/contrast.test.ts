/*
 * Checks the colour tokens of the light and dark themes against their contrast limits, together
 * with the helpers that measure them. The style sheet is read once, when the module loads, and
 * becomes one token table per theme. Every listed pair is then measured in both tables: its names
 * are resolved, the colours parsed and their ratio compared with the limit. A missing token, a
 * reference cycle or a final value that is not a three- or six-digit hexadecimal colour throws,
 * which fails that pair's test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHexColour, resolveToken, tokensOf } from './contrast';

// Read from disk: the test run leaves style sheets empty.
const css = readFileSync(join(import.meta.dirname, 'styles', 'tokens.css'), 'utf8');
/**
 * The selector is compared whole, so this leaves out the rule for `:root[data-theme='dark']`.
 */
const light = tokensOf(css, ':root');
/**
 * The dark table starts as a copy of the light one, so a token the dark rule leaves out keeps its
 * light value. References are stored unresolved, so an inherited `var(--x)` follows the dark
 * `--x`.
 */
const themes = { light, dark: tokensOf(css, ":root[data-theme='dark']", light) };

// Text (first) read on a background (second). Body text needs 4.5:1 (WCAG AA);
// the focus ring and field borders are graphics and need 3:1.
const TEXT_PAIRS: [string, string][] = [
  ['--body-text', '--body-bg'],
  ['--body-text', '--box-bg'],
  ['--body-text', '--header-bg'],
  ['--body-text', '--nav-bg'],
  ['--body-text', '--nav-active-bg'],
  ['--muted', '--body-bg'],
  ['--muted', '--box-bg'],
  ['--link', '--body-bg'],
  ['--link', '--box-bg'],
  ['--on-primary', '--primary'],
  ['--on-primary', '--primary-hover'],
  ['--on-secondary', '--secondary'],
  ['--on-secondary', '--secondary-hover'],
  ['--on-success', '--success'],
  ['--on-info', '--info'],
  ['--on-warning', '--warning'],
  ['--on-error', '--error'],
  ['--on-darker', '--darker'],
  ['--success-fg', '--body-bg'],
  ['--info-fg', '--body-bg'],
  ['--warning-fg', '--body-bg'],
  ['--error-fg', '--body-bg'],
  ['--error-fg', '--box-bg'],
  ['--body-text', '--primary-banner-bg'],
  ['--body-text', '--secondary-banner-bg'],
  ['--body-text', '--success-banner-bg'],
  ['--body-text', '--info-banner-bg'],
  ['--body-text', '--warning-banner-bg'],
  ['--body-text', '--error-banner-bg'],
  ['--input-text', '--input-bg'],
  ['--input-placeholder', '--input-bg'],
  ['--input-label', '--body-bg'],
  ['--disabled-text', '--disabled-bg'],
  ['--dropdown-text', '--dropdown-bg'],
  ['--dropdown-text', '--dropdown-hover-bg'],
  ['--tooltip-text', '--tooltip-bg'],
];
const GRAPHIC_PAIRS: [string, string][] = [
  ['--focus', '--body-bg'],
  ['--focus', '--box-bg'],
  ['--input-border', '--input-bg'],
  ['--checked-bg', '--body-bg'],
];

const ratio = (table: Record<string, string>, text: string, background: string): number =>
  contrastRatio(parseHexColour(resolveToken(table, text)), parseHexColour(resolveToken(table, background)));

describe('contrast of the colour tokens', () => {
  // `#777777` has a luminance of about 0.184, so on white it gives 1.05 / 0.234, or 4.48, just
  // under the body text limit. The first row also covers the three-digit form.
  it.each([
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#ffffff', 1],
  ])('measures %s on %s as %d:1', (text, background, expected) => {
    expect(contrastRatio(parseHexColour(text), parseHexColour(background))).toBeCloseTo(expected, 2);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => parseHexColour('rgb(1, 2, 3)')).toThrow('Not a hexadecimal colour: "rgb(1, 2, 3)"');
  });

  describe.each(Object.entries(themes))('in the %s theme', (_theme, table) => {
    it.each(TEXT_PAIRS)('reads %s on %s at 4.5:1 or more', (text, background) => {
      expect(ratio(table, text, background)).toBeGreaterThanOrEqual(4.5);
    });

    it.each(GRAPHIC_PAIRS)('sees %s against %s at 3:1 or more', (graphic, background) => {
      expect(ratio(table, graphic, background)).toBeGreaterThanOrEqual(3);
    });
  });
});
