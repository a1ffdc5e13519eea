import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
// With its extension, as a config file's own imports are to be written.
import { precompiledCatalogues } from './scripts/vite-catalogues.js';
import { extensionPageScript } from './scripts/extension-page-script.js';
import { defineConfig } from 'vite';

// The window bundle: every window (main, preferences, dialogs) loads the same
// index.html from the app:// scheme and picks its layout from the route.
export default defineConfig({
  root: fileURLToPath(new URL('./src/window', import.meta.url)),
  base: './',
  plugins: [vue(), precompiledCatalogues(), extensionPageScript()],
  // What the bundle was built for, as the fatal-error report names it (src/common/build-info.ts).
  define: {
    __KS_BUILD_OS__: JSON.stringify(process.platform),
    __KS_BUILD_ARCH__: JSON.stringify(
      { x64: 'x86_64', arm64: 'aarch64' }[process.arch as string] ?? process.arch,
    ),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // What a window runs at start comes in two chunks, the libraries and the window's own code,
        // so that the browser fetches and compiles them side by side instead of one after the other.
        // Code that only later pages load stays in their own chunks.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules/, tags: ['$initial'], priority: 2 },
            { name: 'window', tags: ['$initial'], priority: 1 },
          ],
        },
        // An API group's code is a chunk of its own, named by the group ("api-containers-….js").
        chunkFileNames: (chunk) => {
          const group = /api-client\/generated\/([^/]+)\/api\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
          return group ? `assets/api-${group}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
