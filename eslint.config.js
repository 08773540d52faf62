import js from '@eslint/js';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-demo',
      'dist-demo-*',
      'dist-web',
      'dist-web-*',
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
    files: ['scripts/**', 'server/**', 'bench/*.ts', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    // What ships stays apart from the test tooling, the test support and the demo server.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
          ],
        },
      ],
    },
  },
  prettier,
);
