/*
 * Loads the a and b forecast files from one folder and indexes b by league, date and teams. Each
 * group of seasons then takes the forecasts of a whose key is also in b, and turns these pairs
 * into one printed line for the group, followed by one per league. A match found in only one set
 * never reaches a score, so both sides are measured on the same matches.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pairedT, rankedProbabilityScore } from '../src/evaluation/metrics.ts';
import type { BacktestForecast } from '../src/evaluation/backtest.ts';

// Pairs two sets of forecasts written by stakes-forecasts.ts (files `A-*.json` and `B-*.json`
// in one folder): RPS ratio to the market and over 2.5 Brier, with paired t, per group of seasons
// and per league.
const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    a: { type: 'string', default: 'final' },
    b: { type: 'string' },
    groups: { type: 'string', default: '2022-2023+2023-2024,2024-2025' },
  },
});
/**
 * The dash after the prefix keeps `final` from also picking up files such as `final2-x.json`.
 */
const read = (prefix: string): BacktestForecast[] =>
  readdirSync(values.dir!)
    .filter((f) => f.startsWith(`${prefix}-`))
    .sort()
    .flatMap((f) => JSON.parse(readFileSync(join(values.dir!, f), 'utf8')) as BacktestForecast[]);
const a = read(values.a);
const b = read(values.b!);
const key = (f: BacktestForecast): string =>
  `${f.match.league}|${f.match.date}|${f.match.homeTeam}|${f.match.awayTeam}`;
/**
 * If two forecasts of b share a key, the later one in file order replaces the earlier.
 */
const other = new Map(b.map((f) => [key(f), f]));
const brier = (f: BacktestForecast): number => (f.over25.model - (f.over25.happened ? 1 : 0)) ** 2;
const line = (label: string, pairs: [BacktestForecast, BacktestForecast][]): string => {
  // Only a's forecast is tested for market chances, and the market sums come from a as well, so
  // both ratios share one denominator.
  const scored = pairs.filter(([x]) => x.market && x.over25.market !== null);
  const sum = (g: (f: BacktestForecast) => number, k: 0 | 1): number =>
    scored.reduce((t, p) => t + g(p[k]), 0);
  const rps = (f: BacktestForecast): number => rankedProbabilityScore(f.model, f.outcome);
  const market = scored.reduce((t, [x]) => t + rankedProbabilityScore(x.market!, x.outcome), 0);
  const marketBrier = scored.reduce(
    (t, [x]) => t + (x.over25.market! - (x.over25.happened ? 1 : 0)) ** 2,
    0,
  );
  // Differences are b minus a; lower is better for both scores, so a negative mean favours b.
  const t = pairedT(scored.map(([x, y]) => rps(y) - rps(x)));
  const tb = pairedT(scored.map(([x, y]) => brier(y) - brier(x)));
  const n = scored.length;
  return (
    `${label} n=${n} rps_ratio=${(sum(rps, 0) / market).toFixed(4)}->${(sum(rps, 1) / market).toFixed(4)} t=${t.toFixed(2)} ` +
    `over25=${(sum(brier, 0) / n).toFixed(5)}->${(sum(brier, 1) / n).toFixed(5)} (${((sum(brier, 0) / marketBrier - 1) * 100).toFixed(2)}%->${((sum(brier, 1) / marketBrier - 1) * 100).toFixed(2)}% of market) t=${tb.toFixed(2)}`
  );
};
for (const group of values.groups.split(',')) {
  // A comma starts a new group, while `+` pools seasons inside one.
  const seasons = group.split('+');
  const pairs = a
    .filter((f) => seasons.includes(f.match.season) && other.has(key(f)))
    .map((f): [BacktestForecast, BacktestForecast] => [f, other.get(key(f))!]);
  console.log(line(group, pairs));
  for (const code of [...new Set(pairs.map(([f]) => f.match.league))].sort()) {
    console.log(
      line(
        `  ${code}`,
        pairs.filter(([f]) => f.match.league === code),
      ),
    );
  }
}
