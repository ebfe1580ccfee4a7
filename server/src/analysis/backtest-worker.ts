// Runs the engine's rolling back-test of one season on a worker thread, so the server keeps
// answering while it refits week after week.
import { parentPort, workerData } from 'node:worker_threads';
import { rollingForecasts, summarize, type MatchResult } from '@kalvio/engine';

const { results, season } = workerData as { results: MatchResult[]; season: string };
const summary = summarize(rollingForecasts(results, season));
parentPort!.postMessage({
  matches: summary.matches,
  modelRps: summary.modelRps,
  marketRps: Number.isFinite(summary.marketRps) ? summary.marketRps : null,
});
