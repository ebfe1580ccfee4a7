/*
 * Back-tests the model on one season and prints its scores beside the market's and a baseline's.
 * Corrections are learned once from all leagues. Each league that played the season then gets its
 * decay, its newcomer priors and its rolling forecasts, in that order, because each step uses the
 * ones before. The forecasts are also pooled, and the closing lines score the pool as a whole.
 */
import { parseArgs } from 'node:util';
import {
  chooseXi,
  rollingForecasts,
  summarize,
  type BacktestForecast,
  type ModelSettings,
} from '../evaluation/backtest.ts';
import {
  NO_CORRECTIONS,
  correctionSettings,
  correctionsLearner,
} from '../evaluation/corrections.ts';
import { learnNewcomerPriors } from '../evaluation/newcomer-priors.ts';
import { readHistory } from './read-history.ts';
import { refitOption } from './refit-option.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    xi: { type: 'string' },
    season: { type: 'string' },
    'no-single': { type: 'boolean', default: false },
    refit: { type: 'string' },
    'no-season-end': { type: 'boolean', default: false },
    'no-market-lag': { type: 'boolean', default: false },
    'no-newcomer-priors': { type: 'boolean', default: false },
  },
});
const refit = refitOption(values.refit);
// Several files form one history; a match present twice is kept once.
const all = readHistory(values.data);
const seasons = [...new Set(all.map((r) => r.season))].sort();
/**
 * Season names sort as text, so the last one is the latest, and it is evaluated unless another is
 * named.
 */
const season = values.season ?? seasons[seasons.length - 1]!;
if (!seasons.includes(season)) {
  console.error(`season ${season} is not in the data (seasons: ${seasons.join(', ')})`);
  process.exit(1);
}
const leagues = [...new Set(all.map((r) => r.league))].sort();
console.log(`evaluating season ${season}: ${refit} refits, xi chosen on earlier seasons`);

/**
 * A mean over no matches is not finite and prints as `nan`.
 */
const f4 = (x: number): string => (Number.isFinite(x) ? x.toFixed(4) : 'nan');
// The corrections are learned on the seasons before the evaluated one, never on it; the decay
// is chosen without them.
const learned = correctionsLearner(leagues.map((code) => all.filter((r) => r.league === code)))(
  season,
);
const learnedSettings = correctionSettings(learned);
/**
 * Each switch puts back the neutral value for its own correction and leaves the other alone. The
 * two lines printed next show the values in use.
 */
