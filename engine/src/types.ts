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

/** Multiplicative team effects for a count statistic (corners, cards). */
export type CountRates = {
  /** Weighted league mean per match for the home side and the away side. */
  homeMean: number;
  awayMean: number;
  /** Per team (same order as `LeagueFit.teams`): factor on what the team produces. */
  forFactor: number[];
  /** Per team: factor on what the team concedes to its opponent. */
  againstFactor: number[];
  /** Weighted matches behind the rates (0 when the data had none). */
  matches: number;
};

type SideLagCoefficients = { scorer: number; conceder: number };

/** Coefficients on the lags of the scoring side and the conceding side, per venue side. */
export type LagCoefficients = {
  home: SideLagCoefficients;
  away: SideLagCoefficients;
  /** Added to them in a season's last matches (absent: nothing added). */
  end?: { home: SideLagCoefficients; away: SideLagCoefficients };
};

/**
 * A fitted Dixon-Coles model of one league. Plain JSON-serialisable data.
 * Goal rates: home = exp(intercept + homeAdvantage + attack[h] + defence[a]),
 * away = exp(intercept + attack[a] + defence[h]); a higher `defence` concedes more.
 */
export type LeagueFit = {
  modelVersion: string;
  league: string;
  /** Date the fit is made for (weights decay from here), YYYY-MM-DD. */
  asOf: string;
  /** Time-decay rate per day. */
  xi: number;
  teams: string[];
  attack: number[];
  defence: number[];
  intercept: number;
  homeAdvantage: number;
  rho: number;
  /**
   * Every draw score is scaled by 1 + drawInflation (then the matrix renormalised) so that the
   * predicted draw rate of past matches matches the observed one.
   */
  drawInflation: number;
  /**
   * Factor on the ratings in the predicted rates: home = exp(intercept + homeAdvantage +
   * sharpness · (attack[h] + defence[a])), away likewise.
   */
  sharpness: number;
  /**
   * Ratings moved match by match by past odds, blended into the difference of the two log rates
   * at `weight` and into their sum at `totalWeight` (absent in older fits: `weight`).
   */
  dynamic?: {
    weight: number;
    totalWeight?: number;
    attack: number[];
    defence: number[];
    intercept: number;
    homeAdvantage: number;
  };
  /** Standard errors from the inverse Hessian (same order as the parameters above). */
  standardErrors: {
    attack: number[];
    defence: number[];
    intercept: number;
    homeAdvantage: number;
    rho: number;
  };
  /** Matches per team in the training data (unweighted). */
  teamMatches: number[];
  /** Teams of the latest season in the data, plus teams added without matches. */
  currentTeams: string[];
  /** Teams given the newcomer prior (no league matches the season before). */
  newcomers: string[];
  iterations: number;
  /** Time-weighted log-likelihood at the optimum (without the prior). */
  logLikelihood: number;
  converged: boolean;
  /** Share of goals replaced by market-implied rates, and how many matches had odds for it. */
  marketWeight: number;
  marketMatches: number;
  /** Number of training matches. */
  matches: number;
  /** Seasons present in the training data, oldest first. */
  seasons: string[];
  /** First and last training dates. */
  firstDate: string | null;
  lastDate: string | null;
  /** Share of each side's goals scored before half-time (weighted). */
  halfTime: { homeShare: number; awayShare: number; matches: number };
  corners: CountRates;
  /** Yellow plus red cards. */
  cards: CountRates;
  /**
   * The latest season's clubs, each team's matches in it and the days since its last match, and
   * the shifts of the home and away log goal rates in the season's last matches (the 1X2 chances
   * stay; absent: no shift).
   */
  seasonEnd?: { clubs: number; played: number[]; idleDays: number; home: number; away: number };
  /**
   * With the market blend: per team, how far the odds of its past matches ran ahead of the
   * rates predicted before them (carried from the warm-start fit; zero without one), for what
   * it scores and what it concedes, and the coefficients that shift a match's log rates by them.
   */
  marketLag?: LagCoefficients & { scoring: number[]; conceding: number[] };
  /**
   * With the market blend: per team, how much drawier than its goal rates the odds of its past
   * matches priced them, and the coefficient that moves a match's draw chance by the two sides'
   * sum.
   */
  drawPropensity?: { teams: number[]; coefficient: number };
  /** Forecasts give the home side the plain Poisson share of the decisive results. */
  poissonShare?: boolean;
};

