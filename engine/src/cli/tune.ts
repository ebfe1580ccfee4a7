// Development tool: rolling weekly RPS of model settings over several seasons, to pick defaults
// on seasons other than the one the back-test reports.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { rollingForecasts, sortByDate, summarize, type ModelSettings } from '../backtest.ts';
import { parseMatchesCsv } from '../csv.ts';
import { defaultMatchesFile } from './data-path.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    seasons: { type: 'string', default: '2021-2022,2022-2023,2023-2024' },
    xi: { type: 'string', default: '0.0019' },
    precision: { type: 'string', default: '6' },
    attack: { type: 'string', default: '-0.22' },
    defence: { type: 'string', default: '0.18' },
    market: { type: 'string', default: '0' },
  },
});
const all = sortByDate(parseMatchesCsv(readFileSync(values.data ?? defaultMatchesFile(), 'utf8')));
const list = (s: string): number[] => s.split(',').map(Number);
const seasons = values.seasons.split(',');
const leagues = [...new Set(all.map((r) => r.league))].sort();
const byLeague = new Map(leagues.map((l) => [l, all.filter((r) => r.league === l)]));
for (const xi of list(values.xi)) {
  for (const priorPrecision of list(values.precision)) {
    for (const newcomerAttack of list(values.attack)) {
      for (const newcomerDefence of list(values.defence)) {
        for (const marketWeight of list(values.market)) {
          const model: ModelSettings = {
            priorPrecision,
            newcomerAttack,
            newcomerDefence,
            marketWeight,
          };
          const perLeague: string[] = [];
          let model_ = 0;
          let market = 0;
          let count = 0;
          for (const [code, league] of byLeague) {
            const forecasts = seasons.flatMap((s) => rollingForecasts(league, s, { xi, model }));
            const sum = summarize(forecasts);
            perLeague.push(`${code}=${(sum.modelRps / sum.marketRps).toFixed(4)}`);
            model_ += sum.modelRps * sum.matches;
            market += sum.marketRps * sum.matches;
            count += sum.matches;
          }
          console.log(
            `market=${marketWeight} xi=${xi} precision=${priorPrecision} attack=${newcomerAttack} defence=${newcomerDefence} ` +
              `rps=${(model_ / count).toFixed(5)} ratio=${(model_ / market).toFixed(4)} ${perLeague.join(' ')}`,
          );
        }
      }
    }
  }
}
