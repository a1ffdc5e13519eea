import createDOMPurify from 'dompurify';
import type { Config } from 'dompurify';
import { escapeHtml } from './text-helpers';

export type HtmlSanitizer = (html: string) => string;

// Markup the sanitiser must change; a DOM that keeps it intact cannot be sanitised with. No
// event-handler attributes: even parsed into an inert document, the browser checks them against
// the page's content-security policy and logs a refusal at every load.
const PROBE = '<a href="javascript:probe()">kept</a><script>probe()</script><iframe src="x"></iframe>';

function passesProbe(sanitize: HtmlSanitizer): boolean {
  return !/javascript:|<script|<iframe/i.test(sanitize(PROBE));
}

/**
 * A sanitiser with the given settings over `scope`'s DOM. Where there is no DOM,
 * or one on which the sanitiser does not work (it would hand markup back
 * untouched), the text is escaped instead: never unsanitised markup.
 */
export function guardedSanitizer(config: Config, scope: unknown = globalThis.window): HtmlSanitizer {
  const escape: HtmlSanitizer = (html) => escapeHtml(html);
  if (!scope) return escape;
  const purify = createDOMPurify(scope as Parameters<typeof createDOMPurify>[0]);
  if (!purify.isSupported) return escape;
  const sanitize: HtmlSanitizer = (html) => purify.sanitize(html, config) as string;
  return passesProbe(sanitize) ? sanitize : escape;
}

/** Sanitises with the sanitiser's HTML profile. */
export function htmlProfileSanitizer(scope: unknown = globalThis.window): HtmlSanitizer {
  return guardedSanitizer({ USE_PROFILES: { html: true } }, scope);
}
