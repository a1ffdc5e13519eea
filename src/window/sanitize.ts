import { guardedSanitizer } from '../store/sanitize-html';
import type { HtmlSanitizer } from '../store/sanitize-html';

/** The only elements that sanitised markup may hold. */
export const ALLOWED_TAGS: readonly string[] = Object.freeze([
  'code',
  'li',
  'a',
  'p',
  'b',
  'br',
  'ul',
  'pre',
  'span',
  'div',
  'i',
  'em',
  'strong',
]);

export type Sanitizer = HtmlSanitizer;

/**
 * A sanitiser over `scope`'s DOM keeping only the allowed elements. Attributes
 * follow the sanitiser's defaults, which drop scripts, event handlers and
 * script addresses; where it cannot work, markup is escaped and shows as text.
 */
export function createSanitizer(scope: unknown = globalThis.window): Sanitizer {
  return guardedSanitizer({ ALLOWED_TAGS: [...ALLOWED_TAGS] }, scope);
}
