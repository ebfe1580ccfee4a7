export type ScoreProbability = { home: number; away: number; probability: number };

export type MarketOutcome = {
  /** Market key, e.g. "1X2", "double-chance", "over-under-2.5", "btts". */
  market: string;
  /** Outcome key, e.g. "1", "X", "2", "1X", "over", "under", "yes", "no". */
  outcome: string;
  /** Probability as a fraction 0..1. */
  probability: number;
};

export type TeamRating = {
  team: string;
  attack: number;
  defence: number;
  /** 1 = best attack (highest) among the league's current teams. */
  attackRank: number;
  /** 1 = best defence (concedes least). */
  defenceRank: number;
  /** Number of current teams the ranks are out of. */
  teamCount: number;
  matches: number;
};

/** The markets read off a score matrix; probabilities are fractions 0..1. */
export type ScoreMarkets = {
  homeWin: number;
  draw: number;
  awayWin: number;
  doubleChance: { homeOrDraw: number; homeOrAway: number; drawOrAway: number };
  over15: number;
  over25: number;
  over35: number;
  under15: number;
  under25: number;
  under35: number;
  btts: number;
  /** Scores ordered from most to least likely (first ten). */
  topScores: ScoreProbability[];
};

/** Everything the model says about one match; probabilities are fractions 0..1. */
export type MatchForecast = ScoreMarkets & {
  homeTeam: string;
  awayTeam: string;
  homeXG: number;
  awayXG: number;
  rho: number;
  /** matrix[h][a] = P(home scores h, away scores a), h, a in 0..10, sums to 1. */
  matrix: number[][];
  halfTime: {
    homeXG: number;
    awayXG: number;
    homeWin: number;
    draw: number;
    awayWin: number;
    /** Half-time score matrix, like `matrix`. */
    matrix: number[][];
    /** Most likely half-time score. */
    score: ScoreProbability;
  };
  expectedCorners: { home: number; away: number; total: number } | null;
  expectedCards: { home: number; away: number; total: number } | null;
  /** Every market outcome, for bet selection. */
  markets: MarketOutcome[];
  homeRating: TeamRating;
  awayRating: TeamRating;
};