const model = {
  seasonEnd: values['no-season-end'] ? NO_CORRECTIONS.seasonEnd : learnedSettings.seasonEnd,
  marketLag: values['no-market-lag'] ? NO_CORRECTIONS.marketLag : learnedSettings.marketLag,
};
const { seasonEnd, marketLag } = model;
console.log(
  `season-end shifts learned before ${season}: home=${f4(seasonEnd.home)} away=${f4(seasonEnd.away)} (${learned.seasonEnd.matches} matches)`,
);
console.log(
  `market-lag coefficients learned before ${season}: home=${f4(marketLag.home.scorer)},${f4(marketLag.home.conceder)} ` +
    `away=${f4(marketLag.away.scorer)},${f4(marketLag.away.conceder)} (${learned.marketLag.matches} matches)`,
);
const pooled: BacktestForecast[] = [];
const pooledSingle: BacktestForecast[] = [];
for (const code of leagues) {
  const league = all.filter((r) => r.league === code);
  // The league keeps its earlier seasons, which the fits and the decay search need; only leagues
  // that did not play this season are passed over.
  if (!league.some((r) => r.season === season)) continue;
  const started = performance.now();
  // A decay given by hand skips the search, and its empty score list suppresses the search line
  // further down.
  const chosen =
    values.xi !== undefined
      ? { xi: Number(values.xi), scores: [] }
      : chooseXi(league, season, { model: NO_CORRECTIONS });
  // The key is left out when no decay was chosen, so the library default applies.
  const xiOption = chosen.xi !== undefined ? { xi: chosen.xi } : {};
  // Newcomers' priors by origin, learned on the league's earlier seasons at the chosen decay.
  let leagueModel: ModelSettings = model;
  if (!values['no-newcomer-priors']) {
    // Gets the matches of all leagues, not just this one, with the code naming the league whose
    // newcomers are meant.
    const { priors, byOrigin } = learnNewcomerPriors(all, code, season, xiOption);
    leagueModel = { ...model, newcomerPriors: priors };
    const origins = Object.entries(byOrigin).map(
      ([origin, p]) => `${origin}(${p.clubs})=${f4(p.attack)},${f4(p.defence)}`,
    );
    console.log(`  newcomer priors learned before ${season}: ${origins.join(' ')}`);
  }
  const forecasts = rollingForecasts(league, season, { ...xiOption, model: leagueModel, refit });
  pooled.push(...forecasts);
  const s = summarize(forecasts);
  let single = '';
  if (!values['no-single']) {
    // Same decay, corrections and priors as above, so any difference in score comes from refitting
    // alone.
    const once = rollingForecasts(league, season, {
      ...xiOption,
      model: leagueModel,
      refit: 'once',
    });
    pooledSingle.push(...once);
    single = ` single_fit_rps=${f4(summarize(once).modelRps)}`;
  }
  // The time covers the decay search, the priors and both sets of forecasts.
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // A ratio below 1 means the model's RPS beat the market's. Matches without odds are forecast but
  // not scored, and are counted at the end of the line.
  console.log(
    `${code} matches=${s.matches} xi=${chosen.xi ?? 'default'} model_rps=${f4(s.modelRps)} market_rps=${f4(s.marketRps)} ` +
      `baseline_rps=${f4(s.baselineRps)}${single} ratio=${f4(s.modelRps / s.marketRps)} ` +
      `model_logloss=${f4(s.modelLogLoss)} market_logloss=${f4(s.marketLogLoss)} ` +
      `model_brier=${f4(s.modelBrier)} market_brier=${f4(s.marketBrier)} ` +
      `over25_brier=${f4(s.modelOver25Brier)} market_over25_brier=${f4(s.marketOver25Brier)} ` +
      `not_converged=${s.notConverged} skipped_no_odds=${forecasts.length - s.matches} (${seconds}s)`,
  );
  if (chosen.scores.length > 0) {
    console.log(`  xi search: ${chosen.scores.map((x) => `${x.xi}:${f4(x.rps)}`).join(' ')}`);
  }
}

/**
 * Summarizes the pooled matches rather than averaging the league lines, so a league with more
 * scored matches weighs more.
 */
const total = summarize(pooled);
console.log('calibration (model, all outcomes): bin  count  predicted  observed');
for (const b of total.calibration) {
  if (b.count === 0) continue;
  console.log(
    `  ${b.from.toFixed(1)}-${b.to.toFixed(1)}  ${String(b.count).padStart(5)}  ${b.meanPredicted.toFixed(3)}  ${b.observed.toFixed(3)}`,
  );
}
console.log(
  `overall over25_brier=${f4(total.modelOver25Brier)} market_over25_brier=${f4(total.marketOver25Brier)} (${total.over25Matches} matches)`,
);
if (total.matches < pooled.length) {
  console.log(
    `overall scores the ${total.matches} matches with odds; ${pooled.length - total.matches} without odds left out`,
  );
}
// Empty under `--no-single`. The ratio on this line comes from the regular refits, not from the
// single fit.
if (pooledSingle.length > 0) {
  console.log(
    `overall single_fit_rps=${f4(summarize(pooledSingle).modelRps)} ratio=${f4(total.modelRps / total.marketRps)}`,
  );
}
console.log(
  `overall matches=${total.matches} model_rps=${f4(total.modelRps)} market_rps=${f4(total.marketRps)} baseline_rps=${f4(total.baselineRps)}`,
);
