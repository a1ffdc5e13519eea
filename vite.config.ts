import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The window bundle: every window (main, preferences, dialogs) loads the same
// index.html from the app:// scheme and picks its layout from the route.
export default defineConfig({
  root: fileURLToPath(new URL('./src/window', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
