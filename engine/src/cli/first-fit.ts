// A league's first fit as the server makes it after a start: every stored row of the league,
// fresh objects, the market lags rebuilt from weekly refits, in a process that has fitted
// nothing yet. Prints "first_fit_ms=<ms>". Run by bench.ts in a child process.
import { parseArgs } from 'node:util';
import { fitLeague } from '../model/fit.ts';
import { LAG_REBUILD_WEEKS } from '../model/market-lag.ts';
import { readHistory } from './read-history.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    league: { type: 'string', default: 'E0' },
  },
});
const rows = readHistory(values.data)
  .filter((r) => r.league === values.league)
  .map((r) => ({ ...r }));
const start = performance.now();
fitLeague(rows, { lagWeeks: LAG_REBUILD_WEEKS });
console.log(`first_fit_ms=${(performance.now() - start).toFixed(3)} matches=${rows.length}`);
