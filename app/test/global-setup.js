// Compiles global.css with Tailwind and NativeWind once per run (PostCSS is async, so it
// cannot happen inside a test file) and leaves the result in a temp file for setup.ts.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const postcss = require('postcss');
const tailwind = require('tailwindcss');
const { cssToReactNativeRuntime } = require('react-native-css-interop/css-to-rn');
const { cssToReactNativeRuntimeOptions } = require('nativewind/dist/metro/common');

const appRoot = path.resolve(__dirname, '..');

module.exports = async function globalSetup() {
  process.env.NATIVEWIND_OS ??= 'android';
  const input = fs.readFileSync(path.join(appRoot, 'global.css'), 'utf8');
  const { css } = await postcss([tailwind(path.join(appRoot, 'tailwind.config.js'))]).process(
    input,
    {
      from: undefined,
    },
  );
  const compiled = cssToReactNativeRuntime(css, cssToReactNativeRuntimeOptions);

  const file = path.join(os.tmpdir(), `kalvio-jest-css-${process.pid}-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify(compiled));
  process.env.KALVIO_JEST_CSS = file;
};
