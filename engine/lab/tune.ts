// Development tool: rolling weekly RPS of model settings over several seasons, to pick defaults
// on seasons other than the one the back-test reports. With `--xi auto` (the default) each
// league's decay is chosen as the back-test does: on the three seasons before each one scored.
import { parseArgs } from 'node:util';
import {
  XI_GRID,
  chooseXi,
  keptForecasts,
  rollingForecasts,
  summarize,
  type BacktestForecast,
  type ModelSettings,
} from '../src/evaluation/backtest.ts';
import {
  NO_CORRECTIONS,
  correctionSettings,
  correctionsLearner,
} from '../src/evaluation/corrections.ts';
import { pairedT, rankedProbabilityScore } from '../src/evaluation/metrics.ts';
import type { MatchResult } from '../src/data/types.ts';
import type { FitExperiment } from '../src/model/experiments.ts';
import { readHistory } from '../src/cli/read-history.ts';
import { refitOption } from '../src/cli/refit-option.ts';

/**
 * Options stay strings here because many of them accept a comma list, which is split and converted
 * later. parseArgs is strict by default, so a misspelled option throws instead of being ignored.
 */
const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    seasons: { type: 'string', default: '2021-2022,2022-2023,2023-2024' },
    leagues: { type: 'string' },
    xi: { type: 'string', default: 'auto' },
    grid: { type: 'string' },
    precision: { type: 'string' },
    attack: { type: 'string' },
    defence: { type: 'string' },
    market: { type: 'string' },
    sharpness: { type: 'string' },
    dynamic: { type: 'string' },
    'dynamic-noise': { type: 'string' },
    'dynamic-variance': { type: 'string' },
    'total-weight': { type: 'string' },
    'long-xi': { type: 'string' },
    'long-weight': { type: 'string' },
    'rho-xi': { type: 'string' },
    'draw-inflation-xi': { type: 'string' },
    calibration: { type: 'boolean', default: false },
    corrections: { type: 'string', default: 'all' },
    refit: { type: 'string' },
  },
});
const refit = refitOption(values.refit);
const all = readHistory(values.data);
/** A comma list of numbers; absent, or `default` in the list, means the library default. */
const list = (s: string | undefined): (number | undefined)[] =>
  s === undefined
    ? [undefined]
    : s.split(',').map((v) => (v === 'default' ? undefined : Number(v)));
const seasons = values.seasons.split(',');
/**
 * Without `--leagues`, every league found in the data is scored, in code order.
 */
const leagues = values.leagues
  ? values.leagues.split(',')
  : [...new Set(all.map((r) => r.league))].sort();
const byLeague = new Map(leagues.map((l) => [l, all.filter((r) => r.league === l)]));
const autoXi = values.xi === 'auto';
/** Decays the automatic choice tries. */
const grid = values.grid ? values.grid.split(',').map(Number) : XI_GRID;
const f4 = (x: number): string => x.toFixed(4);

/** The back-test's choice: the grid decay with the lowest RPS on the three seasons before. */
function chosenXi(
  league: readonly MatchResult[],
  season: string,
  forecasts: (season: string, xi: number | undefined) => BacktestForecast[],
): number | undefined {
  // The forecasts function already carries the model and refit rule under test, so each setting
  // gets a decay chosen for itself. An undefined result means the library default.
  return chooseXi(league, season, { grid, forecasts }).xi;
}

/** Every combination of the listed values; an absent option keeps the library default. */
const grids: [keyof ModelSettings, string | undefined][] = [
  ['priorPrecision', values.precision],
  ['newcomerAttack', values.attack],
  ['newcomerDefence', values.defence],
  ['marketWeight', values.market],
  ['sharpness', values.sharpness],
  ['dynamicWeight', values.dynamic],
  ['dynamicNoise', values['dynamic-noise']],
  ['dynamicObservationVariance', values['dynamic-variance']],
  ['longXi', values['long-xi']],
  ['longWeight', values['long-weight']],
];
/** The same for the experiments, the open ideas the product leaves off. */
const experimentGrids: [keyof FitExperiment, string | undefined][] = [
  ['dynamicTotalWeight', values['total-weight']],
  ['rhoXi', values['rho-xi']],
  ['drawXi', values['draw-inflation-xi']],
];
/**
 * Starts from one empty model, which each option then multiplies by its listed values. `--market
 * 0.2,0.4 --sharpness default,1.1` gives four models: 0.2 alone, 0.2 with 1.1, 0.4 alone, 0.4 with
 * 1.1. The first combination becomes the reference, so the order of the values given matters.
 */
