// Runs league fits on a worker thread (see fit-runner.ts), so the server's thread keeps
// answering requests while a league is fitted.
import { parentPort } from 'node:worker_threads';
import { fitLeague } from '@kalvio/engine';
import type { FitRequest, FitReply } from './fit-runner.ts';

parentPort!.on('message', ({ id, results, options }: FitRequest) => {
  let reply: FitReply;
  try {
    reply = { id, fit: fitLeague(results, options) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id, error: { name, message } };
  }
  parentPort!.postMessage(reply);
});
