import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { defaultCatalogueDirectory, makeNodeCatalogueLoader } from '../src/i18n/node-catalogues';
import { writeBuiltCatalogues } from './main-build';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'main-build-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

it('writes every catalogue as data the main process reads as it reads the YAML file', () => {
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
    writeFileSync(join(sources, 'de.yaml'), 'a: [\n');
    expect(() => writeBuiltCatalogues(sources, directory)).toThrow(/message catalogue "de.yaml"/);
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
});
