/**
 * Sets up linting for the app: Expo's rules first, then adjustments for formatting, build output,
 * Node scripts and tests.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier/flat');
const globals = require('globals');

// Later entries override earlier ones, so prettier has to follow expoConfig. The entry with
// ignores alone applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'dist-android/**', '.expo/**', 'node_modules/**'],
  },
  {
    files: ['*.config.js', 'test/**/*.js', 'config/**/*.js', 'scripts/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // jest.mock factories and test setup load modules lazily on purpose.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
