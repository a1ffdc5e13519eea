import { escapeHtml as escapeMarkup } from '../i18n/markup-arguments';

/** Upper case, with "_" before every capital that is not the first character: `configMaps` gives `CONFIG_MAPS`. */
export function toUpperSnake(text: string): string {
  return text.replace(/(?<!^)(\p{Lu})/gu, '_$1').toUpperCase();
}

export function ucFirst(text?: string | null): string {
  const value = text ?? '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

export function escapeHtml(value: unknown): string {
  return escapeMarkup(String(value));
}

/** Escaped text whose line breaks become `<br/>` tags, each followed by a newline. */
export function nlToBr(value?: unknown): string {
  return escapeHtml(value ?? '').replace(/\r\n|\r|\n/g, '<br/>\n');
}

/** `diskUsage` gives `disk-usage`; blanks and underscores become dashes. */
export function dasherize(text: string): string {
  return text
    .replace(/([a-z\d])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[\s_]/g, '-');
}

/** Position of the text in the list, or -1; the text (not the list's elements) is trimmed first when asked. */
export function indexOfString(list: readonly string[], text: string, trim = true): number {
  return list.indexOf(trim ? text.trim() : text);
}

/** Whether two texts are equal once trimmed (and lower-cased, unless case counts). */
export function hasDuplicateStrings(list: readonly string[], caseSensitive = true): boolean {
  const seen = new Set<string>();
  for (const item of list) {
    const key = caseSensitive ? item.trim() : item.trim().toLowerCase();
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}
