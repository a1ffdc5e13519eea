const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` made safe to place in HTML, as element content or as a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/**
 * The arguments of a text that will be rendered as markup: every value that is not a
 * number is escaped, so a snapshot name or an error from the daemon shows as text
 * and can never add elements of its own.
 */
export function escapeMarkupArguments(
  args: Readonly<Record<string, unknown>>,
): Record<string, string | number> {
  const escaped: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(args)) {
    escaped[name] = typeof value === 'number' ? value : escapeHtml(String(value));
  }
  return escaped;
}
