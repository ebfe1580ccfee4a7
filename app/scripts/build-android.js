// Exports the Android bundle into dist-android. `--release` makes it a release build, which
// app.config.js refuses unless EXPO_PUBLIC_API_BASE_URL is a public https address; without it
// the build keeps the development defaults. Other arguments go to `expo export`.
//
//   npm run build:android -w app [-- --release]
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { RELEASE_FLAG, assertReleaseSettings } = require('../config/release');

const args = process.argv.slice(2);
const release = args.includes('--release');
const env = { ...process.env, EXPO_OFFLINE: '1' };
if (release) {
  env[RELEASE_FLAG] = '1';
  // The same check app.config.js makes, here so that a refusal reads as its reasons alone
  // rather than inside Expo's config-reading error and its stack.
  try {
    assertReleaseSettings(env);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

const result = spawnSync(
  process.execPath,
  [
    require.resolve('expo/bin/cli'),
    'export',
    '--platform',
    'android',
    '--output-dir',
    'dist-android',
    ...args.filter((arg) => arg !== '--release'),
  ],
  { cwd: path.resolve(__dirname, '..'), env, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
