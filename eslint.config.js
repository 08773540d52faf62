import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Imports product code must not make, for each layer of `src/`; tests are left free. */
function productImports(layers) {
  const common = [
    {
      group: ['vitest', 'vitest/*', '@vitest/*', 'vitest-browser-*'],
      message: 'Product code does not import test tooling.',
    },
    {
      group: ['**/test/support', '**/test/support/**'],
      message: 'Product code does not import test support.',
    },
    {
      group: ['**/server', '**/server/**'],
      message: 'Product code does not import the demo server.',
    },
  ];
  return layers.map(({ files, patterns }) => ({
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...common, ...patterns] }] },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-demo',
      'dist-demo-*',
      'dist-web',
      'dist-web-*',
      'dist-cross',
      'dist-cross-*',
      'android',
      'ios',
      'test-results',
      'bench/out',
      'node_modules',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // No import cycles: a module must be able to load before the ones that use it. Type-only
    // imports are not counted; they leave nothing behind at run time.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.cjs', '.js'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.cjs', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // What ships runs in the oldest web views the UI library supports (the browserslist in
    // package.json): an API they lack would fail there before a request is even sent.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { compat },
    rules: {
      'compat/compat': 'error',
      // What the compatibility data leaves out: static members it does not list, uses inside a
      // condition (it takes them for feature tests), and methods of arrays it cannot see.
      'no-restricted-properties': [
        'error',
        ...[
          ['AbortSignal', 'timeout', 'Chromium 103'],
          ['AbortSignal', 'any', 'Chromium 116'],
          ['Object', 'hasOwn', 'Chromium 93; use hasOwn from models/json'],
          ['Object', 'groupBy', 'Chromium 117'],
          ['Promise', 'withResolvers', 'Chromium 119'],
        ].map(([object, property, since]) => ({
          object,
          property,
          message: `not in the oldest supported web views (${since})`,
        })),
        ...[
          ['at', 'Chromium 92'],
          ['findLast', 'Chromium 97'],
          ['findLastIndex', 'Chromium 97'],
          ['toSorted', 'Chromium 110'],
          ['toReversed', 'Chromium 110'],
          ['toSpliced', 'Chromium 110'],
        ].map(([property, since]) => ({
          property,
          message: `not in the oldest supported web views (${since})`,
        })),
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'bench/*.ts', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  // What ships stays apart from the test tooling, the test support and the demo server; and
  // the layers keep apart (ESLint takes the last matching options of a rule, so each layer's
  // block repeats the common ones).
  ...productImports([
    { files: ['src/**/*.{ts,tsx}'], patterns: [] },
    {
      files: ['src/views/**/*.{ts,tsx}'],
      patterns: [
        {
          group: [
            '**/nav/nav_stack',
            '**/nav/ScreenStackView',
            '**/nav/ScreenErrorBoundary',
            '**/nav/page_focus',
          ],
          message:
            "Screens reach the stack through nav/screens, nav/nav_context and nav/motion, not the stack's internals.",
        },
      ],
    },
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      patterns: [
        {
          group: ['**/models', '**/models/**'],
          message:
            'The platform does not import the models: what a port needs of the app comes in AppFacts.',
        },
      ],
    },
  ]),
  {
    // Journeys take `test` from e2e/csp.ts, which fails each one on a policy violation.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './csp' (or the web-bluetooth fixtures).",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
