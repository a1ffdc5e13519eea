import { localeOfFileName, makeCatalogueLoader } from './catalogue';
import type { CatalogueLoader, CatalogueSources } from './catalogue';

type RawModules = Readonly<Record<string, string>>;

/** Catalogue sources from bundled raw file contents keyed by file path, as the bundler's glob import gives them. */
export function catalogueSourcesFromModules(modules: RawModules): CatalogueSources {
  const sources: Record<string, () => string> = {};
  for (const [path, text] of Object.entries(modules)) {
    const code = localeOfFileName(path);
    if (code !== undefined) sources[code] = () => text;
  }
  return sources;
}

// The bundler inlines every catalogue file as text; each is parsed when first loaded.
// The cast keeps this module type-checking in the Node build, which lacks the bundler's types.
type RawGlob = (pattern: string, options: { query: '?raw'; import: 'default'; eager: true }) => RawModules;
const bundledCatalogues = (import.meta as unknown as { glob: RawGlob }).glob('./*.yaml', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** A window's catalogue loader, over the catalogue files bundled with the window code. */
export function makeWindowCatalogueLoader(modules: RawModules = bundledCatalogues): CatalogueLoader {
  return makeCatalogueLoader(catalogueSourcesFromModules(modules));
}
