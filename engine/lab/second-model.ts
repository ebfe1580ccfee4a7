// Development tool: measures a second count model (a bivariate Poisson's shared component, a
// spread term on the total goals) and a blend with an Elo-style rating model against the
// default forecasts, each parameter chosen per league on the three seasons before each scored
// one, as the back-test chooses the decay. The default forecasts (decay chosen the same way,
// corrections learned on the seasons before) are computed once and kept in --cache.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chooseXi, rollingForecasts } from '../src/evaluation/backtest.ts';
import { bivariateMatrix, spreadTotal, withDrawChance } from './count-dispersion.ts';
import { eloRates, type EloSettings } from './goal-elo.ts';
import { matrixMarkets } from '../src/markets/matrix-markets.ts';
import {
  outcomeOf,
  pairedT,
  rankedProbabilityScore,
  type Outcome1X2,
} from '../src/evaluation/metrics.ts';
import { scoreMatrix } from '../src/model/score-matrix.ts';
import {
  NO_CORRECTIONS,
  correctionSettings,
  correctionsLearner,
} from '../src/evaluation/corrections.ts';
import type { MatchResult } from '../src/data/types.ts';
import { readHistory } from '../src/cli/read-history.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    seasons: { type: 'string', default: '2021-2022,2022-2023,2023-2024' },
    leagues: { type: 'string' },
    cache: { type: 'string' },
    shared: { type: 'string', default: '0,0.05,0.1,0.15,0.2,0.3' },
    spread: { type: 'string', default: '-0.03,-0.02,-0.01,0,0.01,0.02,0.03' },
    'keep-draw': { type: 'boolean', default: false },
    choose: { type: 'string', default: 'loglik' },
    weights: { type: 'string', default: '0,0.1,0.2,0.3,0.4,0.5' },
    gain: { type: 'string', default: '0.05' },
    target: { type: 'string', default: 'goals' },
    carry: { type: 'string', default: '1' },
    fixed: { type: 'string' },
    families: { type: 'string', default: 'shared,spread,elo' },
  },
});

/** One default forecast, with what the variants need to rebuild its score matrix. */
type Row = {
  /**
   * Rows are selected by this code, and it also picks the league's list of rating forecasts.
   */
  league: string;
  /**
   * The season under evaluation, for which the decay and corrections were set. One match can
   * appear in several rows with different `scored` values, once as a test match and again as
   * training for later seasons, so every selection must filter on this field as well as on
   * `season`.
   */
  scored: string;
  season: string;
  /**
   * Position of the match in its league's list as read from the history. The rating forecasts are
   * looked up by it, so rows from a cache only fit when the history gives the same matches in the
   * same order.
   */
  index: number;
  homeGoals: number;
  awayGoals: number;
  lambda: number;
  mu: number;
  rho: number;
  drawInflation: number;
  /**
   * Chances in the order home win, draw, away win; index 1 is what `kept` uses as the draw chance
   * to hold.
   */
  model: [number, number, number];
  market: [number, number, number] | null;
  /**
   * Null when the market gave no over 2.5 chance; such a row takes no part in the reported Brier
   * scores.
   */
  marketOver25: number | null;
};

const all = readHistory(values.data);
const seasons = values.seasons.split(',');
const leagueCodes = values.leagues
  ? values.leagues.split(',')
  : [...new Set(all.map((r) => r.league))].sort();
/**
 * Filtering keeps the reading order, on which the stored row indexes depend.
 */
const byLeague = new Map(leagueCodes.map((l) => [l, all.filter((r) => r.league === l)]));
const numbers = (s: string): number[] => s.split(',').map(Number);

/**
 * Picks the training seasons: at most the last three before `season`, leaving out the league's
 * very first one because it has no earlier season behind it. With data from 2018-2019 on and
 * `season` 2021-2022, the result is 2019-2020 and 2020-2021.
 */
function earlierSeasons(league: readonly MatchResult[], season: string): string[] {
  return [...new Set(league.map((r) => r.season))]
    .filter((s) => s < season && league.some((r) => r.season < s))
    .sort()
    .slice(-3);
}

function buildRows(): Row[] {
  // The corrections are learned over all leagues in the data, even when `--leagues` narrows the
  // ones being scored.
  const everyLeague = [...new Set(all.map((r) => r.league))].map((l) =>
    all.filter((r) => r.league === l),
  );
  const learnedBefore = correctionsLearner(everyLeague);
  const rows: Row[] = [];
  for (const [code, league] of byLeague) {
    // The map is keyed by object identity, so the lookup below relies on each forecast carrying
    // the very match object found in `league`.
    const index = new Map(league.map((r, k) => [r, k]));
    for (const scored of seasons) {
      // The decay and corrections chosen for the scored season are also used to forecast its
      // training seasons, so a variant's parameter is picked on rows made with the same settings
      // as the test rows.
      const { xi } = chooseXi(league, scored, { model: NO_CORRECTIONS });
      const model = correctionSettings(learnedBefore(scored));
      for (const season of [...earlierSeasons(league, scored), scored]) {
        // When no decay was chosen the option is left out altogether, not passed as undefined.
        const forecasts = rollingForecasts(league, season, {
          ...(xi !== undefined ? { xi } : {}),
          model,
        });
        for (const f of forecasts) {
          rows.push({
            league: code,
            scored,
            season,
            index: index.get(f.match)!,
            homeGoals: f.match.homeGoals,
            awayGoals: f.match.awayGoals,
            lambda: f.rates.home,
            mu: f.rates.away,
            rho: f.rates.rho,
            drawInflation: f.rates.drawInflation,
            model: [...f.model],
            market: f.market ? [...f.market] : null,
            marketOver25: f.over25.market,
          });
        }
      }
      console.error(`${code} ${scored}: decay ${xi}`);
    }
  }
  return rows;
}

