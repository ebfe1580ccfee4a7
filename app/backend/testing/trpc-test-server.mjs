// A small procedure server for client tests, run as its own Node process: the same wire format
// as the backend (batching over /api/trpc, superjson). It prints {"port": n} once listening and
// answers GET /__received with the requests seen since the last ask.
import http from 'node:http';

import { initTRPC } from '@trpc/server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import superjson from 'superjson';

const KICK_OFF = new Date('2026-07-10T18:45:00.000Z');

const t = initTRPC.create({ transformer: superjson });
const router = t.router({
  predictions: t.router({
    getToday: t.procedure.query(() => [
      {
        id: 1,
        homeWinProb: 52,
        match: {
          id: 9,
          homeTeam: 'Lens',
          awayTeam: 'Lille',
          league: 'Ligue 1',
          matchDate: KICK_OFF,
        },
      },
    ]),
    getStats: t.procedure.query(() => ({ rate: 62.5, correct: 5, total: 8 })),
  }),
});

const handler = createHTTPHandler({ router, basePath: '/api/trpc/' });
let received = [];

const server = http.createServer((req, res) => {
  if (req.url === '/__received') {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(received));
    received = [];
    return;
  }
  received.push({
    method: req.method,
    url: req.url,
    authorization: req.headers.authorization ?? null,
  });
  handler(req, res);
});

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`);
});
