// Builds the start-up script of extension pages beside the window bundle: one self-contained
// script (no imports, no chunks), since the shell runs it as page code before any page script.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { EXTENSION_PAGE_BUNDLE, EXTENSION_PAGE_SCRIPT } from '../src/common/extension-service.js';

const entry = fileURLToPath(new URL('../src/extensions/extension-page.ts', import.meta.url));

export function extensionPageScript(): Plugin {
  return {
    name: 'extension-page-script',
    apply: 'build',
    async writeBundle(options) {
      const result = await build({
        entryPoints: [entry],
        bundle: true,
        format: 'iife',
        globalName: EXTENSION_PAGE_BUNDLE,
        platform: 'browser',
        target: 'es2022',
        minify: true,
        write: false,
      });
      const [output] = result.outputFiles;
      if (!output || !options.dir) return;
      writeFileSync(join(options.dir, EXTENSION_PAGE_SCRIPT), output.text);
    },
  };
}
