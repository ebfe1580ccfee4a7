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
  content: [
    './routes/**/*.{ts,tsx}',
    './components/**/*.{ts,tsx}',
    './theme/**/*.{ts,tsx}',
    './predictions/**/*.{ts,tsx}',
    './backend/**/*.{ts,tsx}',
  ],
  darkMode: 'class',
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: Object.fromEntries(tokens.map((name) => [name, `var(--color-${name})`])),
    },
  },
  plugins: [],
};
