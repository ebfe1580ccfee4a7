// The library's public surface: what the server and the tools use. Everything else is internal.

// Reading results files.
export type { MatchResult } from './data/types.ts';
export {
  parseCsv,
  parseMatchesCsv,
  readResultsCsv,
  type CsvRecord,
  type ResultsFile,
} from './data/csv.ts';
export { normalisedOdds, rawOdds, type MatchOdds } from './data/odds-sources.ts';
export { footballDataDate, seasonOfDate, seasonOfFile } from './data/football-data-dates.ts';

// The model.
export type { FitOptions, LeagueFit } from './model/types.ts';
export { fitLeague, MODEL_VERSION } from './model/fit.ts';
export { LAG_MAX_GAP_DAYS, LAG_REBUILD_WEEKS } from './model/market-lag.ts';
export { currentNewcomerPriors, neighbourDivisions } from './evaluation/newcomer-priors.ts';

// Every market of a match.
export type { MarketOutcome, MatchForecast, TeamRating } from './markets/types.ts';
export { predictMatch } from './markets/predict-match.ts';
export { UnknownTeamError } from './markets/errors.ts';

// The AI prediction result and its French texts.
export type { AIPredictionInput, AIPredictionResult, TeamForm } from './result/types.ts';
export { generateAIPrediction } from './result/ai-prediction.ts';
export { outcomeHolds } from './result/story.ts';
export { dataFreshness, type DataFreshness } from './result/freshness.ts';
export { countOf, frenchOrdinal, unbrokenDashes } from './result/french.ts';
export { frenchNumber, frenchPercent } from './result/percent.ts';

// The back-test.
export { rollingForecasts, summarize, type BacktestSummary } from './evaluation/backtest.ts';
export {
  backtestBet,
  betBandTotals,
  betBands,
  closingOdd,
  type BacktestBet,
  type BetBand,
  type BetBandTotals,
  type ConfidenceBand,
} from './result/bet-bands.ts';
