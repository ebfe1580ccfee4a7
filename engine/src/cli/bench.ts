import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { fitLeague } from '../model/fit.ts';
import type { MatchResult } from '../data/types.ts';
import { readHistory } from './read-history.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    league: { type: 'string', default: 'E0' },
    runs: { type: 'string', default: '101' },
  },
});
const runs = Math.max(1, Number(values.runs));
const league = readHistory(values.data).filter((r) => r.league === values.league);
const seasons = [...new Set(league.map((r) => r.season))].sort();
if (seasons.length === 0) {
  console.error(`no matches of league ${values.league}`);
  process.exit(1);
}

/**
 * Median fit time. Warm: the same row objects every time (their market-implied rates cached).
 * Cold: fresh row objects for every fit, as the server reads them, so the rates are computed.
 */
function bench(label: string, results: MatchResult[], cold = false): number {
  const rows = (): MatchResult[] => (cold ? results.map((r) => ({ ...r })) : results);
  // Warm up the JIT before timing.
  for (let k = 0; k < 200; k++) fitLeague(rows());
  const times: number[] = [];
  let fit = fitLeague(rows());
  for (let k = 0; k < runs; k++) {
    // Copies are made before the clock starts, so a cold run times the fit and the rate
    // computation but not the copying.
    const input = rows();
    const start = performance.now();
    fit = fitLeague(input);
    times.push(performance.now() - start);
  }
  // Without a comparator the numbers would sort as text, putting 10.2 before 9.8.
  times.sort((a, b) => a - b);
  // The default 101 runs give index 50, the exact middle; an even count takes the upper of the two
  // middle times.
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `${label}: matches=${fit.matches} teams=${fit.teams.length} seasons=${fit.seasons.join(',')} ` +
      `iterations=${fit.iterations} converged=${fit.converged} logLikelihood=${fit.logLikelihood.toFixed(4)} ` +
      `median_ms=${median.toFixed(3)} min_ms=${times[0]!.toFixed(3)} max_ms=${times[times.length - 1]!.toFixed(3)} runs=${runs}`,
  );
  return median;
}

const five = new Set(seasons.slice(-5));
const one = new Set(seasons.slice(-1));
const lastFive = league.filter((r) => five.has(r.season));
const ms1900 = bench(`${values.league} last 5 seasons`, lastFive);
const cold1900 = bench(`${values.league} last 5 seasons, fresh rows`, lastFive, true);
const ms380 = bench(
  `${values.league} last season`,
  league.filter((r) => one.has(r.season)),
);
// The server's first fit of a league after a start, in a fresh process (median of five): from
// the fit it stored before (the week's results new since), and for a league never fitted.
const script = fileURLToPath(new URL('./first-fit.ts', import.meta.url));
const args = ['--league', values.league!, ...(values.data ?? []).flatMap((d) => ['--data', d])];
const work = mkdtempSync(path.join(tmpdir(), 'kalvio-first-fit-'));
const stored = path.join(work, 'stored-fit.json');
const firstFits = (extra: string[]) =>
  Array.from({ length: 5 }, () => {
    const out = execFileSync(process.execPath, [script, ...args, ...extra], { encoding: 'utf8' });
    return Number(/first_fit_ms=([\d.]+)/.exec(out)![1]);
  }).sort((a, b) => a - b)[2]!;
let fromStored: number;
let neverFitted: number;
try {
  execFileSync(process.execPath, [script, ...args, '--store', stored], { stdio: 'ignore' });
  fromStored = firstFits(['--from', stored]);
  neverFitted = firstFits([]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  `fit_ms_1900=${ms1900.toFixed(3)} fit_ms_380=${ms380.toFixed(3)} cold_fit_ms_1900=${cold1900.toFixed(3)} ` +
    `first_fit_ms=${fromStored.toFixed(3)} first_fit_unfitted_ms=${neverFitted.toFixed(3)}`,
);
