// @ts-check
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { boundaries, offLimits } from './scripts/lint/import-boundaries.js';

/** Every folder of src/, each in one layer block below. */
const folders = {
  common: 'src/common',
  shell: 'src/shell',
  i18n: 'src/i18n',
  apiClient: 'src/api-client',
  main: 'src/main',
  store: 'src/store',
  window: 'src/window',
  components: 'src/components',
  layouts: 'src/layouts',
  pages: 'src/pages',
  extensions: 'src/extensions',
};
const windowFrame = [folders.window, folders.components, folders.layouts, folders.pages, folders.extensions];
const windowSide = [folders.store, ...windowFrame];
const above = (...kept) => Object.values(folders).filter((folder) => !kept.includes(folder));

/** Files that stand in for the outside world in tests, and so may start the development daemon. */
const testSupport = ['src/**/*.test.ts', 'src/**/test-support/**', 'src/**/test-support.ts'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'coverage/**',
      '.tmp/**',
      'src/api-client/generated/**',
      'src/api-client/models/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.node.json', './tsconfig.web.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  // Layering: dependencies point one way. Each import is resolved, so an index import or the `@/`
  // alias is the folder it names. common, then the shell, i18n and the API client, then the main
  // process and the store, then the window frame; the entry point alone picks a shell backend.
  { plugins: { boundaries } },
  {
    files: [`${folders.common}/**`],
    rules: {
      'boundaries/layers': offLimits(
        'src/common sits at the bottom and imports nothing above it.',
        ...above(folders.common),
      ),
    },
  },
  {
    files: [`${folders.shell}/**`],
    rules: {
      'boundaries/layers': offLimits(
        'The shell layer knows nothing of the product: it imports only src/common.',
        ...above(folders.common, folders.shell),
      ),
    },
  },
  {
    files: [`${folders.i18n}/**`],
    rules: {
      'boundaries/layers': offLimits(
        'The catalogues serve both processes and import only src/common.',
        ...above(folders.common, folders.i18n),
      ),
    },
  },
  {
    files: [`${folders.apiClient}/**`],
    rules: {
      'boundaries/layers': offLimits(
        'The API client depends on nothing but common code.',
        ...above(folders.common, folders.apiClient),
      ),
    },
  },
  {
    files: [`${folders.main}/**`],
    ignores: ['src/main/**/*.test.ts', 'src/main/entry.ts'],
    rules: {
      'boundaries/layers': offLimits(
        'Main-process code depends on the shell contract, never on a backend or the window side; only the entry point picks a backend.',
        'src/shell/chromium',
        'src/shell/testing',
        ...windowSide,
      ),
    },
  },
  {
    files: windowFrame.map((folder) => `${folder}/**`),
    rules: {
      'boundaries/layers': offLimits(
        'The window side never imports the main process or the shell layer.',
        folders.main,
        folders.shell,
      ),
    },
  },
  {
    files: [`${folders.components}/**`],
    rules: {
      'boundaries/layers': offLimits(
        'The kit serves the layouts and pages and imports neither, nor the main process or the shell layer.',
        folders.main,
        folders.shell,
        folders.layouts,
        folders.pages,
      ),
    },
  },
  {
    files: [`${folders.store}/**`],
    rules: {
      'boundaries/layers': offLimits(
        'The store sits below the window frame, pages and components, and off the main process and the shell.',
        folders.main,
        folders.shell,
        folders.window,
        folders.pages,
        folders.components,
        folders.layouts,
      ),
    },
  },
  // The development daemon (ksd/) is a test double of the real one: only tests and their support start it.
  {
    files: ['src/**'],
    ignores: testSupport,
    rules: {
      'boundaries/dev-daemon': offLimits(
        'The application never imports the development daemon; tests reach it through test support.',
        'ksd',
      ),
    },
  },
  // The main process talks to windows only through src/main/ipc: typed by the channel table, sender checked.
  {
    files: ['src/main/**/*.ts'],
    ignores: [
      'src/main/ipc/**',
      'src/main/load.ts',
      'src/main/**/*.test.ts',
      'src/main/**/test-support/**',
      'src/main/**/test-support.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='ipcMain']",
          message:
            "Listen to windows through the context's `channels` (WindowChannels), never the shell's raw endpoint: it checks the sender.",
        },
        {
          selector: "Literal[value='ipc-message']",
          message: "Watch a window's own messages with onWindowMessage (src/main/ipc): it checks the sender.",
        },
        {
          selector: "CallExpression[callee.property.name='send']",
          message:
            'Send to a page with sendToPage (src/main/ipc/page-messages.ts): the channel table types it.',
        },
      ],
    },
  },

  // Only the store talks to the daemon: pages, layouts and components show its state and
  // dispatch its actions. The models' types may still describe what they show.
  {
    files: ['src/pages/**', 'src/layouts/**', 'src/components/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api-client/**', '**/api-client'],
              allowTypeImports: true,
              message:
                'Pages, layouts and components reach the daemon through the store, never the API client.',
            },
          ],
        },
      ],
    },
  },
);
