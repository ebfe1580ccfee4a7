import type { CarriedRates } from './implied-rates.ts';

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
   * The latest season's clubs, each team's matches in it, the days since its last match, the
   * matches played in it and those its season holds (absent from fits made before), and the
   * shifts of the home and away log goal rates in the season's last matches (the 1X2 chances
   * stay; absent: no shift).
   */
  seasonEnd?: {
    clubs: number;
    played: number[];
    idleDays: number;
    rows?: number;
    length?: number;
    home: number;
    away: number;
  };
  /**
   * With the market blend: per team, how far the odds of its past matches ran ahead of the
   * rates predicted before them (carried from the warm-start fit; zero without one), for what
   * it scores and what it concedes, and the coefficients that shift a match's log rates by them.
   */
  marketLag?: LagCoefficients & { scoring: number[]; conceding: number[] };
  /** The rows' market-implied rates, which a fit warm-started from this one reuses. */
  impliedRates?: CarriedRates;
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
  /** Prior means of named newcomers, in place of the two above (see `learnNewcomerPriors`). */
  newcomerPriors?: Readonly<Record<string, { attack: number; defence: number }>>;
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
  /** Extra teams to include with their prior only (e.g. promoted sides before their first match). */
  teams?: string[];
};
