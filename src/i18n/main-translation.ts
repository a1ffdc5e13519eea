import { IntlMessageFormat } from 'intl-messageformat';
import type { IpcMainMessageChannel } from '../common/ipc-channels';
import { productName } from '../common/product';
import { lookupText } from './catalogue';
import type { CatalogueLoader, MessageCatalogue } from './catalogue';

/** The canonical locale: loaded at start, the first current locale and the fallback of every key. */
export const defaultLocale = 'en-us';

/** Arguments of a text: numbers stay numbers, anything else is shown as its text form. */
export type TranslationArgs = Readonly<Record<string, unknown>>;

/** Where translation failures are written: the `i18n` topic's logger. */
export interface TranslationLog {
  error(message: string, ...details: unknown[]): void;
}

export interface MainTranslation {
  /** The locale of every main-process text; changed only by `switchLocale`. */
  readonly currentLocale: string;
  /** The text of `key` in the current locale, falling back to English, else the key between percent signs. */
  translate(key: string, args?: TranslationArgs): string;
  /** Runs `callback` after every switch of the current locale; returns its unregister. */
  onLocaleChange(callback: () => void): () => void;
  /** Handles a locale code that a window reported; the argument comes from outside and is checked. */
  switchLocale(code: unknown): void;
}

export interface MainTranslationOptions {
  loader: CatalogueLoader;
  log: TranslationLog;
}

type Entry =
  | { readonly text: string }
  | { readonly text: string; readonly plainArguments: readonly string[] }
  | { readonly message: IntlMessageFormat };

/** A plain argument: nothing but a name between the braces. */
const plainArgument = /\{\s*(\w+)\s*\}/g;

/**
 * The argument names of a text whose only ICU syntax is plain arguments, none for any other text.
 * ICU shows a plain argument as its value's text, so such a text formats the same by putting each
 * value in its place; doing that spares the process loading ICU's locale data (some 20 ms, on the
 * first message compiled), which the menus built at start would otherwise wait for.
 */
function plainArgumentsOf(text: string): string[] | undefined {
  const names: string[] = [];
  const rest = text.replace(plainArgument, (_match, name: string) => (names.push(name), ''));
  return /[{}'<]/.test(rest) ? undefined : names;
}

/**
 * Builds the main process's translator. The English catalogue is loaded here and a
 * failure to load it is thrown: the process cannot show its menus without it.
 */
export function createMainTranslation({ loader, log }: MainTranslationOptions): MainTranslation {
  const loadedCatalogues = new Map<string, MessageCatalogue>([[defaultLocale, loader.load(defaultLocale)]]);
  const compiledMessages = new Map<string, Entry>();
  const localeChangeCallbacks: (() => void)[] = [];
  let currentLocale = defaultLocale;

  function storedText(key: string): string | undefined {
    return (
      lookupText(loadedCatalogues.get(currentLocale), key) ??
      lookupText(loadedCatalogues.get(defaultLocale), key)
    );
  }

  function entryFor(key: string): Entry | undefined {
    const cacheKey = `${currentLocale}/${key}`;
    const cached = compiledMessages.get(cacheKey);
    if (cached) return cached;
    const text = storedText(key);
    if (text === undefined) return undefined;
    let entry: Entry = { text };
    // An apostrophe alone is compiled too, so that ICU quoting reads the same in both processes.
    if (text.includes('{') || text.includes("'")) {
      const plainArguments = plainArgumentsOf(text);
      entry = plainArguments ? { text, plainArguments } : compiled(key, text);
    }
    compiledMessages.set(cacheKey, entry);
    return entry;
  }

  function compiled(key: string, text: string): Entry {
    try {
      return { message: new IntlMessageFormat(text, currentLocale) };
    } catch (error) {
      log.error(`Malformed ICU pattern for key "${key}":`, error);
      return { text };
    }
  }

  function translate(key: string, args: TranslationArgs = {}): string {
    let entry = entryFor(key);
    if (entry === undefined) return `%${key}%`;
    if ('text' in entry && !('plainArguments' in entry)) return entry.text;
    const values: Record<string, string | number> = {};
    for (const [name, value] of Object.entries({ ...args, appName: productName })) {
      values[name] = typeof value === 'number' ? value : String(value);
    }
    if ('plainArguments' in entry) {
      if (entry.plainArguments.every((name) => name in values)) {
        return entry.text.replace(plainArgument, (_match, name: string) => String(values[name]));
      }
      // A missing argument is told as ICU tells it.
      entry = compiled(key, entry.text);
      if ('text' in entry) return entry.text;
    }
    try {
      const result = entry.message.format(values);
      return Array.isArray(result) ? result.join('') : String(result);
    } catch (error) {
      log.error(`Cannot format translation for key "${key}":`, error);
      return storedText(key) ?? `%${key}%`;
    }
  }

  function onLocaleChange(callback: () => void): () => void {
    localeChangeCallbacks.push(callback);
    return () => {
      const index = localeChangeCallbacks.indexOf(callback);
      if (index >= 0) localeChangeCallbacks.splice(index, 1);
    };
  }

  function switchLocale(code: unknown): void {
    if (code === currentLocale) return;
    if (typeof code !== 'string') {
      log.error(`failed to load locale "${String(code)}"`, new TypeError('A locale code must be a text'));
      return;
    }
    if (!loadedCatalogues.has(code)) {
      try {
        loadedCatalogues.set(code, loader.load(code));
      } catch (error) {
        log.error(`failed to load locale "${code}"`, error);
        return;
      }
    }
    currentLocale = code;
    // A copy, so that callbacks that register or unregister change only later switches.
    for (const callback of [...localeChangeCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.error('Locale change callback failed:', error);
      }
    }
  }

  return {
    get currentLocale() {
      return currentLocale;
    },
    translate,
    onLocaleChange,
    switchLocale,
  };
}

/** The window message that reports the locale a window selected; its one argument is the code. */
export const localeChangeChannel = 'i18n/locale-change' satisfies IpcMainMessageChannel;

/** The part of a message endpoint that the locale-change listener needs. */
export interface LocaleChangeEndpoint {
  on(channel: typeof localeChangeChannel, listener: (event: unknown, code: unknown) => void): unknown;
  off?(channel: typeof localeChangeChannel, listener: (event: unknown, code: unknown) => void): unknown;
}

/**
 * Listens for the locales that windows report and switches to each. Returns the undo:
 * the endpoint's own undo when `on` returns one, else its `off`.
 */
export function listenForLocaleChanges(
  endpoint: LocaleChangeEndpoint,
  translation: MainTranslation,
): () => void {
  // The code comes from a page: `switchLocale` checks it.
  const listener = (_event: unknown, code: unknown) => translation.switchLocale(code);
  const undo = endpoint.on(localeChangeChannel, listener);
  return () => {
    if (typeof undo === 'function') (undo as () => void)();
    else endpoint.off?.(localeChangeChannel, listener);
  };
}
