// Fixed colours of the admin dashboard below its access decision: they do not follow the
// colour scheme.
export const adminColors = {
  green: '#15803d',
  surface: '#f0fdf4',
  foreground: '#0f172a',
  muted: '#64748b',
  white: '#ffffff',
  paleBorder: '#d1fae5',
  /** Border of the text field being typed in. */
  focusBorder: '#86efac',
  label: '#475569',
  placeholder: '#94a3b8',
  navy: '#0f172a',
  disabled: '#64748b',
  red: '#dc2626',
  amber: '#b45309',
  blue: '#60a5fa',
  card: '#1e293b',
  cardBox: '#334155',
  cardText: '#f8fafc',
  cardCaption: '#cbd5e1',
  cardGreen: '#4ade80',
  cardRed: '#f87171',
  cardAmber: '#fbbf24',
  betBlock: '#14532d',
} as const;
