// A league's first fit as the server makes it after a start, in a process that has fitted
// nothing yet: every stored row of the league, as fresh objects. With `--store FILE` it writes
// the fit the server would have stored a week before (the lags rebuilt from weekly refits) and
// prints nothing; with `--from FILE` it times the fit warm-started from that one, as after a
// restart that finds the week's results new; without either it times a league never fitted
// (the market lags rebuilt). Prints "first_fit_ms=<ms>". Run by bench.ts in child processes.
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { dateOfDay, dayNumber } from '../data/dates.ts';
import { fitLeague } from '../model/fit.ts';
import { LAG_REBUILD_WEEKS } from '../model/market-lag.ts';
import type { LeagueFit } from '../model/types.ts';
import { readHistory } from './read-history.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    league: { type: 'string', default: 'E0' },
    store: { type: 'string' },
    from: { type: 'string' },
  },
});
const rows = readHistory(values.data)
  .filter((r) => r.league === values.league)
  .map((r) => ({ ...r }));
if (values.store) {
  const weekBefore = dateOfDay(dayNumber(rows.at(-1)!.date) - 7);
  const earlier = rows.filter((r) => r.date < weekBefore);
  // As the server stores it: through JSON.
  writeFileSync(values.store, JSON.stringify(fitLeague(earlier, { lagWeeks: LAG_REBUILD_WEEKS })));
} else {
  const warmStart = values.from
    ? (JSON.parse(readFileSync(values.from, 'utf8')) as LeagueFit)
    : undefined;
  const start = performance.now();
  fitLeague(rows, warmStart ? { warmStart } : { lagWeeks: LAG_REBUILD_WEEKS });
  console.log(`first_fit_ms=${(performance.now() - start).toFixed(3)} matches=${rows.length}`);
}
