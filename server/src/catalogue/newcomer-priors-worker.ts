// Learns newcomer priors on a worker thread (see newcomer-priors.ts): the league's earlier
// seasons are refitted, which would hold the server's thread.
import { parentPort } from 'node:worker_threads';
import { currentNewcomerPriors } from '@kalvio/engine';
import type { PriorsReply, PriorsRequest } from './newcomer-priors.ts';

parentPort!.on('message', ({ id, history, league, fixtureClubs }: PriorsRequest) => {
  let reply: PriorsReply;
  try {
    reply = { id, priors: currentNewcomerPriors(history, league, fixtureClubs).priors };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id, error: { name, message } };
  }
  parentPort!.postMessage(reply);
});
