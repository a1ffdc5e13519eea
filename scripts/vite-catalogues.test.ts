/*
 * Tests the generated module sources by importing them and comparing their default exports, so the
 * quoting is proved by running the code and not by matching text. Malformed catalogues must throw
 * while the module is being generated, and the names module is built from YAML files in a
 * temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueParseError } from '../src/i18n/catalogue';
import { catalogueModule, catalogueNamesModule } from './vite-catalogues';

/** The default export of a module's source, as the window would import it. */
async function exported(source: string): Promise<unknown> {
  // Percent-encoding keeps quotes, markup and non-Latin text intact inside the data URL, which
  // needs no file on disk.
  const module = (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as { default: unknown };
  return module.default;
}

describe('catalogues built into the window', () => {
  it.each([
    ['texts and families', 'a: Hallo\nb:\n  c: "{n} Dinge"\n', { a: 'Hallo', b: { c: '{n} Dinge' } }],
    [
      'quotes, markup and non-Latin text',
      `q: "It's <b>'{x}'</b>"\nj: 日本語\n`,
      { q: "It's <b>'{x}'</b>", j: '日本語' },
    ],
  ])('become the same data: %s', async (_case, yaml, data) => {
    expect(await exported(catalogueModule('de', yaml))).toEqual(data);
  });

  it.each([
    ['a YAML error', 'a: [\n'],
    ['a list', '- a\n'],
    ['a number', 'a: 1\n'],
    ['an empty family', 'a: {}\n'],
  ])('fail the build with the reason for %s', (_case, yaml) => {
    expect(() => catalogueModule('de', yaml)).toThrow(CatalogueParseError);
  });

  // Set by the last test alone, hence the check before removal.
  let directory: string | undefined;
  afterEach(() => {
    if (directory) rmSync(directory, { recursive: true, force: true });
  });

  it('name each language as its own catalogue does, leaving out one that does not', async () => {
    directory = mkdtempSync(join(tmpdir(), 'catalogue-names-'));
    writeFileSync(join(directory, 'de.yaml'), 'locale:\n  de: Deutsch\n  fr: Französisch\n');
    // Names German but has no `locale.fr`, so `fr` is left out, although de.yaml does give a name
    // for French.
    writeFileSync(join(directory, 'fr.yaml'), 'locale:\n  de: Allemand\n');
    expect(await exported(catalogueNamesModule(directory, ['de.yaml', 'fr.yaml']))).toEqual({
      de: 'Deutsch',
    });
  });
});
