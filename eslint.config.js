// @ts-check
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const windowSide = [
  'src/window',
  'src/store',
  'src/components',
  'src/layouts',
  'src/pages',
  'src/extensions',
];

/** Builds a `no-restricted-imports` rule that keeps a folder off the folders it must not reach. */
function layering(message, ...groups) {
  return ['error', { patterns: [{ group: groups, message }] }];
}

/** Adds the folder itself to each `<folder>/**` group, so an import of its index (`'../shell'`) is caught too. */
function withIndexes(...groups) {
  return groups.flatMap((group) => (group.endsWith('/**') ? [group, group.slice(0, -3)] : [group]));
}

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
  // Layering: dependencies point one way.
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': layering(
        'src/common sits at the bottom and imports nothing above it.',
        ...withIndexes(
          '**/main/**',
          '**/shell/**',
          '**/store/**',
          '**/window/**',
          '**/pages/**',
          '**/components/**',
          '**/layouts/**',
          '**/extensions/**',
          '**/api-client/**',
          '**/i18n/**',
        ),
      ),
    },
  },
  {
    files: windowSide.map((dir) => `${dir}/**`),
    rules: {
      'no-restricted-imports': layering(
        'The window side never imports the main process or the shell layer.',
        '**/main/**',
        '**/shell/**',
        '**/shell',
      ),
    },
  },
  {
    files: ['src/store/**'],
    rules: {
      'no-restricted-imports': layering(
        'The store sits below the window frame, pages and components.',
        '**/main/**',
        '**/shell/**',
        '**/shell',
        '**/window/**',
        '**/pages/**',
        '**/components/**',
        '**/layouts/**',
      ),
    },
  },
  {
    files: ['src/api-client/**'],
    rules: {
      'no-restricted-imports': layering(
        'The API client depends on nothing but common code.',
        ...withIndexes(
          '**/main/**',
          '**/shell/**',
          '**/store/**',
          '**/window/**',
          '**/pages/**',
          '**/components/**',
          '**/layouts/**',
          '**/extensions/**',
          '**/i18n/**',
        ),
      ),
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/**/*.test.ts', 'src/main/entry.ts'],
    rules: {
      'no-restricted-imports': layering(
        'Main-process code depends on the shell contract, never on a backend; only the entry point picks one.',
        '**/shell/chromium/**',
        '**/shell/chromium',
        '**/shell/testing/**',
        '**/shell/testing',
        '**/store/**',
        '**/window/**',
        '**/pages/**',
        '**/components/**',
        '**/layouts/**',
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
  {
    files: ['src/shell/**'],
    rules: {
      'no-restricted-imports': layering(
        'The shell layer knows nothing of the product.',
        '**/main/**',
        '**/store/**',
      ),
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
