import { rollingForecasts, type BacktestForecast, type ModelSettings } from './backtest.ts';
import { learnSeasonEnd, type SeasonEndSample, type SeasonEndShift } from './season-end.ts';
import type { MatchResult } from './types.ts';

/**
 * Learns the season-end shifts on the seasons before a given one, pooled over leagues, from
 * the weekly refits of those seasons at the default decay with no shift of their own. The
 * forecasts are kept between calls.
 */
export function seasonEndLearner(
  leagues: readonly (readonly MatchResult[])[],
  model: ModelSettings = {},
  penalty?: number,
): (season: string) => SeasonEndShift & { matches: number } {
  const memo = new Map<string, BacktestForecast[]>();
  const forecasts = (k: number, season: string): BacktestForecast[] => {
    const key = `${k}|${season}`;
    let f = memo.get(key);
    if (!f) {
      f = rollingForecasts(leagues[k]!, season, {
        model: { ...model, seasonEnd: { home: 0, away: 0 } },
      });
      memo.set(key, f);
    }
    return f;
  };
  return (season) => {
    const samples: SeasonEndSample[] = [];
    leagues.forEach((league, k) => {
      const seasons = [...new Set(league.map((r) => r.season))].sort();
      // A league's first season has nothing before it to forecast from.
      for (const s of seasons.slice(1)) {
        if (s >= season) break;
        for (const f of forecasts(k, s))
          samples.push({
            match: f.match,
            home: f.rates.home,
            away: f.rates.away,
            seasonEnd: f.seasonEnd,
          });
      }
    });
    return learnSeasonEnd(samples, penalty);
  };
}