let models: ModelSettings[] = [{}];
for (const [key, text] of grids) {
  // A default leaves the key out altogether; a key set to undefined would show up in the label.
  models = models.flatMap((m) => list(text).map((v) => (v === undefined ? m : { ...m, [key]: v })));
}
for (const [key, text] of experimentGrids) {
  // Experiments sit in a nested object, so the earlier ones are spread again; otherwise a second
  // experiment option would drop the first.
  models = models.flatMap((m) =>
    list(text).map((v) =>
      v === undefined ? m : { ...m, experiment: { ...m.experiment, [key]: v } },
    ),
  );
}
/**
 * The decay varies slowest, then the models. Under `auto` a single undefined holds its place and
 * the real decay is found per league and season. The label lifts the experiment values to the top
 * level and drops the nested object itself, which would not print readably.
 */
const settings = (autoXi ? [undefined] : list(values.xi)).flatMap((xi) =>
  models.map((model) => ({
    label: [
      `xi=${autoXi ? 'auto' : (xi ?? 'default')}`,
      ...Object.entries({ ...model, ...model.experiment })
        .filter(([k]) => k !== 'experiment')
        .map(([k, v]) => `${k}=${v}`),
    ].join(' '),
    model,
    xi,
  })),
);

/** Per-match scores of the first setting, which every other one is paired against. */
type MatchScores = { rps: number; over25: number | null; draw: number };
/**
 * Lives outside the loop over settings because the first pass fills it and later passes read it.
 */
let reference: Map<string, MatchScores> | undefined;
/**
 * Holds nothing about the setting, so the same match has the same key in each pass.
 */
const matchKey = (f: BacktestForecast): string =>
  `${f.match.league}|${f.match.date}|${f.match.homeTeam}|${f.match.awayTeam}`;
/**
 * All three scores are better when lower. The middle entry of the chances, and outcome 1, stand
 * for the draw: a chance of 0.25 scores 0.5625 if the match is drawn and 0.0625 if not. Over 2.5
 * goals is null without a market price, which keeps such matches out of its pairing.
 */
const scoresOf = (f: BacktestForecast): MatchScores => ({
  rps: rankedProbabilityScore(f.model, f.outcome),
  over25: f.over25.market === null ? null : (f.over25.model - (f.over25.happened ? 1 : 0)) ** 2,
  draw: (f.model[1] - (f.outcome === 1 ? 1 : 0)) ** 2,
});

/** The draw chance's Brier score, mean and observed share over the matches with odds. */
function drawSummary(forecasts: readonly BacktestForecast[]) {
  const rows = forecasts.filter((f) => f.market !== null);
  // With no priced match this is 0 / 0, so the summary shows NaN rather than a misleading zero.
  const mean = (g: (f: BacktestForecast) => number): number =>
    rows.reduce((s, f) => s + g(f), 0) / rows.length;
  return {
    brier: mean((f) => scoresOf(f).draw),
    predicted: mean((f) => f.model[1]),
    observed: mean((f) => (f.outcome === 1 ? 1 : 0)),
  };
}

/** Paired t of per-match score differences against the reference, on the matches with odds. */
function pairedTAgainst(
  forecasts: readonly BacktestForecast[],
  base: Map<string, MatchScores>,
  score: keyof MatchScores,
): number {
  const diffs: number[] = [];
  for (const f of forecasts) {
    const b = base.get(matchKey(f))?.[score];
    const x = scoresOf(f)[score];
    // The loose null checks drop both a match missing from the reference and a score that is null.
    // Differences are this setting minus the first, so negative ones favour this setting.
    if (f.market !== null && b != null && x != null) diffs.push(x - b);
  }
  return pairedT(diffs);
}

// Corrections (season-end shifts, market-lag coefficients): learned on the seasons before each
// scored one (pooled over every league of the data, as the back-test does), or none.
const everyLeague = [...new Set(all.map((r) => r.league))].map((l) =>
  all.filter((r) => r.league === l),
);
const corrections = values.corrections;
// Must be checked before the loop: the comparisons there would treat an unknown word as `all`.
if (!['all', 'season-end', 'market-lag', 'off'].includes(corrections)) {
  console.error('--corrections takes all, season-end, market-lag or off');
  process.exit(1);
}

