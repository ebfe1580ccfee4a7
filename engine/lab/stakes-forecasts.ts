/*
 * Produces one league's forecasts in two stages that meet through files in the output folder. The
 * plain stage has to run first for each league that should count, because the other stage reads
 * every plain file it finds there. That second stage goes season by season: it learns the
 * corrections, picks the decay, learns the priors, and only then forecasts the season with all of
 * them. Any stage value other than `plain` leads to it.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  chooseXi,
  keptForecasts,
  rollingForecasts,
  type BacktestForecast,
  type RefitMode,
} from '../src/evaluation/backtest.ts';
import { NO_CORRECTIONS, learnMarketLag, learnSeasonEnd } from '../src/evaluation/corrections.ts';
import { learnNewcomerPriors } from '../src/evaluation/newcomer-priors.ts';
import { readHistory } from '../src/cli/read-history.ts';

// The back-test's forecasts of several seasons of one league, written to a folder so that the
// stakes study can read them: `plain` (default decay, no correction: what the corrections are
// learned on), then `final` (decay chosen, corrections learned over every league's plain file,
// newcomer priors), each season from the seasons before it only.
const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    league: { type: 'string' },
    stage: { type: 'string' },
    out: { type: 'string' },
    seasons: { type: 'string' },
    'season-end-target': { type: 'string', default: 'market' },
    prefix: { type: 'string', default: 'final' },
    refit: { type: 'string', default: 'weekly' },
  },
});
const all = readHistory(values.data);
const code = values.league!;
const out = values.out!;
const seasons = values.seasons!.split(',');
const league = all.filter((r) => r.league === code);

/**
 * The plain files hold just these fields, so the learners fed from them can rely on nothing else.
 */
type Plain = Pick<BacktestForecast, 'match' | 'rates' | 'seasonEnd' | 'lag'>;

if (values.stage === 'plain') {
  const plain: Plain[] = [];
  for (const s of seasons) {
    for (const f of rollingForecasts(league, s, { model: NO_CORRECTIONS })) {
      plain.push({ match: f.match, rates: f.rates, seasonEnd: f.seasonEnd, lag: f.lag });
    }
  }
  writeFileSync(join(out, `plain-${code}.json`), JSON.stringify(plain));
} else {
  const plain: Plain[] = readdirSync(out)
    .filter((f) => f.startsWith('plain-'))
    .flatMap((f) => JSON.parse(readFileSync(join(out, f), 'utf8')) as Plain[]);
  // Computed once before the loop, so the choice of decay for each season can reuse the same
  // forecasts.
  const kept = keptForecasts(league, { model: NO_CORRECTIONS });
  const final: BacktestForecast[] = [];
  for (const season of seasons) {
    // The strict string comparison keeps the season being forecast out of its own corrections.
    const earlier = plain.filter((f) => f.match.season < season);
    const seasonEnd =
      values['season-end-target'] === 'goals'
        ? goalsShift(earlier)
        : learnSeasonEnd(
            earlier.map((f) => ({
              match: f.match,
              home: f.rates.home,
              away: f.rates.away,
              seasonEnd: f.seasonEnd,
            })),
          );
    // The cast only satisfies the type: these objects still carry just the four fields of `Plain`.
    const lag = learnMarketLag(earlier as BacktestForecast[]);
    const chosen = chooseXi(league, season, { model: NO_CORRECTIONS, forecasts: kept });
    const xiOption = chosen.xi !== undefined ? { xi: chosen.xi } : {};
    // The priors are learned from the matches of all leagues, with the same decay as the forecasts
    // below.
    const { priors } = learnNewcomerPriors(all, code, season, xiOption);
    const model = {
      seasonEnd: { home: seasonEnd.home, away: seasonEnd.away },
      marketLag: { home: lag.home, away: lag.away },
      newcomerPriors: priors,
    };
    final.push(
      ...rollingForecasts(league, season, { ...xiOption, model, refit: values.refit as RefitMode }),
    );
    console.error(`${code} ${season} xi=${chosen.xi}`);
  }
  writeFileSync(join(out, `${values.prefix}-${code}.json`), JSON.stringify(final));
}

/** The season-end shifts learned on the goals: log of goals over predicted rates, shrunk. */
function goalsShift(earlier: readonly Plain[], penalty = 30): { home: number; away: number } {
  let goals = [0, 0];
  let rates = [0, 0];
  let n = 0;
  for (const f of earlier) {
    // Only season-end matches with over 2.5 odds count, both in the sums and in the weight.
    if (!f.seasonEnd || !f.match.oddsOver25) continue;
    goals = [goals[0]! + f.match.homeGoals, goals[1]! + f.match.awayGoals];
    rates = [rates[0]! + f.rates.home, rates[1]! + f.rates.away];
    n++;
  }
  // Without matches the ratio would be 0/0, so the answer is no shift.
  if (n === 0) return { home: 0, away: 0 };
  const w = n / (n + penalty);
  return { home: w * Math.log(goals[0]! / rates[0]!), away: w * Math.log(goals[1]! / rates[1]!) };
}