/**
 * An existing cache file replaces the whole computation, so it must come from the same data,
 * seasons and leagues as this run.
 */
const rows: Row[] =
  values.cache && existsSync(values.cache)
    ? (JSON.parse(readFileSync(values.cache, 'utf8')) as Row[])
    : buildRows();
if (values.cache && !existsSync(values.cache)) writeFileSync(values.cache, JSON.stringify(rows));
// A cached file is only cast to `Row[]`, so this is the one check of its shape at run time; the
// matrices below need a numeric draw inflation.
if (rows.some((r) => typeof r.drawInflation !== 'number')) {
  console.error(
    `${values.cache}: rows without their draw inflation, from an older version; remove it`,
  );
  process.exit(1);
}

type Scored = { rps: number; over25: number | null; loglik: number; draw: number };

/**
 * Scores one row under a given matrix. The outcome and the goals come from the row and only the
 * chances from the matrix, so two matrices for the same row can be compared as a pair.
 */
function score(r: Row, matrix: readonly (readonly number[])[]): Scored {
  const m = matrixMarkets(matrix);
  const outcome: Outcome1X2 = outcomeOf(r.homeGoals, r.awayGoals);
  // Scores above 10 goals are read from the cell for 10, so 11-0 uses row 10, column 0. A cell
  // that does not exist counts as 1e-12, and the same floor below keeps the log finite, at about
  // -27.6.
  const cell = matrix[Math.min(r.homeGoals, 10)]?.[Math.min(r.awayGoals, 10)] ?? 1e-12;
  const over = r.homeGoals + r.awayGoals > 2 ? 1 : 0;
  // The over 2.5 score is null exactly when the market has none, so the model and market averages
  // cover the same matches.
  return {
    rps: rankedProbabilityScore([m.homeWin, m.draw, m.awayWin], outcome),
    over25: r.marketOver25 === null ? null : (m.over25 - over) ** 2,
    loglik: Math.log(Math.max(cell, 1e-12)),
    draw: m.draw,
  };
}

/**
 * The rates can be overridden so that the rating blend can change them while the row's rho and
 * draw inflation stay in place.
 */
function baseMatrix(r: Row, lambda = r.lambda, mu = r.mu): number[][] {
  return scoreMatrix(lambda, mu, r.rho, undefined, r.drawInflation);
}

/** A family of variants: a parameter grid and the matrix each value gives. */
type Family = { name: string; grid: number[]; matrix: (r: Row, p: number) => number[][] };

const keepDraw = values['keep-draw'];
/**
 * With `--keep-draw`, the matrix is passed on with the default forecast's draw chance, so a
 * variant is judged on how it spreads the rest. The rating family does not go through here.
 */
const kept = (r: Row, m: number[][]): number[][] => (keepDraw ? withDrawChance(m, r.model[1]) : m);

const eloSettings: EloSettings = {
  gain: Number(values.gain),
  target: values.target === 'market' ? 'market' : 'goals',
  carry: Number(values.carry),
};
/**
 * Ratings run over each league's full list, which gives an array that the row index can address
 * directly.
 */
const elo = new Map([...byLeague].map(([code, league]) => [code, eloRates(league, eloSettings)]));

const families: Family[] = [
  {
    name: 'shared',
    grid: numbers(values.shared),
    matrix: (r, s) => kept(r, bivariateMatrix(r.lambda, r.mu, r.rho, s, r.drawInflation)),
  },
  {
    name: 'spread',
    grid: numbers(values.spread),
    matrix: (r, k) => kept(r, spreadTotal(baseMatrix(r), k)),
  },
  {
    name: `elo(gain=${eloSettings.gain},target=${eloSettings.target},carry=${eloSettings.carry})`,
    grid: numbers(values.weights),
    // Blends the rates on the log scale, a weighted geometric mean: weight 0 returns the default
    // rate, and rates of 1.6 and 0.9 at weight 0.5 give 1.2. Both rates must be above zero for the
    // logs to be finite.
    matrix: (r, w) => {
      const e = elo.get(r.league)![r.index]!;
      const blend = (a: number, b: number): number =>
        Math.exp((1 - w) * Math.log(a) + w * Math.log(b));
      return baseMatrix(r, blend(r.lambda, e.home), blend(r.mu, e.away));
    },
  },
];

