// The window's translation of catalogue keys: lookup with English fallback, ICU formatting, a cache
// of compiled messages, and the labels of the language selector.
import { IntlMessageFormat } from 'intl-messageformat';
import type { PrimitiveType } from 'intl-messageformat';
import type { MessageCatalogue } from '../i18n/catalogue';
import { productName } from '../common/product';
import { getByPath } from './path-helpers';
import type { StoreLogger } from './store-environment';

/** The product family's name, offered to every message as `vendor`. */
export const VENDOR = 'Tarvell';

export type TranslationArgs = Readonly<Record<string, unknown>>;

/** Compiled messages and plain texts by locale, "/" and key; one per window. */
export type TranslationCache = Map<string, IntlMessageFormat | string>;

export interface TranslationCatalogues {
  current: string;
  defaultLocale: string;
  translations: Readonly<Record<string, MessageCatalogue | undefined>>;
}

export function catalogueOf(
  translations: TranslationCatalogues['translations'],
  code: string,
): MessageCatalogue | undefined {
  return Object.prototype.hasOwnProperty.call(translations, code) ? translations[code] : undefined;
}

/** The value at `key` in the current catalogue, else in the default one when that gives nothing. */
function lookup({ current, defaultLocale, translations }: TranslationCatalogues, key: string): unknown {
  const own = getByPath(catalogueOf(translations, current), key);
  return own || getByPath(catalogueOf(translations, defaultLocale), key);
}

export function translate(
  cache: TranslationCache,
  catalogues: TranslationCatalogues,
  log: Pick<StoreLogger, 'error'>,
  key: string,
  args: TranslationArgs = {},
): string {
  const cacheKey = `${catalogues.current}/${key}`;
  let entry = cache.get(cacheKey);
  if (entry === undefined) {
    const value = lookup(catalogues, key);
    if (!value) return `%${key}%`;
    if (typeof value === 'object') {
      log.error('Translation for', cacheKey, 'is an object');
      return `%${key}%`;
    }
    let text: string;
    if (typeof value === 'string') {
      text = value;
    } else {
      log.error('Translation for', cacheKey, 'is not a string:', value);
      text = String(value);
    }
    entry = text;
    // Only texts with arguments go through ICU, so a lone apostrophe stays as written.
    if (text.includes('{')) {
      try {
        entry = new IntlMessageFormat(text, catalogues.current);
      } catch (error) {
        log.error(`Malformed ICU pattern for key "${key}":`, error);
      }
    }
    cache.set(cacheKey, entry);
  }
  if (typeof entry === 'string') return entry;
  try {
    const values = { vendor: VENDOR, appName: productName, ...args } as Record<string, PrimitiveType>;
    return String(entry.format(values));
  } catch (error) {
    log.error(`Cannot format translation for key "${key}":`, error);
    const raw =
      getByPath(catalogueOf(catalogues.translations, catalogues.current), key) ||
      getByPath(catalogueOf(catalogues.translations, catalogues.defaultLocale), key);
    return String(raw);
  }
}

/** Whether `key` is known: compiled already, or holding any value in the current or the default catalogue. */
export function translationExists(
  cache: TranslationCache,
  { current, defaultLocale, translations }: TranslationCatalogues,
  key: string,
): boolean {
  if (cache.has(`${current}/${key}`)) return true;
  return (
    getByPath(catalogueOf(translations, current), key) !== undefined ||
    getByPath(catalogueOf(translations, defaultLocale), key) !== undefined
  );
}

function textAt(catalogue: MessageCatalogue | undefined, key: string): string | undefined {
  const value = getByPath(catalogue, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Each locale's label for the language selector, "own name (name here)", in
 * the collation order of the current locale. A language's own name comes from
 * its catalogue once loaded, else from `ownNames`, the names taken from every
 * catalogue when the window was built.
 */
export function localeLabels(
  available: readonly string[],
  { current, defaultLocale, translations }: TranslationCatalogues,
  ownNames: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const labelled = available.map((code) => {
    const key = `locale.${code}`;
    const own =
      textAt(catalogueOf(translations, code), key) ??
      (Object.hasOwn(ownNames, code) && ownNames[code] !== '' ? ownNames[code] : undefined);
    const here =
      textAt(catalogueOf(translations, current), key) ??
      textAt(catalogueOf(translations, defaultLocale), key);
    const label = own && here && own !== here ? `${own} (${here})` : (own ?? here ?? code);
    return [code, label] as const;
  });
  const collator = new Intl.Collator(available.includes(current) ? current : defaultLocale);
  labelled.sort(([, a], [, b]) => collator.compare(a, b));
  return Object.fromEntries(labelled);
}