for (const { label, model: listed, xi } of settings) {
  // The decays are chosen without corrections, as the back-test does.
  const model: ModelSettings = { ...listed, ...NO_CORRECTIONS };
  // Learns from the listed settings and from all leagues in the data, even when `--leagues` scores
  // only some of them.
  const learnedBefore = corrections === 'off' ? undefined : correctionsLearner(everyLeague, listed);
  const perLeague: string[] = [];
  const pooled: BacktestForecast[] = [];
  let modelSum = 0;
  let marketSum = 0;
  let count = 0;
  for (const [code, league] of byLeague) {
    // Built on the uncorrected model. It serves the choice of decay and, with corrections off, the
    // scored forecasts as well.
    const forecasts = keptForecasts(league, { model, refit });
    const chosen: string[] = [];
    const scored = seasons.flatMap((s) => {
      const x = autoXi ? chosenXi(league, s, forecasts) : xi;
      chosen.push(String(x ?? 'default'));
      if (!learnedBefore) return forecasts(s, x);
      const applied = correctionSettings(learnedBefore(s));
      // Corrected forecasts have to be made anew for each season, since the corrections depend on
      // what was learned before it. The spreads come after the model to override its
      // NO_CORRECTIONS values, and a correction not asked for keeps them.
      return rollingForecasts(league, s, {
        ...(x !== undefined ? { xi: x } : {}),
        model: {
          ...model,
          ...(corrections !== 'market-lag' ? { seasonEnd: applied.seasonEnd } : {}),
          ...(corrections !== 'season-end' ? { marketLag: applied.marketLag } : {}),
        },
        refit,
      });
    });
    pooled.push(...scored);
    const sum = summarize(scored);
    perLeague.push(
      `${code}=${f4(sum.modelRps / sum.marketRps)}${autoXi ? `(${chosen.join('/')})` : ''}`,
    );
    // Means are weighted by matches: 0.20 over 100 matches and 0.22 over 300 give 86 / 400 =
    // 0.215, not 0.21.
    modelSum += sum.modelRps * sum.matches;
    marketSum += sum.marketRps * sum.matches;
    count += sum.matches;
  }
  // Hides the module's `all`, the match history, for the rest of this loop body.
  const all = summarize(pooled);
  const draws = drawSummary(pooled);
  let paired = '';
  if (!reference) {
    reference = new Map(pooled.map((f) => [matchKey(f), scoresOf(f)]));
  } else {
    paired =
      ` paired_t=${pairedTAgainst(pooled, reference, 'rps').toFixed(2)}` +
      ` over25_paired_t=${pairedTAgainst(pooled, reference, 'over25').toFixed(2)}` +
      ` draw_paired_t=${pairedTAgainst(pooled, reference, 'draw').toFixed(2)}`;
  }
  console.log(
    `${label} corrections=${corrections} rps=${(modelSum / count).toFixed(5)} market_rps=${(marketSum / count).toFixed(5)} ` +
      `ratio=${f4(modelSum / marketSum)} over25_brier=${all.modelOver25Brier.toFixed(5)} ` +
      `market_over25_brier=${all.marketOver25Brier.toFixed(5)} draw_brier=${draws.brier.toFixed(5)} ` +
      `draw_predicted=${draws.predicted.toFixed(4)} draw_observed=${draws.observed.toFixed(4)}` +
      `${paired} ${perLeague.join(' ')}`,
  );
  if (values.calibration) {
    const model = all.calibration;
    // Puts the market's chances in the model's place so that summarize can bin them the same way.
    // The fallback only fills the field for matches without odds.
    const market = summarize(pooled.map((f) => ({ ...f, model: f.market ?? f.model }))).calibration;
    console.log('  bin  model_count  model_predicted (observed)  market_predicted (observed)');
    model.forEach((b, k) => {
      if (b.count === 0) return;
      // The count is the model's. The market's bin with the same index may hold a different number
      // of forecasts.
      console.log(
        `  ${b.from.toFixed(1)}-${b.to.toFixed(1)}  ${String(b.count).padStart(5)}  ` +
          `${b.meanPredicted.toFixed(3)} (${b.observed.toFixed(3)})  ` +
          `${market[k]!.meanPredicted.toFixed(3)} (${market[k]!.observed.toFixed(3)})`,
      );
    });
    console.log('  draw chance  count  predicted (observed)  market');
    // Each bin includes its lower edge and not its upper one: a draw chance of 0.27 lands in
    // 0.25-0.30. Chances below 0.1 appear in no row.
    for (let from = 0.1; from < 0.4; from += 0.05) {
      const bin = pooled.filter(
        (f) => f.market !== null && f.model[1] >= from && f.model[1] < from + 0.05,
      );
      if (bin.length === 0) continue;
      const s = drawSummary(bin);
      console.log(
        `  ${from.toFixed(2)}-${(from + 0.05).toFixed(2)}  ${String(bin.length).padStart(5)}  ` +
          `${s.predicted.toFixed(3)} (${s.observed.toFixed(3)})  ` +
          `${(bin.reduce((t, f) => t + f.market![1], 0) / bin.length).toFixed(3)}`,
      );
    }
  }
}
