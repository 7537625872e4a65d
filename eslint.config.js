// Lint for the whole workspace, run by `npm test` ahead of the unit tests.
// Only rules that read one file's syntax: the type-aware presets would load
// every tsconfig and make this step as slow as `npm run typecheck`, which
// already checks the types.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/screenshots/**',
      'e2e/.harness-dist/**',
      'server/.cache/**',
      '.ci/**',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // A leading underscore marks a parameter kept for its place in a
      // signature (a port's method, a callback handed arguments it ignores).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A missing dependency is a stale value waiting to happen: fail, not warn.
      'react-hooks/exhaustive-deps': 'error',
      // Written for code the React Compiler memoises. Here models are plain
      // mutable classes that handlers and effects drive, and the per-frame
      // path writes to DOM elements on purpose, so the rule would flag the
      // design itself rather than mistakes.
      'react-hooks/immutability': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: {
      // A test's probe component hands a hook's value to the test body by
      // assigning an outer variable while it renders; that is what a probe is.
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads the fixtures a test wants from its first parameter's
      // destructuring, so a test that wants none is written `async ({}, testInfo)`.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['e2e/harness/public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
);
