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
} from '../backtest.ts';
import { NO_CORRECTIONS, correctionSettings, correctionsLearner } from '../corrections-training.ts';
import { pairedT, rankedProbabilityScore } from '../metrics.ts';
import type { MatchResult } from '../types.ts';
import { readHistory } from './read-history.ts';
import { refitOption } from './refit-option.ts';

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
    transient: { type: 'string' },
    'transient-decay': { type: 'string' },
    'window-noise': { type: 'string' },
    'long-xi': { type: 'string' },
    'long-weight': { type: 'string' },
    draw: { type: 'string', default: 'off' },
    'through-model': { type: 'string' },
    margin: { type: 'string' },
    'poisson-share': { type: 'string' },
    'lag-end': { type: 'string', default: '0' },
    'lag-end-penalty': { type: 'string' },
    'rho-xi': { type: 'string' },
    'draw-inflation-xi': { type: 'string' },
    'goals-xi': { type: 'string' },
    'draw-xi': { type: 'string' },
    'draw-shrink': { type: 'string' },
    'draw-penalty': { type: 'string' },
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
  // The forecasts function passed in is the one the caller also scores with when corrections are
  // off, so the choice and the score come from the same model and refit settings.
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
  ['dynamicTotalWeight', values['total-weight']],
  ['dynamicTransientVariance', values.transient],
  ['dynamicTransientDecay', values['transient-decay']],
  ['dynamicWindowNoise', values['window-noise']],
  ['longXi', values['long-xi']],
  ['longWeight', values['long-weight']],
  ['drawPropensityXi', values['draw-xi']],
  ['drawPropensityShrink', values['draw-shrink']],
  ['rhoXi', values['rho-xi']],
  ['drawXi', values['draw-inflation-xi']],
  ['goalsXi', values['goals-xi']],
];
let models: ModelSettings[] = [{}];
for (const [key, text] of grids) {
  models = models.flatMap((m) => list(text).map((v) => (v === undefined ? m : { ...m, [key]: v })));
}
// `--margin proportional,power,shin`: how past odds lose their margin for the fit.
if (values.margin !== undefined) {
  const methods = values.margin.split(',') as NonNullable<ModelSettings['marginMethod']>[];
  if (!methods.every((method) => ['proportional', 'power', 'shin'].includes(method))) {
    console.error('--margin takes proportional, power or shin, comma-separated');
    process.exit(1);
  }
  models = models.flatMap((m) =>
    methods.map((method) => (method === 'proportional' ? m : { ...m, marginMethod: method })),
  );
}
// `--poisson-share 0,1`: forecasts split the decisive results as plain Poisson rates do (1).
if (values['poisson-share'] !== undefined) {
  const flags = values['poisson-share'].split(',').map((v) => v === '1');
  models = models.flatMap((m) => flags.map((on) => (on ? { ...m, poissonShare: true } : m)));
}
// `--through-model 0,1`: past odds read through the previous fit's own score matrix (1) or not.
if (values['through-model'] !== undefined) {
  const flags = values['through-model'].split(',').map((v) => v === '1');
  models = models.flatMap((m) => flags.map((on) => (on ? { ...m, impliedThroughModel: true } : m)));
}
// Draw propensity: off, learned on the seasons before each scored one, or a fixed coefficient.
const drawModes = values.draw.split(',');
for (const mode of drawModes) {
  if (mode !== 'off' && mode !== 'learned' && !Number.isFinite(Number(mode))) {
    console.error('--draw takes off, learned or a number, comma-separated');
    process.exit(1);
  }
}
const drawPenalty =
  values['draw-penalty'] === undefined ? undefined : Number(values['draw-penalty']);
// `--lag-end 0,1`: the market-lag coefficients learned with extra ones for a season's last matches.
const lagEnds = values['lag-end'].split(',').map((v) => v === '1');
const settings = (autoXi ? [undefined] : list(values.xi)).flatMap((xi) =>
  models.flatMap((model) =>
    drawModes.flatMap((draw) =>
      lagEnds.map((lagEnd) => ({
        label: [
          `xi=${autoXi ? 'auto' : (xi ?? 'default')}`,
          ...Object.entries(model).map(([k, v]) => `${k}=${v}`),
          ...(draw !== 'off' ? [`draw=${draw}`] : []),
          ...(lagEnd ? ['lag_end=learned'] : []),
        ].join(' '),
        model,
        xi,
        draw,
        lagEnd,
      })),
    ),
  ),
);

/** Per-match scores of the first setting, which every other one is paired against. */
type MatchScores = { rps: number; over25: number | null; draw: number };
let reference: Map<string, MatchScores> | undefined;
const matchKey = (f: BacktestForecast): string =>
  `${f.match.league}|${f.match.date}|${f.match.homeTeam}|${f.match.awayTeam}`;
