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
export { parseCsv, parseMatchesCsv, type CsvRecord } from './csv.ts';
export {
  fitLeague,
  DEFAULT_XI,
  DEFAULT_GOALS_XI,
  DEFAULT_MARKET_WEIGHT,
  MODEL_VERSION,
} from './fit.ts';
export { predictMatch, teamRating } from './prediction.ts';
export { DEFAULT_SEASON_END, SEASON_END_MATCHES } from './season-end.ts';
export { DEFAULT_MARKET_LAG, NO_LAG } from './market-lag.ts';
export { generateAIPrediction } from './ai-prediction.ts';
export { teamForm } from './form.ts';
export { outcomeHolds } from './story.ts';
export { dataFreshness, STALE_AFTER_DAYS, type DataFreshness } from './freshness.ts';
export { rankedProbabilityScore, logLoss, brierScore, calibrationTable } from './metrics.ts';
export { rollingForecasts, summarize, type BacktestSummary } from './backtest.ts';
