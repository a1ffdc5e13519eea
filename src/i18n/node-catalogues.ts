import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localeOfFileName, makeCatalogueLoader, parseCatalogue, readBuiltCatalogue } from './catalogue';
import type { CatalogueLoader, CatalogueReader } from './catalogue';

/** The directory that holds the catalogue files when running from the source tree. */
export const defaultCatalogueDirectory = fileURLToPath(new URL('.', import.meta.url));

/** A catalogue built ahead of time beside a build of the main process: `<code>.json`. */
function localeOfBuiltFileName(fileName: string): string | undefined {
  return /^([a-z]+(?:-[a-z]+)*)\.json$/.exec(fileName)?.[1];
}

/** Where each locale's catalogue comes from in a directory, and how it is read. */
function cataloguesInDirectory(directory: string): Map<string, { path: string; reader: CatalogueReader }> {
  const found = new Map<string, { path: string; reader: CatalogueReader }>();
  for (const fileName of readdirSync(directory)) {
    const built = localeOfBuiltFileName(fileName);
    if (built !== undefined) {
      found.set(built, { path: join(directory, fileName), reader: readBuiltCatalogue });
      continue;
    }
    const code = localeOfFileName(fileName);
    // A built catalogue stands for its YAML file when both are there.
    if (code !== undefined && found.get(code)?.reader !== readBuiltCatalogue) {
      found.set(code, { path: join(directory, fileName), reader: parseCatalogue });
    }
  }
  return found;
}

/**
 * The main process's catalogue loader, over the files on disk: the YAML files of the source
 * tree, or beside a build the catalogues built from them ahead of time (`<code>.json`). Each
 * file is read only when first loaded, and a locale code only ever selects one of the files found
 * here, so a code sent by a window can never name a path of its own.
 */
export function makeNodeCatalogueLoader(directory: string = defaultCatalogueDirectory): CatalogueLoader {
  const found = cataloguesInDirectory(directory);
  const sources: Record<string, () => string> = {};
  for (const [code, { path }] of found) sources[code] = () => readFileSync(path, 'utf8');
  return makeCatalogueLoader(sources, (code) => found.get(code)!.reader);
}
