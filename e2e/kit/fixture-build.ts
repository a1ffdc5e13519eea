import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompiledCatalogues } from '../../scripts/vite-catalogues';

const root = fileURLToPath(new URL('../../src/components/fixture', import.meta.url));
const src = fileURLToPath(new URL('../../src', import.meta.url));

/** Builds the kit fixture page (test-only, never part of the application's bundle) into `outDir`. */
export async function buildKitFixture(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'silent',
    plugins: [vue(), precompiledCatalogues()],
    resolve: { alias: { '@': src } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}
