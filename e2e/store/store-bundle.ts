import { build } from 'vite';
import { precompiledCatalogues } from '../../scripts/vite-catalogues';

/**
 * A window-side test entry built into one script that a page can load; the message catalogues are
 * built in as the window bundle has them, lazy ones inlined into the one script.
 */
export async function bundleWindowEntry(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [precompiledCatalogues()],
    // A library build leaves the framework's mode switch to the page, which has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'testWindow', fileName: 'test-window' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output: { type: string; code?: string }[];
  }[];
  const chunk = outputs.flatMap((each) => each.output).find((item) => item.type === 'chunk');
  if (!chunk?.code) throw new Error(`no bundle of ${entry}`);
  return chunk.code;
}
