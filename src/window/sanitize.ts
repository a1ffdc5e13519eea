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

// A DOM the sanitiser cannot walk properly lets markup through untouched; this
// sample tells such a DOM apart before any text from outside reaches it.
const PROBE = '<b onclick="x()">kept</b><script>dropped()</script><i>kept</i>';
const PROBE_RESULT = '<b>kept</b><i>kept</i>';

/**
 * A sanitiser over `scope`'s DOM keeping only the allowed elements. Attributes
 * follow the sanitiser's defaults, which drop scripts, event handlers and
 * script addresses. Where the sanitiser cannot work (no DOM, or one it does not
 * walk correctly) markup is escaped and shows as text: never unsanitised.
 */
export function createSanitizer(scope: unknown = globalThis.window): Sanitizer {
  const purify = scope ? createDOMPurify(scope as Parameters<typeof createDOMPurify>[0]) : undefined;
  const config = { ALLOWED_TAGS: [...ALLOWED_TAGS] };
  if (!purify?.isSupported || purify.sanitize(PROBE, config) !== PROBE_RESULT) {
    return (html) => escapeHtml(html);
  }
  return (html) => purify.sanitize(html, config);
}
