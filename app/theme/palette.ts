/**
 * Keeps one table of colour tokens, each with a light and a dark value, and derives the other
 * colour maps from it. The table becomes one palette per scheme, which is then widened with alias
 * names for text and icons; a separate function turns some tokens into style variables. The
 * constants call their builders while the module loads, so each has to stand below the constants
 * it reads.
 */
export type ColorScheme = 'light' | 'dark';

/** The colour tokens with their light and dark values; row order is the token order. */
export const themeColors = {
  primary: { light: '#15803d', dark: '#22c55e' },
  background: { light: '#ffffff', dark: '#0f1a12' },
  surface: { light: '#f0fdf4', dark: '#1a2e1e' },
  foreground: { light: '#0f172a', dark: '#f0fdf4' },
  muted: { light: '#64748b', dark: '#94a3b8' },
  border: { light: '#d1fae5', dark: '#166534' },
  success: { light: '#15803d', dark: '#22c55e' },
  warning: { light: '#b45309', dark: '#fbbf24' },
  error: { light: '#dc2626', dark: '#f87171' },
  tint: { light: '#15803d', dark: '#22c55e' },
  card: { light: '#f0fdf4', dark: '#1a2e1e' },
  accent: { light: '#15803d', dark: '#4ade80' },
} as const satisfies Record<string, Record<ColorScheme, string>>;

export const ThemeColors = themeColors;

export type TokenName = keyof typeof themeColors;
export type SchemePalette = Record<TokenName, string>;

export const colorSchemes: readonly ColorScheme[] = ['light', 'dark'];

/**
 * Picks one column of the table: 'dark' gives primary '#22c55e' and background '#0f1a12'. The cast
 * holds because the loop visits every token.
 */
export function buildSchemePalette(scheme: ColorScheme): SchemePalette {
  const palette: Partial<SchemePalette> = {};
  for (const name of Object.keys(themeColors) as TokenName[]) {
    palette[name] = themeColors[name][scheme];
  }
  return palette as SchemePalette;
}

export const SchemeColors: Readonly<Record<ColorScheme, Readonly<SchemePalette>>> = {
  light: buildSchemePalette('light'),
  dark: buildSchemePalette('dark'),
};

export type RuntimePalette = SchemePalette & {
  text: string;
  icon: string;
  tabIconDefault: string;
  tabIconSelected: string;
};

/**
 * Entries after the spread win, so tint is the primary colour whatever the tint row of the table
 * says.
 */
export function buildRuntimePalette(scheme: ColorScheme): RuntimePalette {
  const tokens = SchemeColors[scheme];
  return {
    ...tokens,
    text: tokens.foreground,
    background: tokens.background,
    tint: tokens.primary,
    icon: tokens.muted,
    tabIconDefault: tokens.muted,
    tabIconSelected: tokens.primary,
    border: tokens.border,
  };
}

export const Colors: Readonly<Record<ColorScheme, Readonly<RuntimePalette>>> = {
  light: buildRuntimePalette('light'),
  dark: buildRuntimePalette('dark'),
};

export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;

/** Tokens that back the theme classes (bg-*, text-*, border-*) through a style variable. */
export const variableTokens = [
  'primary',
  'background',
  'surface',
  'foreground',
  'muted',
  'border',
  'success',
  'warning',
  'error',
] as const satisfies readonly TokenName[];

export type PaletteVariables = Record<`color-${(typeof variableTokens)[number]}`, string>;

/**
 * Prefixes each name, so light muted becomes 'color-muted' with '#64748b'. The tokens tint, card
 * and accent are not in the list and get no variable.
 */
export function buildPaletteVariables(palette: SchemePalette): PaletteVariables {
  const variables: Partial<PaletteVariables> = {};
  for (const name of variableTokens) {
    variables[`color-${name}`] = palette[name];
  }
  return variables as PaletteVariables;
}
