export type {
  AIPredictionInput,
  AIPredictionResult,
  CountRates,
  FitOptions,
  FormResult,
  LeagueFit,
  MarketOutcome,
  MatchForecast,
  MatchResult,
  ScoreProbability,
  TeamForm,
  TeamRating,
} from './types.ts';
export { UnknownTeamError } from './errors.ts';
export {
  parseCsv,
  parseMatchesCsv,
  readResultsCsv,
  type CsvRecord,
  type ResultsFile,
} from './csv.ts';
export {
  normalisedOdds,
  pickRawOdds,
  rawOdds,
  type CellGetter,
  type MatchOdds,
  type OddsSource,
  type PickedOdds,
} from './odds-sources.ts';
export { footballDataDate, seasonOfDate, seasonOfFile } from './football-data-dates.ts';
export {
  fitLeague,
  DEFAULT_XI,
  DEFAULT_GOALS_XI,
  DEFAULT_MARKET_WEIGHT,
  MODEL_VERSION,
} from './fit.ts';
export { predictMatch, teamRating } from './prediction.ts';
export { DEFAULT_SEASON_END, SEASON_END_MATCHES } from './season-end.ts';
export { DEFAULT_MARKET_LAG, LAG_REBUILD_WEEKS, NO_LAG } from './market-lag.ts';
export { generateAIPrediction } from './ai-prediction.ts';
export { teamForm } from './form.ts';
export { countOf, frenchOrdinal, unbrokenDashes } from './french.ts';
export { frenchNumber, frenchPercent } from './percent.ts';
export { outcomeHolds } from './story.ts';
export { dataFreshness, STALE_AFTER_DAYS, type DataFreshness } from './freshness.ts';
export { rankedProbabilityScore, logLoss, brierScore, calibrationTable } from './metrics.ts';
export { rollingForecasts, summarize, type BacktestSummary } from './backtest.ts';
