// Development tool: a correction of the predicted log goal rates from what the league's results
// say before a match (table stakes, promoted sides, rest, season phase), learned on past
// matches' residuals (market-implied minus predicted log rate; with --target goals, on their
// goals). For each evaluated season the coefficients are learned on the seasons before it only.
// Forecasts are the back-test's weekly refits, each league's decay chosen on the three seasons
// before as the back-test does (--cache FILE keeps them between runs). --part diff|sum|total
// applies only the difference of the shifts, only their mean, or only the total with the 1X2
// chances kept; --keep-draw keeps each match's draw chance.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chooseXi, keptForecasts, type BacktestForecast } from '../src/evaluation/backtest.ts';
import {
  CONTEXT_FEATURES,
  contextFeatures,
  correctionShift,
  learnCorrection,
  poissonRidge,
  type ContextCorrection,
  type CorrectionSample,
} from './context-correction.ts';
import { NO_CORRECTIONS } from '../src/evaluation/corrections.ts';
import { dayNumber } from '../src/data/dates.ts';
import { matchImpliedRates } from '../src/model/implied-rates.ts';
import { matrixMarkets } from '../src/markets/matrix-markets.ts';
import { matchContexts, type MatchContext } from './match-context.ts';
import {
  pairedT,
  rankedProbabilityScore,
  type Probabilities1X2,
} from '../src/evaluation/metrics.ts';
import { drawProbability, scoreMatrix } from '../src/model/score-matrix.ts';
import { withTotal } from '../src/model/season-end.ts';
import type { MatchResult } from '../src/data/types.ts';
import { readHistory } from '../src/cli/read-history.ts';

/**
 * Values arrive as text: numbers are converted where they are used, and lists are split at commas.
 * parseArgs throws on an option not declared here.
 */
const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    seasons: { type: 'string', default: '2021-2022,2022-2023,2023-2024' },
    penalty: { type: 'string', default: '300' },
    features: { type: 'string' },
    'per-league': { type: 'boolean', default: false },
    cache: { type: 'string' },
    target: { type: 'string', default: 'market' },
    part: { type: 'string', default: 'both' },
    'lag-smoothing': { type: 'string', default: '0.15' },
    'keep-draw': { type: 'boolean', default: false },
  },
});

const all = readHistory(values.data);
const leagues = [...new Set(all.map((r) => r.league))].sort();

/** One forecast reduced to what the correction needs. */
type Row = {
  league: string;
  season: string;
  date: string;
  homeTeam: string;
  awayTeam: string;
  /**
   * JSON keeps this as a plain number; it is narrowed to 0, 1 or 2 where the forecast is scored.
   */
  outcome: number;
  /**
   * These are goal rates, not their logarithms, so code that compares or shifts them goes through
   * Math.log or Math.exp.
   */
  home: number;
  away: number;
  rho: number;
  drawInflation: number;
  /**
   * Without market chances a row can still be used for learning, but evaluate skips it.
   */
  market: Probabilities1X2 | null;
  /**
   * null leaves the match out of the over 2.5 comparison only.
   */
  over25Market: number | null;
  over25: boolean;
};

/**
 * The spread of f.rates supplies home, away, rho and drawInflation. The result holds plain values
 * only, so it survives the trip through the JSON cache.
 */
function rowOf(f: BacktestForecast): Row {
  const m = f.match;
  return {
    league: m.league,
    season: m.season,
    date: m.date,
    homeTeam: m.homeTeam,
    awayTeam: m.awayTeam,
    outcome: f.outcome,
    ...f.rates,
    market: f.market,
    over25Market: f.over25.market,
    over25: f.over25.happened,
  };
}

/**
 * The back-test's forecasts of every season but a league's first, at the decays it chooses,
 * without the library's season-end and market-lag corrections: those are learned on every season,
 * the evaluated ones included, and the study learns its own corrections on the seasons before.
 */
