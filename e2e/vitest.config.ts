import { defineConfig } from 'vitest/config';

// End-to-end tests drive real Chromium windows, each file with its own browsers, daemons and
// temporary directories, so files run side by side on a few workers. `npm start` rebuilds the
// window bundle that the other files' windows load, so it runs alone, after them.
const alone = ['e2e/app/npm-start.e2e.ts'];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          exclude: alone,
          maxWorkers: 3,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e-alone',
          environment: 'node',
          include: alone,
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
