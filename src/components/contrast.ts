// Contrast of the kit's colour tokens, as WCAG 2 defines it: pairs of text and
// background colours are checked in both themes so a new token cannot slip
// below what a reader needs.

/** An sRGB colour, each channel 0–255. */
export type Rgb = [red: number, green: number, blue: number];

export class ColourFormatError extends Error {
  override name = 'ColourFormatError';

  constructor(text: string) {
    super(`Not a hexadecimal colour: ${JSON.stringify(text)}`);
  }
}

/** Reads "#rgb" or "#rrggbb". */
export function parseHexColour(text: string): Rgb {
  const hex = text.trim().replace(/^#/, '');
  if (!/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(hex)) throw new ColourFormatError(text);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
}

function channel(value: number): number {
  const scaled = value / 255;
  return scaled <= 0.04045 ? scaled / 12.92 : ((scaled + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, 0 for black to 1 for white. */
export function relativeLuminance([red, green, blue]: Rgb): number {
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(one: Rgb, other: Rgb): number {
  const [lighter, darker] = [relativeLuminance(one), relativeLuminance(other)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** Custom properties of one rule block, with `var(--other)` references resolved within it. */
export type TokenTable = Record<string, string>;

/**
 * The custom properties declared in the rule whose selector is exactly
 * `selector`, over those of `base` (a theme states only what it changes).
 */
export function tokensOf(css: string, selector: string, base: TokenTable = {}): TokenTable {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const table: TokenTable = { ...base };
  for (const rule of withoutComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = rule[1]!.split(',').map((each) => each.trim());
    if (!selectors.includes(selector)) continue;
    for (const declaration of rule[2]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      table[declaration[1]!] = declaration[2]!.trim();
    }
  }
  return table;
}

/** A token's final value, following `var(--name)` references. */
export function resolveToken(table: TokenTable, name: string, seen: string[] = []): string {
  const value = table[name];
  if (value === undefined) throw new Error(`No token ${name}`);
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  if (!reference) return value;
  if (seen.includes(name)) throw new Error(`Token ${name} refers to itself`);
  return resolveToken(table, reference[1]!, [...seen, name]);
}
