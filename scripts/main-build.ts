// The main process built ahead of time: one plain JavaScript module made with esbuild, so that a
// start costs loading JavaScript instead of compiling TypeScript. The DevTools client stays a
// package of its own, loaded as published; the message catalogues, which the main process reads
// from beside its code, are copied next to the build. The entry must name its shell backend (a
// computed import specifier is not followed).
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build } from 'esbuild';

const catalogueDirectory = (root: string): string => join(root, 'src', 'i18n');

/** Builds `entry` into `outDir`; returns the module to run with node. */
export async function buildMainProcess(root: string, entry: string, outDir: string): Promise<string> {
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
    external: ['playwright-core'],
    // CommonJS packages inside the build still reach Node's built-ins through require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  for (const file of readdirSync(catalogueDirectory(root)).filter((name) => name.endsWith('.yaml'))) {
    copyFileSync(join(catalogueDirectory(root), file), join(outDir, file));
  }
  return outfile;
}
