// Fixed colours of the prediction card and its gauges. They carry meaning (bands, home/away),
// so they do not follow the colour scheme. Each text colour reads at 4.5:1 on the card's white
// and pale panels.
export const gaugeColors = {
  green: '#15803d',
  amber: '#b45309',
  red: '#b91c1c',
  grey: '#64748b',
  slate: '#64748b',
  ink: '#0f172a',
  track: '#e5e7eb',
  paleGreen: '#dcfce7',
  paleYellow: '#fef9c3',
  paleRed: '#fee2e2',
  accentBox: '#f0fdf4',
  accentBorder: '#bbf7d0',
  plainBox: '#f8fafc',
} as const;

// Further fixed colours used by the card's panels and the predictions screen.
export const cardColors = {
  white: '#ffffff',
  border: '#e2e8f0',
  shadow: '#0f172a',
  headerStrip: '#f0fdf4',
  panel: '#f8fafc',
  scoreBox: '#0f172a',
  scoreCaption: '#94a3b8',
  blue: '#2563eb',
  paleBlue: '#eff6ff',
  paleBlueChip: '#dbeafe',
  orange: '#c2410c',
  paleOrange: '#fff7ed',
  orangeBorder: '#fdba74',
  brown: '#92400e',
  paleYellowBox: '#fefce8',
  yellowBorder: '#fde68a',
  purple: '#7c3aed',
  palePurple: '#f3e8ff',
  darkGreen: '#14532d',
  paleGreenPanel: '#f0fdf4',
} as const;
