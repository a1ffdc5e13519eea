import createDOMPurify from 'dompurify';
import { escapeHtml } from './text-helpers';

export type HtmlSanitizer = (html: string) => string;

// Markup the sanitiser must change; a DOM that keeps it intact cannot be sanitised with.
const PROBE = '<img src="x" onerror="probe()"><script>probe()</script>';

function passesProbe(sanitize: HtmlSanitizer): boolean {
  const out = sanitize(PROBE);
  return !/onerror|<script/i.test(out);
}

/**
 * Sanitises with the sanitiser's HTML profile over the given window. Where
 * there is no DOM, or one on which the sanitiser does not work (it would hand
 * markup back untouched), the text is escaped instead: never unsanitised markup.
 */
export function htmlProfileSanitizer(scope: unknown = globalThis.window): HtmlSanitizer {
  const escape: HtmlSanitizer = (html) => escapeHtml(html);
  if (!scope) return escape;
  const purify = createDOMPurify(scope as Parameters<typeof createDOMPurify>[0]);
  if (!purify.isSupported) return escape;
  const sanitize: HtmlSanitizer = (html) => purify.sanitize(html, { USE_PROFILES: { html: true } });
  return passesProbe(sanitize) ? sanitize : escape;
}
