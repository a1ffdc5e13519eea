import { parse } from 'yaml';
import { CatalogueParseError, CatalogueReadError, UnknownLocaleError } from './catalogue-files.js';

export {
  CatalogueParseError,
  CatalogueReadError,
  localeOfFileName,
  UnknownLocaleError,
} from './catalogue-files.js';

/** One locale's texts: nested mappings whose leaves are texts, addressed by dotted keys. */
export interface MessageCatalogue {
  readonly [name: string]: string | MessageCatalogue;
}

/** The catalogues a process can load, one per `<code>.yaml` file. */
export interface CatalogueLoader {
  /** The locale codes, one per catalogue file, in no particular order. */
  readonly locales: readonly string[];
  /** The parsed catalogue of `code`; parsed once, the same object on every later call. */
  load(code: string): MessageCatalogue;
}

/** Where a loader gets a catalogue's YAML source from, by locale code. */
export type CatalogueSources = Readonly<Record<string, () => string>>;

const MEMBER_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Parses and checks one catalogue: a single YAML document whose root is a mapping,
 * every value a non-empty mapping or a text. The result is frozen, since every
 * caller of `load` shares it.
 */
export function parseCatalogue(code: string, source: string): MessageCatalogue {
  return checkedCatalogue(code, () => parse(source));
}

/**
 * Reads and checks a catalogue built ahead of time: its YAML file's data written as JSON, which
 * reads in a fraction of the time. Checked and frozen as `parseCatalogue` does.
 */
export function readBuiltCatalogue(code: string, text: string): MessageCatalogue {
  return checkedCatalogue(code, () => JSON.parse(text));
}

function checkedCatalogue(code: string, read: () => unknown): MessageCatalogue {
  let document: unknown;
  try {
    document = read();
  } catch (error) {
    throw new CatalogueParseError(code, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  if (!isMapping(document)) throw new CatalogueParseError(code, 'the document is not a mapping');
  return checkMapping(code, document, []);
}

function checkMapping(code: string, mapping: Record<string, unknown>, path: string[]): MessageCatalogue {
  const names = Object.keys(mapping);
  if (names.length === 0) throw new CatalogueParseError(code, `"${path.join('.')}" is an empty mapping`);
  for (const name of names) {
    const at = [...path, name];
    if (!MEMBER_NAME.test(name))
      throw new CatalogueParseError(code, `"${at.join('.')}" is not a valid member name`);
    const value = mapping[name];
    if (isMapping(value)) checkMapping(code, value, at);
    else if (typeof value !== 'string') {
      throw new CatalogueParseError(code, `"${at.join('.')}" is neither a text nor a mapping`);
    }
  }
  return Object.freeze(mapping) as MessageCatalogue;
}

function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a loader turns a catalogue's source text into the checked catalogue. */
export type CatalogueReader = (code: string, source: string) => MessageCatalogue;

/**
 * Builds a loader over the given sources, each read by `readerOf(code)` (YAML by default); a
 * failed load is not remembered, so it can be retried.
 */
export function makeCatalogueLoader(
  sources: CatalogueSources,
  readerOf: (code: string) => CatalogueReader = () => parseCatalogue,
): CatalogueLoader {
  const parsed = new Map<string, MessageCatalogue>();
  return {
    locales: Object.freeze(Object.keys(sources)),
    load(code) {
      const known = parsed.get(code);
      if (known) return known;
      if (!Object.hasOwn(sources, code)) throw new UnknownLocaleError(code);
      let source: string;
      try {
        source = sources[code]();
      } catch (error) {
        throw new CatalogueReadError(code, { cause: error });
      }
      const catalogue = readerOf(code)(code, source);
      parsed.set(code, catalogue);
      return catalogue;
    },
  };
}

/**
 * The text that a dotted key addresses, or none: a key that stops at a mapping,
 * runs on past a text or names a missing member addresses no text.
 */
export function lookupText(catalogue: MessageCatalogue | undefined, key: string): string | undefined {
  let value: string | MessageCatalogue | undefined = catalogue;
  for (const name of key.split('.')) {
    if (value === undefined || typeof value === 'string' || !Object.hasOwn(value, name)) return undefined;
    value = value[name];
  }
  return typeof value === 'string' ? value : undefined;
}

/** Every text of a catalogue with its dotted key, in document order. */
export function catalogueEntries(catalogue: MessageCatalogue): [key: string, text: string][] {
  const entries: [string, string][] = [];
  const walk = (mapping: MessageCatalogue, prefix: string) => {
    for (const [name, value] of Object.entries(mapping)) {
      const key = prefix ? `${prefix}.${name}` : name;
      if (typeof value === 'string') entries.push([key, value]);
      else walk(value, key);
    }
  };
  walk(catalogue, '');
  return entries;
}
