// The main process built ahead of time: one plain JavaScript module made with esbuild, so that a
// start costs loading JavaScript instead of compiling TypeScript. The message catalogues, which
// the main process reads from beside its code, are written next to the build as checked data. The
// entry must name its shell backend (a computed import specifier is not followed).
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';
import { localeOfFileName, parseCatalogue } from '../src/i18n/catalogue';

const catalogueDirectory = (root: string): string => join(root, 'src', 'i18n');

/**
 * Each catalogue checked and written beside the build as JSON, which the main process reads in a
 * fraction of the time its YAML takes (it reads one at start, before the browser is launched). A
 * malformed catalogue fails the build with the reason. YAML copies of earlier builds are removed.
 */
export function writeBuiltCatalogues(sourceDirectory: string, outDir: string): void {
  for (const file of readdirSync(outDir)) {
    if (localeOfFileName(file) !== undefined) rmSync(join(outDir, file));
  }
  for (const file of readdirSync(sourceDirectory)) {
    const code = localeOfFileName(file);
    if (code === undefined) continue;
    const catalogue = parseCatalogue(code, readFileSync(join(sourceDirectory, file), 'utf8'));
    writeFileSync(join(outDir, `${code}.json`), JSON.stringify(catalogue));
  }
}

/** The tests' own DevTools client: a development dependency, never part of the application. */
const TEST_CLIENT = 'playwright-core';

/** Fails the build of an application entry that would reach the tests' client. */
const refuseTestClient: Plugin = {
  name: 'refuse-test-client',
  setup(build) {
    build.onResolve({ filter: /^playwright-core(?:\/|$)/ }, (args) => ({
      errors: [
        {
          text: `${args.importer} imports ${TEST_CLIENT}, which only the tests may use: the shell speaks to the browser with its own DevTools client`,
        },
      ],
    }));
  },
};

/**
 * Builds `entry` into `outDir`; returns the module to run with node. An
 * application entry may not import the tests' DevTools client; a test entry
 * (`testEntry`, the end-to-end tests' application) leaves it outside the
 * build, loaded only if the tests' commands need it.
 */
export async function buildMainProcess(
  root: string,
  entry: string,
  outDir: string,
  options: { testEntry?: boolean } = {},
): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, `${basename(entry).replace(/\.ts$/, '')}.mjs`);
  await build({
    entryPoints: [entry],
    outfile,
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    ...(options.testEntry ? { external: [TEST_CLIENT] } : { plugins: [refuseTestClient] }),
    // CommonJS packages inside the build still reach Node's built-ins through require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  writeBuiltCatalogues(catalogueDirectory(root), outDir);
  return outfile;
}