function chosenForecasts(league: readonly MatchResult[]): Row[] {
  // Names such as '2021-2022' sort as text in order of time, so slice(1) drops the earliest
  // season.
  const seasons = [...new Set(league.map((r) => r.season))].sort().slice(1);
  // The same forecasts function serves the choice of the decay and the final rows.
  const forecasts = keptForecasts(league, { model: NO_CORRECTIONS });
  const rows: Row[] = [];
  for (const season of seasons) {
    const { xi } = chooseXi(league, season, { forecasts });
    rows.push(...forecasts(season, xi).map(rowOf));
    // Progress goes to stderr, which leaves stdout to the results.
    console.error(`${league[0]!.league} ${season} xi=${xi ?? 'default'}`);
  }
  return rows;
}

let rows: Row[];
// An existing cache file is taken as it is, whatever --data says. It therefore belongs to one set
// of results: every row's match has to be found again in the maps built below.
if (values.cache && existsSync(values.cache)) {
  rows = JSON.parse(readFileSync(values.cache, 'utf8')) as Row[];
} else {
  rows = leagues.flatMap((code) => chosenForecasts(all.filter((r) => r.league === code)));
  if (values.cache) writeFileSync(values.cache, JSON.stringify(rows));
}

/**
 * League and date come first, so sorting by this text groups the matches of a league and puts them
 * in date order. Rows and results share the four fields, which lets one key join them.
 */
const key = (r: { league: string; date: string; homeTeam: string; awayTeam: string }): string =>
  `${r.league}|${r.date}|${r.homeTeam}|${r.awayTeam}`;
const contextOf = new Map<string, MatchContext>();
const resultOf = new Map<string, MatchResult>();
for (const code of leagues) {
  const league = all.filter((r) => r.league === code);
  // The contexts are matched to the results by position, so league must not be reordered between
  // this call and the loop.
  const contexts = matchContexts(league);
  league.forEach((r, k) => {
    contextOf.set(key(r), contexts[k]!);
    resultOf.set(key(r), r);
  });
}

/**
 * Per match, how far the market's view of each side ran ahead of the model's forecasts in its
 * matches before that day: a running mean (newest weighted `smoothing`) of the implied minus
 * predicted log rates it scored and conceded. Home scoring, home conceding, away scoring, away
 * conceding.
 */
