import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
// With its extension, as a config file's own imports are to be written.
import { precompiledCatalogues } from './scripts/vite-catalogues.js';
import { defineConfig } from 'vitest/config';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Two kinds of unit test: plain Node for the main process, the API client, the
// development daemon and tooling; a DOM for components, pages and the window frame.
export default defineConfig({
  plugins: [vue(), precompiledCatalogues()],
  resolve: { alias },
  test: {
    // Many suites start real child processes and the development daemon; on a loaded machine
    // they need more than the default five seconds without anything being wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'ksd/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [
            'src/components/**',
            'src/layouts/**',
            'src/window/**',
            'src/pages/**',
            'src/extensions/**/*.dom.test.ts',
            '**/node_modules/**',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            'src/components/**/*.test.ts',
            'src/layouts/**/*.test.ts',
            'src/window/**/*.test.ts',
            'src/pages/**/*.test.ts',
            'src/extensions/**/*.dom.test.ts',
          ],
        },
      },
    ],
  },
});
