/** One played league match, as read from the normalised results CSV. */
export type MatchResult = {
  /** League code (football-data `Div`, e.g. "E0"). */
  league: string;
  /** Season label, e.g. "2024-2025". */
  season: string;
  /** Match day, YYYY-MM-DD. */
  date: string;
  homeTeam: string;
  awayTeam: string;
  homeGoals: number;
  awayGoals: number;
  homeHalfGoals?: number | null;
  awayHalfGoals?: number | null;
  homeCorners?: number | null;
  awayCorners?: number | null;
  homeYellow?: number | null;
  awayYellow?: number | null;
  homeRed?: number | null;
  awayRed?: number | null;
  /** League display name, e.g. "Premier League". */
  leagueName?: string | null;
  country?: string | null;
  /** Decimal 1X2 odds of the row, when known. */
  oddsHome?: number | null;
  oddsDraw?: number | null;
  oddsAway?: number | null;
  oddsOver25?: number | null;
  oddsUnder25?: number | null;
};
