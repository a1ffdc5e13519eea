import createDOMPurify from 'dompurify';
import { escapeHtml } from '../i18n/markup-arguments';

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

export type Sanitizer = (html: string) => string;

/**
 * A sanitiser over `scope`'s DOM keeping only the allowed elements. Attributes
 * follow the sanitiser's defaults, which drop scripts, event handlers and
 * script addresses. Without a DOM there is nothing to parse with, so the
 * text is escaped instead of passed through.
 */
export function createSanitizer(scope: unknown = globalThis.window): Sanitizer {
  const purify = scope ? createDOMPurify(scope as Parameters<typeof createDOMPurify>[0]) : undefined;
  if (!purify?.isSupported) {
    return (html) => escapeHtml(html);
  }
  const config = { ALLOWED_TAGS: [...ALLOWED_TAGS] };
  return (html) => purify.sanitize(html, config);
}
