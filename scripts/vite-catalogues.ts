// Message catalogues as the window bundle ships them: every YAML file is checked and turned into
// plain data when the bundle is built, so a window carries neither YAML text nor a YAML parser,
// and a malformed catalogue fails the build with the reason instead of failing in a window.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { localeOfFileName, lookupText, parseCatalogue } from '../src/i18n/catalogue.js';

const catalogueDirectory = fileURLToPath(new URL('../src/i18n', import.meta.url));

/** The module that gives each language's own name, read from its catalogue at build time. */
export const CATALOGUE_NAMES_MODULE = 'virtual:catalogue-names';
const RESOLVED_NAMES = `\0${CATALOGUE_NAMES_MODULE}`;

/** The data module a catalogue's source becomes. */
export function catalogueModule(code: string, source: string): string {
  const catalogue = parseCatalogue(code, source);
  // JSON.parse of one string literal is read faster than the same object as a literal.
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(catalogue))});\n`;
}

/** The names module: for every catalogue of the folder that names its own language, that name. */
export function catalogueNamesModule(directory: string, files: readonly string[]): string {
  const names: Record<string, string> = {};
  for (const file of files) {
    const code = localeOfFileName(file)!;
    const own = lookupText(
      parseCatalogue(code, readFileSync(join(directory, file), 'utf8')),
      `locale.${code}`,
    );
    if (own) names[code] = own;
  }
  return `export default ${JSON.stringify(names)};\n`;
}

/** The catalogue files of a folder, by name, in order. */
function catalogueFiles(directory: string): string[] {
  return readdirSync(directory)
    .filter((file) => localeOfFileName(file) !== undefined)
    .sort();
}

export function precompiledCatalogues(directory: string = catalogueDirectory): Plugin {
  const folder = resolve(directory);
  return {
    name: 'kestrow:precompiled-catalogues',
    resolveId: (id) => (id === CATALOGUE_NAMES_MODULE ? RESOLVED_NAMES : undefined),
    load(id) {
      if (id !== RESOLVED_NAMES) return undefined;
      const files = catalogueFiles(folder);
      for (const file of files) this.addWatchFile(join(folder, file));
      return catalogueNamesModule(folder, files);
    },
    transform(source, id) {
      // Only the catalogue files themselves: an id with a query (such as "?raw") stays as it is.
      const code = dirname(id) === folder ? localeOfFileName(id) : undefined;
      if (code === undefined) return undefined;
      try {
        return { code: catalogueModule(code, source), map: null, moduleType: 'js' };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
