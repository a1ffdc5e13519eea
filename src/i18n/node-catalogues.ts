import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localeOfFileName, makeCatalogueLoader } from './catalogue';
import type { CatalogueLoader, CatalogueSources } from './catalogue';

/** The directory that holds the catalogue files when running from the source tree. */
export const defaultCatalogueDirectory = fileURLToPath(new URL('.', import.meta.url));

/**
 * The catalogue files of `directory`, read only when first loaded. A locale code
 * only ever selects one of the files listed here, so a code sent by a window can
 * never name a path of its own.
 */
export function catalogueSourcesInDirectory(directory: string): CatalogueSources {
  const sources: Record<string, () => string> = {};
  for (const fileName of readdirSync(directory)) {
    const code = localeOfFileName(fileName);
    if (code !== undefined) sources[code] = () => readFileSync(join(directory, fileName), 'utf8');
  }
  return sources;
}

/** The main process's catalogue loader, over the YAML files on disk. */
export function makeNodeCatalogueLoader(directory: string = defaultCatalogueDirectory): CatalogueLoader {
  return makeCatalogueLoader(catalogueSourcesInDirectory(directory));
}
