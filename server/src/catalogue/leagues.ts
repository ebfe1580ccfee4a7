/**
 * The football-data divisions the raw files use, with the names and countries members read
 * (in French where French usage differs). `predicted`: imported and refreshed by default;
 * `featured`: the six leagues the dashboard offers first. Listed in the order they are offered.
 */
export const KNOWN_LEAGUES: Record<
  string,
  { name: string; country: string; predicted: boolean; featured: boolean }
> = {
  E0: { name: 'Premier League', country: 'Angleterre', predicted: true, featured: true },
  E1: { name: 'Championship', country: 'Angleterre', predicted: true, featured: true },
  SP1: { name: 'La Liga', country: 'Espagne', predicted: true, featured: true },
  I1: { name: 'Serie A', country: 'Italie', predicted: true, featured: true },
  D1: { name: 'Bundesliga', country: 'Allemagne', predicted: true, featured: true },
  F1: { name: 'Ligue 1', country: 'France', predicted: true, featured: true },
  F2: { name: 'Ligue 2', country: 'France', predicted: true, featured: false },
  E2: { name: 'League One', country: 'Angleterre', predicted: true, featured: false },
  E3: { name: 'League Two', country: 'Angleterre', predicted: true, featured: false },
  D2: { name: '2. Bundesliga', country: 'Allemagne', predicted: true, featured: false },
  I2: { name: 'Serie B', country: 'Italie', predicted: true, featured: false },
  SP2: { name: 'Segunda División', country: 'Espagne', predicted: true, featured: false },
  N1: { name: 'Eredivisie', country: 'Pays-Bas', predicted: true, featured: false },
  B1: { name: 'Jupiler Pro League', country: 'Belgique', predicted: true, featured: false },
  P1: { name: 'Liga Portugal', country: 'Portugal', predicted: true, featured: false },
  T1: { name: 'Süper Lig', country: 'Turquie', predicted: true, featured: false },
  G1: { name: 'Super League grecque', country: 'Grèce', predicted: true, featured: false },
  SC0: { name: 'Premiership écossaise', country: 'Écosse', predicted: true, featured: false },
  SC1: { name: 'Championship écossais', country: 'Écosse', predicted: true, featured: false },
  EC: { name: 'National League', country: 'Angleterre', predicted: false, featured: false },
};

/** French names of the countries the data files write in English. */
const FRENCH_COUNTRIES: Record<string, string> = {
  England: 'Angleterre',
  Scotland: 'Écosse',
  Wales: 'Pays de Galles',
  Germany: 'Allemagne',
  Italy: 'Italie',
  Spain: 'Espagne',
  France: 'France',
  Netherlands: 'Pays-Bas',
  Belgium: 'Belgique',
  Portugal: 'Portugal',
  Turkey: 'Turquie',
  Greece: 'Grèce',
};

/** A country as members read it: its French name when it is one the data files use. */
export function frenchCountry(country: string): string {
  return FRENCH_COUNTRIES[country] ?? country;
}
