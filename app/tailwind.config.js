// Colour tokens resolve through the variables that ThemeProvider sets with vars(),
// so every theme class follows the current colour scheme.
const tokens = [
  'primary',
  'background',
  'surface',
  'foreground',
  'muted',
  'border',
  'success',
  'warning',
  'error',
];

/** @type {import('tailwindcss').Config} */
module.exports = {
  // Every source folder of the app; build output and dependencies are left out.
  content: {
    relative: true,
    files: [
      './**/*.{ts,tsx}',
      '!./node_modules/**',
      '!./dist/**',
      '!./dist-android/**',
      '!./.expo/**',
    ],
  },
  darkMode: 'class',
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: Object.fromEntries(tokens.map((name) => [name, `var(--color-${name})`])),
    },
  },
  plugins: [],
};