const scoresOf = (f: BacktestForecast): MatchScores => ({
  rps: rankedProbabilityScore(f.model, f.outcome),
  over25: f.over25.market === null ? null : (f.over25.model - (f.over25.happened ? 1 : 0)) ** 2,
  draw: (f.model[1] - (f.outcome === 1 ? 1 : 0)) ** 2,
});

/** The draw chance's Brier score, mean and observed share over the matches with odds. */
function drawSummary(forecasts: readonly BacktestForecast[]) {
  const rows = forecasts.filter((f) => f.market !== null);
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
  // Each difference is this setting minus the reference, so a negative t favours this setting. The
  // loose null checks drop both a match absent from the reference and a null score.
  const diffs: number[] = [];
  for (const f of forecasts) {
    const b = base.get(matchKey(f))?.[score];
    const x = scoresOf(f)[score];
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
// Checked before any fitting because the loop only compares against the known words: a misspelt
// value would pass every test there and run as if it were all.
if (!['all', 'season-end', 'market-lag', 'off'].includes(corrections)) {
  console.error('--corrections takes all, season-end, market-lag or off');
  process.exit(1);
}

for (const { label, model: listed, xi, draw, lagEnd } of settings) {
  // Propensities at coefficient 0 leave the forecasts as they are, for learning the coefficient.
  const base: ModelSettings = draw === 'off' ? listed : { ...listed, drawPropensity: 0 };
  // The decays are chosen without corrections, as the back-test does.
  const model: ModelSettings = { ...base, ...NO_CORRECTIONS };
  const learnedBefore =
    corrections === 'off' && draw !== 'learned'
      ? undefined
      : correctionsLearner(
          everyLeague,
          base,
          drawPenalty,
          lagEnd,
          values['lag-end-penalty'] === undefined ? undefined : Number(values['lag-end-penalty']),
        );
  const drawChosen: string[] = [];
  const endChosen: string[] = [];
  const perLeague: string[] = [];
  const pooled: BacktestForecast[] = [];
  let modelSum = 0;
  let marketSum = 0;
  let count = 0;
  for (const [code, league] of byLeague) {
    const forecasts = keptForecasts(league, { model, refit });
    const chosen: string[] = [];
    const scored = seasons.flatMap((s) => {
      const x = autoXi ? chosenXi(league, s, forecasts) : xi;
      chosen.push(String(x ?? 'default'));
      if (!learnedBefore && draw === 'off') return forecasts(s, x);
      // No learner with the corrections off and a fixed draw coefficient: nothing learned applies.
      const before = learnedBefore?.(s);
      const learned = before ? correctionSettings(before) : undefined;
      const drawCoefficient =
        draw === 'off' ? 0 : draw === 'learned' ? before!.drawPropensity.coefficient : Number(draw);
      if (code === leagues[0] && draw !== 'off') drawChosen.push(drawCoefficient.toFixed(3));
      const end = learned?.marketLag.end;
      if (code === leagues[0] && end) {
        const r2 = (x: number): string => x.toFixed(2);
        endChosen.push(
          `${r2(end.home.scorer)},${r2(end.home.conceder)},${r2(end.away.scorer)},${r2(end.away.conceder)}`,
        );
      }
      const applied = corrections === 'off' ? undefined : learned;
      return rollingForecasts(league, s, {
        ...(x !== undefined ? { xi: x } : {}),
        model: {
          ...model,
          ...(applied && corrections !== 'market-lag' ? { seasonEnd: applied.seasonEnd } : {}),
          ...(applied && corrections !== 'season-end' ? { marketLag: applied.marketLag } : {}),
          ...(drawCoefficient !== 0 ? { drawPropensity: drawCoefficient } : {}),
        },
        refit,
      });
    });
    pooled.push(...scored);
    const sum = summarize(scored);
    perLeague.push(
      `${code}=${f4(sum.modelRps / sum.marketRps)}${autoXi ? `(${chosen.join('/')})` : ''}`,
    );
    modelSum += sum.modelRps * sum.matches;
    marketSum += sum.marketRps * sum.matches;
    count += sum.matches;
  }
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
      `${drawChosen.length > 0 ? ` draw_coefficients=${drawChosen.join('/')}` : ''}` +
      `${endChosen.length > 0 ? ` lag_end_coefficients=${endChosen.join('/')}` : ''}` +
      `${paired} ${perLeague.join(' ')}`,
  );
  if (values.calibration) {
    const model = all.calibration;
    const market = summarize(pooled.map((f) => ({ ...f, model: f.market ?? f.model }))).calibration;
    console.log('  bin  model_count  model_predicted (observed)  market_predicted (observed)');
    model.forEach((b, k) => {
      if (b.count === 0) return;
      console.log(
        `  ${b.from.toFixed(1)}-${b.to.toFixed(1)}  ${String(b.count).padStart(5)}  ` +
          `${b.meanPredicted.toFixed(3)} (${b.observed.toFixed(3)})  ` +
          `${market[k]!.meanPredicted.toFixed(3)} (${market[k]!.observed.toFixed(3)})`,
      );
    });
    console.log('  draw chance  count  predicted (observed)  market');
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
