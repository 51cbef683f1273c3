// Lint for both workspaces, the browser tests and the scripts: the recommended
// sets of ESLint and typescript-eslint, and the Vue plugin's error-prevention
// set (its larger sets are mostly about template layout).
const { defineConfig, globalIgnores } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const vue = require('eslint-plugin-vue');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores(['**/dist/', '**/dist-*/', 'data/', 'test-results/', 'playwright-report/', 'scripts/bench/out/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Inside an Ionic element, slot="..." names one of its own (native) slots, not a Vue slot.
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^Ion[A-Z]/', '/^ion-/'] }],
    },
  },
  {
    files: ['app/src/**', 'app/tests/**', 'scripts/bench/floor/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.config.*', 'app/*.config.*', 'app/capacitor.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The compiler checks names in typed code, DOM and Ionic element types included.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // The bench scripts also hand functions to the browser to run there.
    files: ['scripts/bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // A fixture with no fixtures of its own still declares them as an empty pattern.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches (a lost failure, a test that ends before
    // its check), a promise handed where nothing waits for it, a switch over a union that forgets a member.
    files: ['app/src/**/*.{ts,vue}', 'app/tests/**/*.ts', 'server/src/**/*.ts', 'server/tests/**/*.ts', 'contract/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // The server's tests are typed by their own configuration, beside the server's build one.
    files: ['server/tests/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: false, project: ['server/tsconfig.tests.json'], tsconfigRootDir: __dirname },
    },
  },
  {
    files: ['**/*.cjs', 'eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      // The page names are fixed, many of them one word.
      'vue/multi-word-component-names': 'off',
      // A leading "_" marks a parameter kept for its place in a signature.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
]);
