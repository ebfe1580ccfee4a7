import { dateOfDay, dayNumber } from '../data/dates.ts';
import { fitLeague } from '../model/fit.ts';
import {
  brierScore,
  calibrationTable,
  impliedProbabilities,
  logLoss,
  outcomeOf,
  rankedProbabilityScore,
  type CalibrationBin,
  type Outcome1X2,
  type Probabilities1X2,
} from './metrics.ts';
import { matchScoring, predictMatch } from '../markets/predict-match.ts';
import { inSeasonEnd } from '../model/season-end.ts';
import type { FitExperiment } from '../model/experiments.ts';
import type { FitOptions, LeagueFit } from '../model/types.ts';
import type { MatchResult } from '../data/types.ts';
import type { MatchForecast } from '../markets/types.ts';

export type BacktestForecast = {
  match: MatchResult;
  outcome: Outcome1X2;
  model: Probabilities1X2;
  /** Margin-free odds of the row, when it has odds. */
  market: Probabilities1X2 | null;
  /** League frequencies of home win, draw, away win before the refit. */
  baseline: Probabilities1X2;
  /** Whether the fit behind the forecast converged. */
  converged: boolean;
  /** Chance of more than 2.5 goals: the model's, and the margin-free market's when known. */
  over25: { model: number; market: number | null; happened: boolean };
  /** The model's goal rates and the score-matrix settings they were turned into chances with. */
  rates: { home: number; away: number; rho: number; drawInflation: number };
  /** Whether the fit put the match in its season's last matches. */
  seasonEnd: boolean;
  /** The fit's market lags: the home side's scoring and conceding, then the away side's. */
  lag: [number, number, number, number] | null;
};

/** When the model is refitted: every Monday, every match day, or once before the season. */
export type RefitMode = 'weekly' | 'daily' | 'once';

/** Model settings other than the decay rate, and an idea being measured. */
export type ModelSettings = Pick<
  FitOptions,
  | 'priorPrecision'
  | 'newcomerAttack'
  | 'newcomerDefence'
  | 'newcomerPriors'
  | 'marketWeight'
  | 'sharpness'
  | 'dynamicWeight'
  | 'dynamicNoise'
  | 'dynamicObservationVariance'
  | 'longXi'
  | 'longWeight'
  | 'seasonEnd'
  | 'marketLag'
> & { experiment?: FitExperiment };

/**
 * A league's rolling forecasts per season and decay (undefined: the fit's default), each
 * computed once and kept.
 */
export function keptForecasts(
  league: readonly MatchResult[],
  options: { refit?: RefitMode; model?: ModelSettings } = {},
): (season: string, xi: number | undefined) => BacktestForecast[] {
  const memo = new Map<string, BacktestForecast[]>();
  return (season, xi) => {
    const key = `${season}|${xi}`;
    let f = memo.get(key);
    if (!f) {
      f = rollingForecasts(league, season, { ...(xi !== undefined ? { xi } : {}), ...options });
      memo.set(key, f);
    }
    return f;
  };
}

