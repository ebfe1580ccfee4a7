import { rollingForecasts, type BacktestForecast, type ModelSettings } from './backtest.ts';
import { ridge } from '../model/linalg.ts';
import { matchImpliedRates } from '../model/implied-rates.ts';
import { NO_LAG, type LagCoefficients } from '../model/market-lag.ts';
import type { SeasonEndShift } from '../model/season-end.ts';
import type { MatchResult } from '../data/types.ts';

/** Pseudo-matches of zero residual each shift is shrunk with. */
export const SEASON_END_PENALTY = 30;

/** A past match's forecast: the model's rates before it, and whether it fell in a season's end. */
export type SeasonEndSample = {
  match: MatchResult;
  home: number;
  away: number;
  seasonEnd: boolean;
};

/**
 * The shifts learned on past forecasts: per venue side, the mean of the market-implied minus
 * predicted log rate over the season-end matches with odds, shrunk towards 0 (a ridge
 * regression on the one indicator).
 */
export function learnSeasonEnd(
  samples: Iterable<SeasonEndSample>,
  penalty = SEASON_END_PENALTY,
): SeasonEndShift & { matches: number } {
  let home = 0;
  let away = 0;
  let matches = 0;
  for (const s of samples) {
    if (!s.seasonEnd) continue;
    const implied = matchImpliedRates(s.match);
    if (!implied) continue;
    home += Math.log(implied.home / s.home);
    away += Math.log(implied.away / s.away);
    matches++;
  }
  return { home: home / (matches + penalty), away: away / (matches + penalty), matches };
}

/** Ridge penalty of the market-lag coefficients, in squared log-rate units. */
export const LAG_PENALTY = 10;

export type LearnedCorrections = {
  seasonEnd: SeasonEndShift & { matches: number };
  marketLag: LagCoefficients & { matches: number };
};

type CorrectionSettings = Required<Pick<ModelSettings, 'seasonEnd' | 'marketLag'>>;

/** Settings with neither correction: the forecasts corrections are learned on and decays chosen with. */
export const NO_CORRECTIONS: CorrectionSettings = {
  seasonEnd: { home: 0, away: 0 },
  marketLag: NO_LAG,
};

/** Learned corrections as model settings (without their match counts). */
export function correctionSettings(learned: LearnedCorrections): CorrectionSettings {
  const { seasonEnd, marketLag } = learned;
  return {
    seasonEnd: { home: seasonEnd.home, away: seasonEnd.away },
    marketLag: { home: marketLag.home, away: marketLag.away },
  };
}

/**
 * The market-lag coefficients: per venue side, a ridge regression of the market-implied minus
 * predicted log rate on the scoring side's and the conceding side's lags.
 */
export function learnMarketLag(
  forecasts: readonly BacktestForecast[],
  penalty = LAG_PENALTY,
): LagCoefficients & { matches: number } {
  const home: number[][] = [];
  const away: number[][] = [];
  const homeResidual: number[] = [];
  const awayResidual: number[] = [];
  for (const f of forecasts) {
    const implied = matchImpliedRates(f.match);
    if (!implied || !f.lag) continue;
    const [homeScoring, homeConceding, awayScoring, awayConceding] = f.lag;
    home.push([homeScoring, awayConceding]);
    away.push([awayScoring, homeConceding]);
    homeResidual.push(Math.log(implied.home / f.rates.home));
    awayResidual.push(Math.log(implied.away / f.rates.away));
  }
  if (home.length === 0) return { ...NO_LAG, matches: 0 };
  const [hs, hc] = ridge(home, homeResidual, penalty);
  const [as, ac] = ridge(away, awayResidual, penalty);
  return {
    home: { scorer: hs!, conceder: hc! },
    away: { scorer: as!, conceder: ac! },
    matches: home.length,
  };
}

/**
 * Learns the corrections before a given season, pooled over leagues, from the weekly refits of
 * the seasons before it at the default decay with no correction of their own. The forecasts
 * are kept between calls.
 */
export function correctionsLearner(
  leagues: readonly (readonly MatchResult[])[],
  model: ModelSettings = {},
): (season: string) => LearnedCorrections {
  const memo = new Map<string, BacktestForecast[]>();
  const plain: ModelSettings = { ...model, ...NO_CORRECTIONS };
  const forecasts = (k: number, season: string): BacktestForecast[] => {
    const key = `${k}|${season}`;
    let f = memo.get(key);
    if (!f) {
      f = rollingForecasts(leagues[k]!, season, { model: plain });
      memo.set(key, f);
    }
    return f;
  };
  return (season) => {
    const earlier: BacktestForecast[] = [];
    leagues.forEach((league, k) => {
      const seasons = [...new Set(league.map((r) => r.season))].sort();
      // A league's first season has nothing before it to forecast from.
      for (const s of seasons.slice(1)) if (s < season) earlier.push(...forecasts(k, s));
    });
    return {
      seasonEnd: learnSeasonEnd(
        earlier.map((f) => ({
          match: f.match,
          home: f.rates.home,
          away: f.rates.away,
          seasonEnd: f.seasonEnd,
        })),
      ),
      marketLag: learnMarketLag(earlier),
    };
  };
}
