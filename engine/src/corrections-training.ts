import { rollingForecasts, type BacktestForecast, type ModelSettings } from './backtest.ts';
import { ridge } from './linalg.ts';
import { matchImpliedRates, type MarginMethod } from './implied-rates.ts';
import { NO_LAG, type LagCoefficients } from './market-lag.ts';
import { marketDrawChance } from './draw-propensity.ts';
import type { SeasonEndShift } from './season-end.ts';
import type { MatchResult } from './types.ts';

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
  method?: MarginMethod,
): SeasonEndShift & { matches: number } {
  let home = 0;
  let away = 0;
  let matches = 0;
  for (const s of samples) {
    if (!s.seasonEnd) continue;
    const implied = matchImpliedRates(s.match, method);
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
  drawPropensity: { coefficient: number; matches: number };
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
    marketLag: {
      home: marketLag.home,
      away: marketLag.away,
      ...(marketLag.end ? { end: marketLag.end } : {}),
    },
  };
}

/**
 * The market-lag coefficients: per venue side, a ridge regression of the market-implied minus
 * predicted log rate on the scoring side's and the conceding side's lags.
 */
export function learnMarketLag(
  forecasts: readonly BacktestForecast[],
  penalty = LAG_PENALTY,
  method?: MarginMethod,
  withEnd = false,
  endPenalty = penalty,
): LagCoefficients & { matches: number } {
  // A season's last matches are few: their coefficients take their own penalty, through a
  // scaled feature (a penalty P on x·s is P / s² on the coefficient of x).
  const scale = Math.sqrt(penalty / endPenalty);
  const home: number[][] = [];
  const away: number[][] = [];
  const homeResidual: number[] = [];
  const awayResidual: number[] = [];
  for (const f of forecasts) {
    const implied = matchImpliedRates(f.match, method);
    if (!implied || !f.lag) continue;
    const [homeScoring, homeConceding, awayScoring, awayConceding] = f.lag;
    const e = f.seasonEnd ? scale : 0;
    home.push(
      withEnd
        ? [homeScoring, awayConceding, e * homeScoring, e * awayConceding]
        : [homeScoring, awayConceding],
    );
    away.push(
      withEnd
        ? [awayScoring, homeConceding, e * awayScoring, e * homeConceding]
        : [awayScoring, homeConceding],
    );
    homeResidual.push(Math.log(implied.home / f.rates.home));
    awayResidual.push(Math.log(implied.away / f.rates.away));
  }
  if (home.length === 0) return { ...NO_LAG, matches: 0 };
  const [hs, hc, hse, hce] = ridge(home, homeResidual, penalty);
  const [as, ac, ase, ace] = ridge(away, awayResidual, penalty);
  return {
    home: { scorer: hs!, conceder: hc! },
    away: { scorer: as!, conceder: ac! },
    ...(withEnd
      ? {
          end: {
            home: { scorer: hse! * scale, conceder: hce! * scale },
            away: { scorer: ase! * scale, conceder: ace! * scale },
          },
        }
      : {}),
    matches: home.length,
  };
}

/** Ridge penalty of the draw-propensity coefficient, in squared draw-chance units. */
export const DRAW_PROPENSITY_PENALTY = 0.1;

/**
 * The draw-propensity coefficient: a ridge regression of the market's margin-free draw chance
 * minus the forecast's on the sum of the two sides' propensities.
 */
export function learnDrawPropensity(
  forecasts: readonly BacktestForecast[],
  penalty = DRAW_PROPENSITY_PENALTY,
): { coefficient: number; matches: number } {
  const x: number[][] = [];
  const y: number[] = [];
  for (const f of forecasts) {
    const market = marketDrawChance(f.match);
    if (market === null || !f.drawPropensity) continue;
    x.push([f.drawPropensity[0] + f.drawPropensity[1]]);
    y.push(market - f.model[1]);
  }
  if (x.length === 0) return { coefficient: 0, matches: 0 };
  return { coefficient: ridge(x, y, penalty)[0]!, matches: x.length };
}

/**
 * Learns the corrections before a given season, pooled over leagues, from the weekly refits of
 * the seasons before it at the default decay with no correction of their own. The forecasts
 * are kept between calls.
 */
export function correctionsLearner(
  leagues: readonly (readonly MatchResult[])[],
  model: ModelSettings = {},
  drawPenalty = DRAW_PROPENSITY_PENALTY,
  lagEnd = false,
  lagEndPenalty = LAG_PENALTY,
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
        SEASON_END_PENALTY,
        model.marginMethod,
      ),
      marketLag: learnMarketLag(earlier, LAG_PENALTY, model.marginMethod, lagEnd, lagEndPenalty),
      drawPropensity: learnDrawPropensity(earlier, drawPenalty),
    };
  };
}