/** Results sorted by date (stable). */
export function sortByDate(results: readonly MatchResult[]): MatchResult[] {
  return [...results].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Monday of the week of a day number (day 0, 1970-01-01, was a Thursday). */
export function weekStart(day: number): number {
  return day - ((day + 3) % 7);
}

const DEFAULT_BASELINE: Probabilities1X2 = [0.45, 0.26, 0.29];

function frequencies(results: readonly MatchResult[], beforeDate: string): Probabilities1X2 {
  const counts = [0, 0, 0];
  for (const r of results) {
    if (r.date >= beforeDate) break;
    counts[outcomeOf(r.homeGoals, r.awayGoals)]!++;
  }
  const total = counts[0]! + counts[1]! + counts[2]!;
  if (total === 0) return DEFAULT_BASELINE;
  return [counts[0]! / total, counts[1]! / total, counts[2]! / total];
}

/**
 * Forecasts of every match of `season` in one league's date-sorted results: the model is
 * refitted on everything before each week (or each match day, or once before the season) and
 * predicts until the next refit.
 */
export function rollingForecasts(
  league: readonly MatchResult[],
  season: string,
  options: {
    xi?: number;
    refit?: RefitMode;
    model?: ModelSettings;
    /** Called with every match's full forecast, for figures the back-test does not keep. */
    onForecast?: (forecast: MatchForecast, match: MatchResult) => void;
  } = {},
): BacktestForecast[] {
  const xi = options.xi;
  const { experiment, ...model } = options.model ?? {};
  const target = league.filter((r) => r.season === season);
  if (target.length === 0) return [];
  // The season's clubs are known from its fixture list before it starts.
  const teams = [...new Set(target.flatMap((r) => [r.homeTeam, r.awayTeam]))];
  const forecasts: BacktestForecast[] = [];
  let fit: LeagueFit | undefined;
  let block = -Infinity;
  let baseline = DEFAULT_BASELINE;
  const seasonStart = weekStart(dayNumber(target[0]!.date));
  for (const match of target) {
    const day = dayNumber(match.date);
    const from =
      options.refit === 'once' ? seasonStart : options.refit === 'daily' ? day : weekStart(day);
    if (from !== block) {
      block = from;
      const asOf = dateOfDay(from);
      fit = fitLeague(
        league,
        {
          ...model,
          asOf,
          teams,
          ...(xi !== undefined ? { xi } : {}),
          ...(fit ? { warmStart: fit } : {}),
        },
        experiment,
      );
      baseline = frequencies(league, asOf);
    }
    const f = predictMatch(fit!, match.homeTeam, match.awayTeam);
    options.onForecast?.(f, match);
    const scoring = matchScoring(fit!, match.homeTeam, match.awayTeam);
    const { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 } = match;
    forecasts.push({
      match,
      outcome: outcomeOf(match.homeGoals, match.awayGoals),
      model: [f.homeWin, f.draw, f.awayWin],
      market:
        oddsHome && oddsDraw && oddsAway
          ? impliedProbabilities(oddsHome, oddsDraw, oddsAway)
          : null,
      baseline,
      converged: fit!.converged,
      over25: {
        model: f.over25,
        market:
          oddsOver25 && oddsUnder25 ? 1 / oddsOver25 / (1 / oddsOver25 + 1 / oddsUnder25) : null,
        happened: match.homeGoals + match.awayGoals > 2,
      },
      rates: {
        home: scoring.lambda,
        away: scoring.mu,
        rho: fit!.rho,
        drawInflation: scoring.drawInflation,
      },
      seasonEnd:
        fit!.seasonEnd !== undefined &&
        inSeasonEnd(
          fit!.seasonEnd,
          fit!.teams.indexOf(match.homeTeam),
          fit!.teams.indexOf(match.awayTeam),
        ),
      lag: lagsOf(fit!, match),
    });
  }
  return forecasts;
}

function lagsOf(fit: LeagueFit, match: MatchResult): [number, number, number, number] | null {
  const lag = fit.marketLag;
  if (!lag) return null;
  const h = fit.teams.indexOf(match.homeTeam);
  const a = fit.teams.indexOf(match.awayTeam);
  return [lag.scoring[h]!, lag.conceding[h]!, lag.scoring[a]!, lag.conceding[a]!];
}

export type BacktestSummary = {
  /** Matches scored: those with market odds, or all when none has odds. */
  matches: number;
  modelRps: number;
  marketRps: number;
  baselineRps: number;
  modelLogLoss: number;
  marketLogLoss: number;
  modelBrier: number;
  marketBrier: number;
  calibration: CalibrationBin[];
  /** Forecasts made from a fit that did not converge. */
  notConverged: number;
  /** Brier score of over 2.5 goals, on the rows with over/under odds. */
  over25Matches: number;
  modelOver25Brier: number;
  marketOver25Brier: number;
};

export function summarize(forecasts: readonly BacktestForecast[]): BacktestSummary {
  // Every score on the same rows: those with odds, or all of them when none has odds.
  const withOdds = forecasts.filter((f) => f.market !== null);
  const rows = withOdds.length > 0 ? withOdds : forecasts;
  const mean = (score: (f: BacktestForecast) => number): number =>
    rows.length === 0 ? NaN : rows.reduce((s, f) => s + score(f), 0) / rows.length;
  return {
    matches: rows.length,
    modelRps: mean((f) => rankedProbabilityScore(f.model, f.outcome)),
    marketRps:
      withOdds.length > 0 ? mean((f) => rankedProbabilityScore(f.market!, f.outcome)) : NaN,
    baselineRps: mean((f) => rankedProbabilityScore(f.baseline, f.outcome)),
    modelLogLoss: mean((f) => logLoss(f.model, f.outcome)),
    marketLogLoss: withOdds.length > 0 ? mean((f) => logLoss(f.market!, f.outcome)) : NaN,
    modelBrier: mean((f) => brierScore(f.model, f.outcome)),
    marketBrier: withOdds.length > 0 ? mean((f) => brierScore(f.market!, f.outcome)) : NaN,
    calibration: calibrationTable(rows.map((f) => ({ p: f.model, outcome: f.outcome }))),
    notConverged: forecasts.filter((f) => !f.converged).length,
    ...over25Brier(forecasts),
  };
}

function over25Brier(
  forecasts: readonly BacktestForecast[],
): Pick<BacktestSummary, 'over25Matches' | 'modelOver25Brier' | 'marketOver25Brier'> {
  let model = 0;
  let market = 0;
  let count = 0;
  for (const f of forecasts) {
    if (f.over25.market === null) continue;
    const o = f.over25.happened ? 1 : 0;
    model += (f.over25.model - o) ** 2;
    market += (f.over25.market - o) ** 2;
    count++;
  }
  return {
    over25Matches: count,
    modelOver25Brier: count > 0 ? model / count : NaN,
    marketOver25Brier: count > 0 ? market / count : NaN,
  };
}

export const XI_GRID = [0.002, 0.004, 0.007, 0.011, 0.016, 0.022, 0.03, 0.04, 0.055, 0.075];

/**
 * The decay rate with the lowest rolling-origin RPS on the seasons before `season` (up to
 * `seasonsBack` of them, default 3); undefined (the fit's default) when there is no earlier season.
 * `forecasts` gives a season's forecasts at a decay (default: weekly refits with `model`), so a
 * caller that keeps them computes each once.
 */
export function chooseXi(
  league: readonly MatchResult[],
  season: string,
  options: {
    grid?: readonly number[];
    seasonsBack?: number;
    model?: ModelSettings;
    forecasts?: (season: string, xi: number) => readonly BacktestForecast[];
  } = {},
): { xi: number | undefined; scores: { xi: number; rps: number }[] } {
  const grid = options.grid ?? XI_GRID;
  const forecasts =
    options.forecasts ??
    ((s: string, xi: number) =>
      rollingForecasts(league, s, { xi, ...(options.model ? { model: options.model } : {}) }));
  const earlier = [...new Set(league.map((r) => r.season))]
    .filter((s) => s < season)
    .sort()
    .slice(-(options.seasonsBack ?? 3));
  const scores = grid.map((xi) => {
    let total = 0;
    let count = 0;
    for (const s of earlier) {
      // Skip a league's first season in the data: nothing to fit on before it.
      if (!league.some((r) => r.season < s)) continue;
      for (const f of forecasts(s, xi)) {
        total += rankedProbabilityScore(f.model, f.outcome);
        count++;
      }
    }
    return { xi, rps: count > 0 ? total / count : NaN };
  });
  const valid = scores.filter((s) => Number.isFinite(s.rps));
  if (valid.length === 0) return { xi: undefined, scores };
  return { xi: valid.reduce((a, b) => (b.rps < a.rps ? b : a)).xi, scores };
}
