import bundledNames from 'virtual:catalogue-names';
import { CatalogueReadError, localeOfFileName, UnknownLocaleError } from './catalogue-files';
import type { MessageCatalogue } from './catalogue';

/**
 * A window's catalogues. The bundler turns each catalogue file into data when it builds the
 * window; the default language's catalogue is part of the window's own code, every other one is
 * a chunk of its own, fetched the first time that language is loaded. Translating stays
 * synchronous: a language is only switched to once its catalogue is at hand.
 */
export interface WindowCatalogueLoader {
  /** The locale codes, one per catalogue file, in no particular order. */
  readonly locales: readonly string[];
  /** Each language's name in its own catalogue ("locale.<code>"), known without loading that catalogue. */
  readonly ownNames: Readonly<Record<string, string>>;
  /** The catalogue of `code` when it is at hand without waiting: part of the window's code, or loaded before. */
  loaded(code: string): MessageCatalogue | undefined;
  /** The catalogue of `code`, fetched once; a failed fetch is not remembered, so it can be retried. */
  load(code: string): Promise<MessageCatalogue>;
}

/** Catalogue modules keyed by file path, as the bundler's glob imports give them. */
export interface WindowCatalogueSources {
  readonly bundled: Readonly<Record<string, MessageCatalogue>>;
  readonly lazy: Readonly<Record<string, () => Promise<MessageCatalogue>>>;
  readonly ownNames: Readonly<Record<string, string>>;
}

// The bundler replaces each glob call with the files it matches; the casts keep this module
// type-checking in the Node build, which lacks the bundler's types.
interface GlobMeta {
  glob(pattern: string | string[], options: { import: 'default'; eager?: boolean }): Record<string, unknown>;
}
const windowSources: WindowCatalogueSources = {
  bundled: (import.meta as unknown as GlobMeta).glob('./en-us.yaml', {
    import: 'default',
    eager: true,
  }) as Record<string, MessageCatalogue>,
  lazy: (import.meta as unknown as GlobMeta).glob(['./*.yaml', '!./en-us.yaml'], {
    import: 'default',
  }) as Record<string, () => Promise<MessageCatalogue>>,
  ownNames: bundledNames,
};

function deepFreeze(catalogue: MessageCatalogue): MessageCatalogue {
  for (const value of Object.values(catalogue)) if (typeof value === 'object') deepFreeze(value);
  return Object.freeze(catalogue);
}

function byLocale<T>(modules: Readonly<Record<string, T>>): Map<string, T> {
  const found = new Map<string, T>();
  for (const [path, module] of Object.entries(modules)) {
    const code = localeOfFileName(path);
    if (code !== undefined) found.set(code, module);
  }
  return found;
}

/** A window's catalogue loader over the catalogues built into the window. */
export function makeWindowCatalogueLoader(
  sources: WindowCatalogueSources = windowSources,
): WindowCatalogueLoader {
  // Every caller shares a catalogue, so none may change it.
  const loaded = new Map([...byLocale(sources.bundled)].map(([code, c]) => [code, deepFreeze(c)]));
  const lazy = byLocale(sources.lazy);
  const pending = new Map<string, Promise<MessageCatalogue>>();
  const fetchCatalogue = async (code: string, fetch: () => Promise<MessageCatalogue>) => {
    try {
      const catalogue = deepFreeze(await fetch());
      loaded.set(code, catalogue);
      return catalogue;
    } catch (error) {
      throw new CatalogueReadError(code, { cause: error });
    } finally {
      pending.delete(code);
    }
  };
  return {
    locales: Object.freeze([...new Set([...loaded.keys(), ...lazy.keys()])]),
    ownNames: sources.ownNames,
    loaded: (code) => loaded.get(code),
    load(code) {
      const known = loaded.get(code);
      if (known) return Promise.resolve(known);
      const fetch = lazy.get(code);
      if (!fetch) return Promise.reject(new UnknownLocaleError(code));
      let loading = pending.get(code);
      if (!loading) {
        loading = fetchCatalogue(code, fetch);
        pending.set(code, loading);
      }
      return loading;
    },
  };
}
