// Runs the engine's rolling back-test of one season on a worker thread, so the server keeps
// answering while it refits week after week.
import { parentPort, workerData } from 'node:worker_threads';
import {
  backtestBet,
  betBandTotals,
  type BacktestBet,
  rollingForecasts,
  summarize,
  type ConfidenceBand,
  type MatchResult,
} from '@kalvio/engine';

const { results, season, bands } = workerData as {
  results: MatchResult[];
  season: string;
  bands: ConfidenceBand[];
};
const bets: BacktestBet[] = [];
const forecasts = rollingForecasts(results, season, {
  onForecast: (forecast, match) => bets.push(backtestBet(forecast, match)),
});
const summary = summarize(forecasts);
parentPort!.postMessage({
  matches: summary.matches,
  modelRps: summary.modelRps,
  marketRps: Number.isFinite(summary.marketRps) ? summary.marketRps : null,
  bands: betBandTotals(bets, bands),
});