export type FitOptions = {
  /** Only results dated strictly before this day are used; weights decay from it. */
  asOf?: string;
  /**
   * Time-decay rate per day (default DEFAULT_XI when at least half the matches have full odds,
   * else DEFAULT_GOALS_XI).
   */
  xi?: number;
  /** Previous fit to start the solver from. */
  warmStart?: LeagueFit;
  /** Precision of the team-rating prior in matches of full weight (default TEAM_PRIOR_PRECISION). */
  priorPrecision?: number;
  /** Prior mean attack and defence of a team new to the league (defaults NEWCOMER_*). */
  newcomerAttack?: number;
  newcomerDefence?: number;
  /** Share of past goals replaced by the rates implied by the match's odds, 0..1. */
  marketWeight?: number;
  /** Factor on the rating part of both log rates at prediction (default DEFAULT_SHARPNESS). */
  sharpness?: number;
  /**
   * Weight of the moving ratings (a Kalman filter over past odds) in predicted log rates, 0..1
   * (default DEFAULT_DYNAMIC_WEIGHT with the market blend; none without).
   */
  dynamicWeight?: number;
  /** Random-walk variance per day of a moving rating (default DYNAMIC_NOISE). */
  dynamicNoise?: number;
  /** Variance of an observed log rate (default DYNAMIC_OBSERVATION_VARIANCE). */
  dynamicObservationVariance?: number;
  /**
   * Weight of the moving ratings in the sum of the two predicted log rates, 0..1 (default:
   * `dynamicWeight`, the weight in their difference).
   */
  dynamicTotalWeight?: number;
  /**
   * Stationary variance and decay per day of a short-lived deviation beside each moving rating
   * (default 0: none).
   */
  dynamicTransientVariance?: number;
  dynamicTransientDecay?: number;
  /** Extra random-walk variance per day of a moving rating in January, July and August (default 0). */
  dynamicWindowNoise?: number;
  /**
   * Weight, relative to the main decay, of a slow decay (`longXi` per day, default LONG_XI) added
   * to every match's weight (default DEFAULT_LONG_WEIGHT; 0 for the main decay alone).
   */
  longWeight?: number;
  longXi?: number;
  /**
   * Shifts of the home and away log goal rates in a season's last matches (default
   * DEFAULT_SEASON_END with the market blend; { home: 0, away: 0 } for none).
   */
  seasonEnd?: { home: number; away: number };
  /**
   * Coefficients on the teams' market lags, per venue side (default DEFAULT_MARKET_LAG;
   * NO_LAG for none).
   */
  marketLag?: LagCoefficients;
  /**
   * Without `warmStart`, rebuild the market lags from weekly refits over this many weeks before
   * the fit date (default 0: a cold fit has no lags). Each week costs one more fit.
   */
  lagWeeks?: number;
  /**
   * Coefficient on the two sides' draw propensities in a match's draw chance (default: none
   * computed; 0 computes them and leaves the forecasts as they are).
   */
  drawPropensity?: number;
  /** Decay per day and shrinkage (matches) of the draw propensities (defaults DRAW_PROPENSITY_*). */
  drawPropensityXi?: number;
  drawPropensityShrink?: number;
  /**
   * Read past odds through the warm-start fit's own score matrix (its low-score factor and draw
   * inflation) instead of plain Poisson rates (default false).
   */
  impliedThroughModel?: boolean;
  /**
   * Decay per day of the weights of the low-score terms, which set rho (default: the main
   * decay's weights).
   */
  rhoXi?: number;
  /** Decay per day of the weights that set the draw inflation (default 0.0025). */
  drawXi?: number;
  /**
   * Decay per day of the goals' part of a market-blended match (default: the main decay's
   * weights), its weights scaled to the same sum.
   */
  goalsXi?: number;
  /**
   * Give the home side of a forecast the share of the decisive results that plain Poisson
   * rates give, the way past odds were read, instead of its score matrix's (default false).
   */
  poissonShare?: boolean;
  /** How the margin is taken out of past odds for their implied rates (default proportional). */
  marginMethod?: 'proportional' | 'power' | 'shin';
  /** Extra teams to include with their prior only (e.g. promoted sides before their first match). */
  teams?: string[];
};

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

export type FormResult = 'V' | 'N' | 'D';

export type TeamForm = {
  team: string;
  /** Latest first. */
  results: FormResult[];
  matches: {
    date: string;
    opponent: string;
    venue: 'home' | 'away';
    goalsFor: number;
    goalsAgainst: number;
    result: FormResult;
  }[];
  points: number;
  goalsFor: number;
  goalsAgainst: number;
};

/** The AI prediction result; percents are numbers 0..100 with at most one decimal. */
export type AIPredictionResult = {
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate?: string;
  confidence: 'high' | 'medium' | 'low';
  confidenceScore: number;
  predictedScore: string;
  alternativeScores: string[];
  homeWinProb: number;
  drawProb: number;
  awayWinProb: number;
  homeXG: number;
  awayXG: number;
  bttsProb: number;
  btts: boolean;
  over15Prob: number;
  over25Prob: number;
  over35Prob: number;
  under25Prob: number;
  recommendedBet: string;
  betType: string;
  /** The recommended bet as keys ("over-under-2.5" and "under"), for settling it. */
  betMarket: string;
  betOutcome: string;
  recommendedOdds: number;
  homeFormAnalysis: string;
  awayFormAnalysis: string;
  keyFactors: string[];
  likelyScorers: string[];
  likelyAssists: string[];
  keyPlayers: string[];
  strongestPrediction: string;
  volatilityFlag: boolean;
  volatilityReason: string;
  riskLevel: 'low' | 'medium' | 'high';
  modelVersion: string;
  dataQuality: string;
  expectedCorners: number | string;
  expectedCards: number | string;
  /** "1" home leads at half-time, "X" level, "2" away leads. */
  halftimeResult: '1' | 'X' | '2';
  /** Most likely half-time score within `halftimeResult` that the predicted score can follow, e.g. "0-0". */
  halftimeScore: string;
  halftimeHomeWinProb: number;
  halftimeDrawProb: number;
  halftimeAwayWinProb: number;
  doubleChance: { homeOrDraw: number; homeOrAway: number; drawOrAway: number };
  /** Numbers for a writer of the tactical analysis and summary. */
  homeRating: TeamRating;
  awayRating: TeamRating;
  homeForm: TeamForm;
  awayForm: TeamForm;
};

export type AIPredictionInput = {
  fit: LeagueFit;
  results: MatchResult[];
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate?: string;
};