function rollingLags(smoothing: number): Map<string, number[]> {
  const lags = new Map<string, number[]>();
  const running = new Map<string, { scoring: number; conceding: number }>();
  const sorted = [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  let k = 0;
  while (k < sorted.length) {
    let end = k;
    const day = `${sorted[k]!.league}|${sorted[k]!.date}`;
    // The inner loop moves end past the last match of the same league and day, so the slice from k
    // to end is one match day.
    while (end < sorted.length && `${sorted[end]!.league}|${sorted[end]!.date}` === day) end++;
    // A team not seen before starts at zero, meaning no known gap between market and model.
    const of = (r: Row, team: string) =>
      running.get(`${r.league}|${team}`) ?? { scoring: 0, conceding: 0 };
    // All lags of the day are written before any of its matches is added to the running means.
    // Merging the two loops would let one match of the day influence the features of another.
    for (const r of sorted.slice(k, end)) {
      const h = of(r, r.homeTeam);
      const a = of(r, r.awayTeam);
      lags.set(key(r), [h.scoring, h.conceding, a.scoring, a.conceding]);
    }
    for (const r of sorted.slice(k, end)) {
      const implied = matchImpliedRates(resultOf.get(key(r))!);
      // Without implied rates there is nothing to learn from the match, and both teams keep their
      // means.
      if (!implied) continue;
      // An implied rate of 1.5 against a predicted 1.2 gives ln 1.25, about 0.223; a negative
      // value means that the market expects fewer goals than the model.
      const home = Math.log(implied.home / r.home);
      const away = Math.log(implied.away / r.away);
      // With a smoothing of 0.15, a first value of 0.223 moves a mean of 0 to about 0.033, and a
      // second equal one moves it to about 0.062.
      const update = (team: string, scored: number, conceded: number): void => {
        const o = of(r, team);
        running.set(`${r.league}|${team}`, {
          scoring: (1 - smoothing) * o.scoring + smoothing * scored,
          conceding: (1 - smoothing) * o.conceding + smoothing * conceded,
        });
      };
      update(r.homeTeam, home, away);
      // What the home side scored is what the away side conceded, so the two values change places.
      update(r.awayTeam, away, home);
    }
    k = end;
  }
  return lags;
}
const lags = rollingLags(Number(values['lag-smoothing']));
/**
 * The two lag features come last. The feature arrays, the mask and the printed coefficients all
 * rely on this order.
 */
const FEATURES = [...CONTEXT_FEATURES, 'scorerLag', 'concederLag'];

type Sample = CorrectionSample & { row: Row };
const samples: Sample[] = rows.map((row) => {
  // Missing implied rates lead to NaN residuals. learn drops such samples for the market target
  // but keeps them for the goals target, which does not need the residuals.
  const implied = matchImpliedRates(resultOf.get(key(row))!);
  return {
    row,
    features: (() => {
      const f = contextFeatures(contextOf.get(key(row))!);
      // Each rate pairs its scorer with the opponent's defence: the home rate takes homeScoring
      // and awayConceding, the away rate awayScoring and homeConceding.
      const [homeScoring, homeConceding, awayScoring, awayConceding] = lags.get(key(row))!;
      return {
        home: [...f.home, homeScoring!, awayConceding!],
        away: [...f.away, awayScoring!, homeConceding!],
      };
    })(),
    residual: implied
      ? { home: Math.log(implied.home / row.home), away: Math.log(implied.away / row.away) }
      : { home: NaN, away: NaN },
  };
});

const featureNames = values.features?.split(',');
for (const name of featureNames ?? []) {
  // A misspelt name stops the run with exit code 1; otherwise it would just match no feature and
  // go unnoticed in the mask.
  if (!FEATURES.includes(name)) {
    console.error(`unknown feature ${name} (features: ${FEATURES.join(', ')})`);
    process.exit(1);
  }
}
/**
 * Without --features every entry is true. Features left out keep their place in the arrays, so the
 * positions do not shift.
 */
const mask = FEATURES.map((f) => !featureNames || featureNames.includes(f));

/**
 * Coefficients come from the samples passed in, so the caller decides which seasons may be seen.
 * The goals target fits the goals scored with the model's rates as offsets; any other value fits
 * the residuals against the market.
 */
function learn(train: readonly Sample[], penalty: number): ContextCorrection {
  if (values.target === 'goals') {
    const goals = (s: Sample, side: 'home' | 'away'): number => {
      const r = resultOf.get(key(s.row))!;
      return side === 'home' ? r.homeGoals : r.awayGoals;
    };
    const side = (v: 'home' | 'away'): number[] =>
      poissonRidge(
        train.map((s) => s.features[v]),
        train.map((s) => goals(s, v)),
        train.map((s) => s.row[v]),
        penalty,
        mask,
      );
    return { home: side('home'), away: side('away') };
  }
  // Checking the home residual is enough, because both sides are set to NaN together.
  return learnCorrection(
    train.filter((s) => Number.isFinite(s.residual.home)),
    penalty,
    mask,
  );
}

/** The part of a shift applied: both log rates, only their difference, or only their level. */
function partOf(shift: { home: number; away: number }): { home: number; away: number } {
  // Shifts of 0.10 and -0.02 give half 0.06 and level 0.04. 'diff' then applies 0.06 and -0.06,
  // 'sum' applies 0.04 to both, and other values leave the pair unchanged.
  const half = (shift.home - shift.away) / 2;
  const level = (shift.home + shift.away) / 2;
  if (values.part === 'diff') return { home: half, away: -half };
  if (values.part === 'sum') return { home: level, away: level };
  return shift;
}

/** 1X2 and over 2.5 chances of a row with its log rates shifted. */
function chances(row: Row, shift: { home: number; away: number }) {
  // A shift of a log rate multiplies the rate itself: 0.1 raises it by about 10.5 per cent, and 0
  // leaves it as it is.
  const lambda = row.home * Math.exp(shift.home);
  const mu = row.away * Math.exp(shift.away);
  let inflation = row.drawInflation;
  if (values['keep-draw']) {
    // The draw inflation that leaves the match's draw chance where the uncorrected rates put it.
    const before = drawProbability(row.home, row.away, row.rho);
    // Inflation multiplies the draw chance by 1 + inflation, and the division brings the sum of
    // the chances back to 1. An inflation of 0.1 turns a chance of 0.25 into 0.275 / 1.025, about
    // 0.268.
    const target = ((1 + inflation) * before) / (1 + inflation * before);
    const after = drawProbability(lambda, mu, row.rho);
    // The same formula solved for the inflation. If the shifted rates give a draw chance of 0.24,
    // reaching that target of 0.268 takes an inflation of about 0.161.
    inflation = (target - after) / (after * (1 - target));
  }
  if (values.part === 'total') {
    // Only the sum of the shifted rates enters here. withTotal starts from the row's own rates and
    // draw inflation and returns the ones to use, so the inflation worked out for --keep-draw
    // plays no part.
    const moved = withTotal(row.home, row.away, row.rho, row.drawInflation, lambda + mu);
    const m = matrixMarkets(
      scoreMatrix(moved.lambda, moved.mu, row.rho, undefined, moved.drawInflation),
    );
    return { p: [m.homeWin, m.draw, m.awayWin] as Probabilities1X2, over25: m.over25 };
  }
  const matrix = scoreMatrix(lambda, mu, row.rho, undefined, inflation);
  const m = matrixMarkets(matrix);
  return { p: [m.homeWin, m.draw, m.awayWin] as Probabilities1X2, over25: m.over25 };
}

/** Squared distance between two 1X2 forecasts, in units of 1e-4. */
const gap = (p: Probabilities1X2, q: Probabilities1X2): number =>
  1e4 * ((p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2);

const fmt = (x: number, d = 5): string => x.toFixed(d);
const evaluated = values.seasons.split(',');

function evaluate(penalty: number): void {
  const scored: {
    s: Sample;
    base: number;
    corrected: number;
    market: number;
    baseGap: number;
    correctedGap: number;
  }[] = [];
  let baseBrier = 0;
  let corrBrier = 0;
  const brierDiffs: number[] = [];
  let marketBrier = 0;
  let overCount = 0;
  for (const season of evaluated) {
    // Without --per-league there is one group named 'all', which inGroup treats as every league.
    const groups = values['per-league'] ? leagues : ['all'];
    for (const group of groups) {
      const inGroup = (s: Sample): boolean => group === 'all' || s.row.league === group;
      // The season names are compared as text, and the strict comparison keeps the evaluated
      // season out of its own training.
      const correction = learn(
        samples.filter((s) => s.row.season < season && inGroup(s)),
        penalty,
      );
      for (const s of samples) {
        // Rows without market chances are skipped for all three scores, so base, corrected and
        // market are averaged over the same matches.
        if (s.row.season !== season || !inGroup(s) || !s.row.market) continue;
        // The base goes through chances as well, with zero shifts, so the two forecasts differ by
        // the correction alone.
        const base = chances(s.row, { home: 0, away: 0 });
        const corrected = chances(s.row, partOf(correctionShift(correction, s.features)));
        scored.push({
          s,
          base: rankedProbabilityScore(base.p, s.row.outcome as 0 | 1 | 2),
          corrected: rankedProbabilityScore(corrected.p, s.row.outcome as 0 | 1 | 2),
          market: rankedProbabilityScore(s.row.market, s.row.outcome as 0 | 1 | 2),
          baseGap: gap(base.p, s.row.market),
          correctedGap: gap(corrected.p, s.row.market),
        });
        if (s.row.over25Market !== null) {
          // The Brier score compares the chance with 1 or 0: a chance of 0.55 scores 0.2025 if the
          // match went over and 0.3025 if it did not.
          const o = s.row.over25 ? 1 : 0;
          baseBrier += (base.over25 - o) ** 2;
          corrBrier += (corrected.over25 - o) ** 2;
          // Negative when the corrected chance lies closer to what happened.
          brierDiffs.push((corrected.over25 - o) ** 2 - (base.over25 - o) ** 2);
          marketBrier += (s.row.over25Market - o) ** 2;
          overCount++;
        }
      }
    }
  }
  // An empty list gives 0 / 0, so a slice without matches is printed as NaN instead of stopping
  // the run.
  const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
  // Lower scores are better, so negative differences speak for the correction.
  const t = pairedT(scored.map((x) => x.corrected - x.base));
  // A mean score of 0.202 against the market's 0.200 gives 1.0100; below 1 the forecast beats the
  // market on these matches.
  const ratio = (xs: typeof scored, pick: 'base' | 'corrected'): string =>
    fmt(mean(xs.map((x) => x[pick])) / mean(xs.map((x) => x.market)), 4);
  // The slices overlap on purpose: a match counts under its league and again under each season
  // phase that it fits.
  const parts: [string, (x: (typeof scored)[number]) => boolean][] = [
    ...leagues.map((l): [string, (x: (typeof scored)[number]) => boolean] => [
      l,
      (x) => x.s.row.league === l,
    ]),
    ['start30', (x) => daysIntoSeason(x.s.row) < 30],
    ['end30', (x) => daysToSeasonEnd(x.s.row) < 30],
    ['new90', (x) => promotedEarly(x.s.row)],
  ];
  console.log(
    `penalty=${penalty} features=${featureNames?.join(',') ?? 'all'}${values['per-league'] ? ' per-league' : ''} ` +
      `rps=${fmt(mean(scored.map((x) => x.base)))}->${fmt(mean(scored.map((x) => x.corrected)))} ` +
      `ratio=${ratio(scored, 'base')}->${ratio(scored, 'corrected')} t=${t.toFixed(2)} ` +
      `over25_brier=${fmt(baseBrier / overCount)}->${fmt(corrBrier / overCount)} (market ${fmt(marketBrier / overCount)}) brier_t=${pairedT(brierDiffs).toFixed(2)}`,
  );
  console.log(
    '  ' +
      parts
        .map(([name, keep]) => {
          const xs = scored.filter(keep);
          const g = (pick: 'baseGap' | 'correctedGap'): string =>
            mean(xs.map((x) => x[pick])).toFixed(1);
          return `${name}(${xs.length})=${ratio(xs, 'base')}->${ratio(xs, 'corrected')}[${g('baseGap')}->${g('correctedGap')}]`;
        })
        .join(' '),
  );
}

/**
 * The bounds come from all results, not from the forecast rows, and have to be filled before
 * evaluate runs, because its season slices look them up without a fallback.
 */
const seasonBounds = new Map<string, { first: number; last: number }>();
for (const r of all) {
  const k = `${r.league}|${r.season}`;
  const day = dayNumber(r.date);
  const b = seasonBounds.get(k);
  if (!b) seasonBounds.set(k, { first: day, last: day });
  else {
    b.first = Math.min(b.first, day);
    b.last = Math.max(b.last, day);
  }
}
/**
 * The opening day counts as 0, so the test for less than 30 covers the season's first 30 days.
 */
function daysIntoSeason(r: Row): number {
  return dayNumber(r.date) - seasonBounds.get(`${r.league}|${r.season}`)!.first;
}
/**
 * The end is the last result in the data, so a season still in progress is measured to its latest
 * known match.
 */
function daysToSeasonEnd(r: Row): number {
  return seasonBounds.get(`${r.league}|${r.season}`)!.last - dayNumber(r.date);
}
function promotedEarly(r: Row): boolean {
  const c = contextOf.get(key(r))!;
  return daysIntoSeason(r) < 90 && (c.home.promoted || c.away.promoted);
}

const penalties = values.penalty.split(',').map(Number);
// --penalty 100,300 repeats the whole evaluation once for each value, on the same samples.
for (const penalty of penalties) evaluate(penalty);
/**
 * The printed coefficients use the first penalty and the seasons before the first one listed. They
 * are learned on all leagues together, even with --per-league.
 */
const correction = learn(
  samples.filter((s) => s.row.season < evaluated[0]!),
  penalties[0]!,
);
console.log(
  `coefficients learned before ${evaluated[0]} (penalty ${penalties[0]}):\n` +
    FEATURES.map(
      (f, k) =>
        `  ${f.padEnd(20)} home ${fmt(correction.home[k]!, 4)} away ${fmt(correction.away[k]!, 4)}`,
    ).join('\n'),
);
