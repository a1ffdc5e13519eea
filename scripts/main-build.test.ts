/*
 * Runs the main-process build for real against temporary directories. A fresh output directory is
 * made before each test and removed after it, so no case sees another's files. The catalogue cases
 * call writeBuiltCatalogues directly; the last test bundles with esbuild through buildMainProcess,
 * once for the application entry and once for an entry that must be refused.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { defaultCatalogueDirectory, makeNodeCatalogueLoader } from '../src/i18n/node-catalogues';
import { buildMainProcess, writeBuiltCatalogues } from './main-build';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'main-build-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

it('writes every catalogue as data the main process reads as it reads the YAML file', () => {
  // Plays the leftover of an earlier build: if it survived, the .json check below would fail.
  writeFileSync(join(directory, 'de.yaml'), 'left: "by an earlier build"\n');
  writeBuiltCatalogues(defaultCatalogueDirectory, directory);
  expect(readdirSync(directory).every((file) => file.endsWith('.json'))).toBe(true);
  const fromSources = makeNodeCatalogueLoader(defaultCatalogueDirectory);
  const built = makeNodeCatalogueLoader(directory);
  expect([...built.locales].sort()).toEqual([...fromSources.locales].sort());
  for (const code of fromSources.locales) expect(built.load(code)).toEqual(fromSources.load(code));
});

it('fails on a malformed catalogue, naming it', () => {
  const sources = mkdtempSync(join(tmpdir(), 'main-build-sources-'));
  try {
    // The bracket is never closed, so parsing fails, and the error has to carry the file name.
    writeFileSync(join(sources, 'de.yaml'), 'a: [\n');
    expect(() => writeBuiltCatalogues(sources, directory)).toThrow(/message catalogue "de.yaml"/);
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
});

const root = join(import.meta.dirname, '..');

it("builds the application without the tests' DevTools client, and refuses an entry that imports it", async () => {
  const built = await buildMainProcess(root, join(root, 'src', 'main', 'entry.ts'), directory);
  expect(readFileSync(built, 'utf8')).not.toMatch(/playwright/);
  // The refusal comes while esbuild resolves the import, before its own lookup on disk, so the
  // package need not be reachable from this temporary directory.
  const entry = join(directory, 'uses-client.ts');
  writeFileSync(entry, "import { chromium } from 'playwright-core';\nconsole.log(chromium);\n");
  await expect(buildMainProcess(root, entry, join(directory, 'refused'))).rejects.toThrow(
    /imports playwright-core, which only the tests may use/,
  );
}, 60_000);
