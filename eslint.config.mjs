/*
 * Lints the TypeScript of the engine, server and e2e folders with the recommended rule sets, then
 * layers narrower bans on top by path. Entries apply in order, and a later one replaces an earlier
 * one's options for the same rule, so prettier comes last to switch off rules that clash with
 * formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '.tools/**',
      '**/dist/**',
      'server/.bundle-test-*/**',
      '**/dist-android/**',
      '**/.expo/**',
      'var/**',
      'server/var/**',
      'e2e/artifacts/**',
      'app/**',
      '**/drizzle/**',
    ],
  },
  {
    files: ['engine/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/config.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Read settings through src/config.ts.' },
      ],
    },
  },
  // The engine's folders import only downwards: data, then model, then markets, then the result
  // and the evaluation; the tools and the laboratory sit on top and nothing imports them.
  ...[
    ['data', ['model', 'markets', 'result', 'evaluation']],
    ['model', ['markets', 'result', 'evaluation']],
    ['markets', ['result', 'evaluation']],
    ['result', ['evaluation']],
    ['evaluation', ['result']],
  ].map(([folder, above]) => ({
    files: [`engine/src/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...above.map((f) => `../${f}/*`), '../cli/*', '../index.ts', '**/lab/*'],
              message: 'An engine folder imports only from the folders below it.',
            },
          ],
        },
      ],
    },
  })),
  prettier,
);
