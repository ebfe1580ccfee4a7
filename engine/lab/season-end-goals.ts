/*
 * Re-scores stored forecasts after moving the expected total goals of season-end matches. For each
 * season of a group, a shift is learned from the season-end matches of strictly earlier seasons,
 * then applied to that season's own. The shifted rates go through a new score matrix to get the
 * over 2.5 chance, and the Brier sums before, after and for the market gather over the group into
 * one line.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pairedT } from '../src/evaluation/metrics.ts';
import type { BacktestForecast } from '../src/evaluation/backtest.ts';
import { matrixMarkets } from '../src/markets/matrix-markets.ts';
import { scoreMatrix } from '../src/model/score-matrix.ts';
import { withTotal } from '../src/model/season-end.ts';

// A second season-end shift of the total, learned on the goals of the corrected forecasts'
// season-end matches of the seasons before (log of goals over predicted goals, shrunk with
// `--penalty` pseudo-matches), the 1X2 chances kept; scored on the over 2.5 Brier score.
const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    prefix: { type: 'string', default: 'final' },
    penalty: { type: 'string', default: '30' },
    groups: { type: 'string', default: '2022-2023+2023-2024,2024-2025' },
  },
});
const forecasts = readdirSync(values.dir!)
  .filter((f) => f.startsWith(`${values.prefix}-`))
  .flatMap((f) => JSON.parse(readFileSync(join(values.dir!, f), 'utf8')) as BacktestForecast[]);
const penalty = Number(values.penalty);
const brier = (p: number, f: BacktestForecast): number => (p - (f.over25.happened ? 1 : 0)) ** 2;
for (const group of values.groups.split(',')) {
  const diffs: number[] = [];
  let before = 0;
  let after = 0;
  let market = 0;
  const shifts: string[] = [];
  for (const season of group.split('+')) {
    // Seasons are compared as strings, which gives time order for names like `2022-2023`.
    const earlier = forecasts.filter(
      (f) => f.match.season < season && f.seasonEnd && f.over25.market !== null,
    );
    const goals = earlier.reduce((t, f) => t + f.match.homeGoals + f.match.awayGoals, 0);
    const rates = earlier.reduce((t, f) => t + f.rates.home + f.rates.away, 0);
    // With 30 earlier matches, a penalty of 30, 90 goals and 80 predicted, the shift is 0.5 *
    // log(1.125), about 0.0589. No earlier matches give 0, which avoids the log of 0/0.
    const shift =
      earlier.length > 0
        ? (earlier.length / (earlier.length + penalty)) * Math.log(goals / rates)
        : 0;
    shifts.push(`${season} ${shift.toFixed(4)} (${earlier.length})`);
    for (const f of forecasts) {
      if (f.match.season !== season || f.over25.market === null) continue;
      // Matches outside the season's end keep the stored chance, so they add a zero difference but
      // still count in n and in the t.
      let p = f.over25.model;
      if (f.seasonEnd) {
        const { rates: r } = f;
        const moved = withTotal(
          r.home,
          r.away,
          r.rho,
          r.drawInflation,
          (r.home + r.away) * Math.exp(shift),
        );
        p = matrixMarkets(
          scoreMatrix(moved.lambda, moved.mu, r.rho, undefined, moved.drawInflation),
        ).over25;
      }
      before += brier(f.over25.model, f);
      after += brier(p, f);
      market += brier(f.over25.market, f);
      diffs.push(brier(p, f) - brier(f.over25.model, f));
    }
  }
  const n = diffs.length;
  console.log(
    `${group} n=${n} over25=${(before / n).toFixed(5)}->${(after / n).toFixed(5)} market=${(market / n).toFixed(5)} t=${pairedT(diffs).toFixed(2)} shifts: ${shifts.join(', ')}`,
  );
}