const mean = (xs: readonly number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;

const f5 = (x: number): string => x.toFixed(5);
const choose = values.choose as 'loglik' | 'rps' | 'brier';
/**
 * Lower is better for each choice, hence the minus sign on the log-likelihood. A row without an
 * over 2.5 score adds 0 for every grid value, so it does not sway the choice.
 */
const objective = (s: Scored): number =>
  choose === 'loglik' ? -s.loglik : choose === 'rps' ? s.rps : (s.over25 ?? 0);

const wanted = values.families.split(',');
// Matching on the start of the name lets plain `elo` select the family whose name also carries its
// settings.
for (const family of families.filter((f) => wanted.some((w) => f.name.startsWith(w)))) {
  // A fixed value replaces the grid of every selected family, so nothing is left to choose.
  const grid = values.fixed ? [Number(values.fixed)] : family.grid;
  const base: Scored[] = [];
  const variant: Scored[] = [];
  const marketRps: number[] = [];
  const marketBrier: number[] = [];
  const observedDraws: number[] = [];
  const perLeague: string[] = [];
  for (const code of byLeague.keys()) {
    const chosen: number[] = [];
    const leagueBase: number[] = [];
    const leagueVariant: number[] = [];
    const leagueMarket: number[] = [];
    for (const scored of seasons) {
      // Training rows were built for this same scored season but played in earlier ones; the
      // scored season itself stays out of the choice.
      const train = rows.filter(
        (r) => r.league === code && r.scored === scored && r.season !== scored,
      );
      const test = rows.filter(
        (r) => r.league === code && r.scored === scored && r.season === scored,
      );
      // The strict comparison keeps the earlier grid value on a tie. With no training rows the
      // mean is NaN, no comparison succeeds, and the first grid value is used.
      let best = grid[0]!;
      let bestScore = Infinity;
      for (const p of grid) {
        const s = mean(train.map((r) => objective(score(r, family.matrix(r, p)))));
        if (s < bestScore) [best, bestScore] = [p, s];
      }
      chosen.push(best);
      for (const r of test) {
        // Matches without market chances help to choose the parameter but are not scored, because
        // the ratios need the market on the same matches.
        if (!r.market) continue;
        const b = score(r, baseMatrix(r));
        const v = score(r, family.matrix(r, best));
        base.push(b);
        variant.push(v);
        const outcome = outcomeOf(r.homeGoals, r.awayGoals);
        marketRps.push(rankedProbabilityScore(r.market, outcome));
        if (r.marketOver25 !== null)
          marketBrier.push((r.marketOver25 - (r.homeGoals + r.awayGoals > 2 ? 1 : 0)) ** 2);
        observedDraws.push(outcome === 1 ? 1 : 0);
        leagueBase.push(b.rps);
        leagueVariant.push(v.rps);
        leagueMarket.push(marketRps.at(-1)!);
      }
    }
    // Prints the variant's RPS ratio to the market, then in brackets the default's ratio and the
    // values chosen for each scored season, in the order of `--seasons`.
    perLeague.push(
      `${code}=${(mean(leagueVariant) / mean(leagueMarket)).toFixed(4)}` +
        `(${(mean(leagueBase) / mean(leagueMarket)).toFixed(4)};${chosen.join('/')})`,
    );
  }
  const brier = (xs: Scored[]): number[] =>
    xs.filter((s) => s.over25 !== null).map((s) => s.over25!);
  // Base and variant are pushed together, so position k is the same match in both; a negative
  // difference means the variant did better.
  const rpsDiff = variant.map((v, k) => v.rps - base[k]!.rps);
  // Whether a score is null depends on the row and not on the matrix, so both filtered lists drop
  // the same matches and stay aligned.
  const brierDiff = brier(variant).map((v, k) => v - brier(base)[k]!);
  console.log(
    `${family.name}${keepDraw && !family.name.startsWith('elo') ? ' keep-draw' : ''} choose=${choose} ` +
      `rps=${f5(mean(variant.map((s) => s.rps)))} (default ${f5(mean(base.map((s) => s.rps)))}, ` +
      `market ${f5(mean(marketRps))}) ratio=${(mean(variant.map((s) => s.rps)) / mean(marketRps)).toFixed(4)} ` +
      `t=${pairedT(rpsDiff).toFixed(2)} over25_brier=${f5(mean(brier(variant)))} ` +
      `(default ${f5(mean(brier(base)))}, market ${f5(mean(marketBrier))}) t=${pairedT(brierDiff).toFixed(2)} ` +
      `loglik=${f5(mean(variant.map((s) => s.loglik)))} (default ${f5(mean(base.map((s) => s.loglik)))}) ` +
      `draw=${f5(mean(variant.map((s) => s.draw)))} (default ${f5(mean(base.map((s) => s.draw)))}, observed ${f5(mean(observedDraws))})`,
  );
  console.log(`  ${perLeague.join(' ')}`);
}
