import { defineConfig } from 'vitest/config';

// End-to-end tests drive real Chromium windows; they run one file at a time so
// that browsers and daemons do not compete for ports and CPU.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
