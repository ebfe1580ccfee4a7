/*
 * Replays the last season of a simulated league and checks that each forecast rests only on
 * results known at its refit. Most leak tests rewrite scores from some date on and compare
 * forecasts with the untouched run: those made earlier must stay identical. The rest check the
 * summary scores, the rates stored with each forecast and the choice of the decay rate.
 */
import { describe, expect, it } from 'vitest';
import { chooseXi, rollingForecasts, summarize } from './backtest.ts';
import { matrixMarkets } from '../markets/matrix-markets.ts';
import { scoreMatrix } from '../model/score-matrix.ts';
import { simulateLeague, type TrueParameters } from '../test-support.ts';
import type { MatchResult } from '../data/types.ts';

const n = 10;
/**
 * Strength rises with the index: T9 has the highest attack (0.36) and the lowest defence (-0.27),
 * which here means conceding least.
 */
const truth: TrueParameters = {
  teams: Array.from({ length: n }, (_, k) => `T${k}`),
  attack: Array.from({ length: n }, (_, k) => (k - 4.5) * 0.08),
  defence: Array.from({ length: n }, (_, k) => (4.5 - k) * 0.06),
  intercept: 0.15,
  homeAdvantage: 0.25,
  rho: -0.05,
};
/**
 * Every row has the same odds, so the market column tells the teams apart nowhere.
 */
const history = simulateLeague(truth, 4, 21).map((r) => ({
  ...r,
  oddsHome: 2.2,
  oddsDraw: 3.4,
  oddsAway: 3.4,
}));
const last = '2013-2014';

describe('rolling-origin back-test', () => {
  it('predicts every match of the season without looking at that week or later', () => {
    const forecasts = rollingForecasts(history, last, { xi: 0.002 });
    // Ten teams meeting home and away play 10 * 9 = 90 matches.
    expect(forecasts).toHaveLength(90);
    // Changing every score from a given week on must leave the forecasts before it unchanged.
    const cutoff = forecasts[45]!.match.date;
    const altered: MatchResult[] = history.map((r) =>
      r.date >= cutoff ? { ...r, homeGoals: 9, awayGoals: 0 } : r,
    );
    const again = rollingForecasts(altered, last, { xi: 0.002 });
    const before = forecasts.filter((f) => f.match.date < cutoff);
    // Guards against an empty comparison, which would pass without testing anything.
    expect(before.length).toBeGreaterThan(20);
    // Forecasts come out in date order, so the filtered ones are a prefix and index k means the
    // same match in both runs.
    before.forEach((f, k) => expect(again[k]!.model).toEqual(f.model));
  });

  it('refitted daily, sees the results earlier in the week and none of the day itself', () => {
    const weekly = rollingForecasts(history, last, { xi: 0.002 });
    const daily = rollingForecasts(history, last, { xi: 0.002, refit: 'daily' });
    // A match with an earlier match day in its week (weeks start on Monday).
    const monday = (date: string): string => {
      const d = new Date(`${date}T00:00:00Z`);
      // getUTCDay counts from Sunday = 0, so (day + 6) % 7 is the number of days since Monday: 0
      // for Monday, 6 for Sunday.
      d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
      return d.toISOString().slice(0, 10);
    };
    // Finds a match whose predecessor was played earlier in the same week, the one situation where
    // daily and weekly refits see different results.
    const k = daily.findIndex(
      (f, i) =>
        i > 30 &&
        monday(daily[i - 1]!.match.date) === monday(f.match.date) &&
        daily[i - 1]!.match.date < f.match.date,
    );
    // findIndex gives -1 when no such match exists, which fails here instead of at a confusing
    // later line.
    expect(k).toBeGreaterThan(30);
    const day = daily[k]!.match.date;
    const earlier = daily[k - 1]!.match.date;
    const altered = (from: string, to: string): MatchResult[] =>
      history.map((r) =>
        r.date >= from && r.date <= to ? { ...r, homeGoals: 7, awayGoals: 0 } : r,
      );
    // That day's own results change nothing of its forecasts...
    const sameDay = rollingForecasts(altered(day, day), last, { xi: 0.002, refit: 'daily' });
    expect(sameDay[k]!.model).toEqual(daily[k]!.model);
    // ...the day before's do, where a weekly refit cannot see them.
    const dayBefore = altered(earlier, earlier);
    expect(rollingForecasts(dayBefore, last, { xi: 0.002, refit: 'daily' })[k]!.model).not.toEqual(
      daily[k]!.model,
    );
    // The weekly fit stops before Monday, so the rewritten day lies outside its data.
    expect(rollingForecasts(dayBefore, last, { xi: 0.002 })[k]!.model).toEqual(weekly[k]!.model);
  });

  it('scores the model, the market and the baseline on the same rows', () => {
    const s = summarize(rollingForecasts(history, last));
    expect(s.matches).toBe(90);
    expect(s.modelRps).toBeGreaterThan(0.1);
    // The baseline knows only league-wide frequencies, so a model that learns the built-in team
    // differences must beat it.
    expect(s.modelRps).toBeLessThan(s.baselineRps);
    expect(s.marketRps).toBeGreaterThan(0);
  });

  it('still scores the model and the baseline when no row has odds', () => {
    const plain = history.map((r) => ({ ...r, oddsHome: null, oddsDraw: null, oddsAway: null }));
    const s = summarize(rollingForecasts(plain, last));
    expect(s.matches).toBe(90);
    // NaN marks a score that could not be computed; a 0 would read as a perfect market.
    expect(Number.isNaN(s.marketRps)).toBe(true);
    expect(s.modelRps).toBeLessThan(s.baselineRps);
    expect(s.notConverged).toBe(0);
  });

  it("keeps the rates and draw inflation each forecast's chances come from, in a season's end too", () => {
    const withTotals = history.map((r) => ({ ...r, oddsOver25: 1.9, oddsUnder25: 1.9 }));
    const forecasts = rollingForecasts(withTotals, last, { xi: 0.002 });
    const end = forecasts.filter((f) => f.seasonEnd);
    expect(end.length).toBeGreaterThan(5);
    // There the season-end shift sets the match's own draw inflation.
    expect(new Set(end.map((f) => f.rates.drawInflation)).size).toBe(end.length);
    // Rebuilding the matrix from the stored rates must reproduce the forecast's own chances, or
    // the stored values would describe a different calculation.
    for (const f of forecasts) {
      const { rates } = f;
      const m = matrixMarkets(
        scoreMatrix(rates.home, rates.away, rates.rho, undefined, rates.drawInflation),
      );
      [m.homeWin, m.draw, m.awayWin].forEach((p, k) => expect(p).toBeCloseTo(f.model[k]!, 12));
      expect(m.over25).toBeCloseTo(f.over25.model, 12);
    }
  });

  it('chooses xi on earlier seasons only', () => {
    const grid = [0.001, 0.004];
    const a = chooseXi(history, last, { grid });
    // Rewrites the whole target season, so any use of it in the choice would alter the scores.
    const altered = history.map((r) =>
      r.season === last ? { ...r, homeGoals: 0, awayGoals: 5 } : r,
    );
    const b = chooseXi(altered, last, { grid });
    // Compares the score of every grid value too, which catches a leak too small to change the
    // chosen xi.
    expect(b).toEqual(a);
    expect(grid).toContain(a.xi);
    expect(a.scores.every((s) => Number.isFinite(s.rps))).toBe(true);
  });
});
