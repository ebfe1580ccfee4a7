/*
 * Checks that a prediction ends up with its outcome whichever of publishing and settling commits
 * first. In each test the `client` session opens a transaction and does one side's writes by hand,
 * a server is asked for the other side, and the commit comes only after that request has had time
 * to run into the open transaction. The stored `is_correct` then tells whether the two sides saw
 * each other.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callProcedure, serversOnPostgres, type PostgresServers } from './harness.ts';

const url = process.env.TEST_DATABASE_URL;

// Two server processes on one PostgreSQL database, and a session of our own playing the other
// side of the race half-way through its transaction.
describe.runIf(url)('publishing and settling the same match at the same moment', () => {
  let shared: PostgresServers;
  let bases: string[];
  let token = '';
  let client: pg.Client;

  beforeAll(async () => {
    shared = await serversOnPostgres(url!, 2);
    ({ bases, token } = shared);
    client = new pg.Client({ connectionString: shared.dbUrl });
    await client.connect();
  });

  afterAll(async () => {
    await client?.end();
    await shared?.close();
  });

  const createMatch = async (home: string) =>
    (
      (await callProcedure(bases[0]!, 'admin.createMatch', {
        token,
        mutation: true,
        input: {
          homeTeam: home,
          awayTeam: `${home} B`,
          league: 'Premier League',
          matchDate: new Date(Date.now() - 3600_000).toISOString(),
        },
      })) as { id: number }
    ).id;

  // `undefined` means no prediction row, `null` one without an outcome yet.
  const outcomeOf = async (matchId: number) =>
    (await client.query('select is_correct from predictions where match_id = $1', [matchId]))
      .rows[0]?.is_correct as boolean | null | undefined;

  it('a prediction published on one server while the score is being recorded gets its outcome', async () => {
    const matchId = await createMatch('Arsenal');
    await client.query('begin');
    await client.query(
      'update matches set home_goals = 1, away_goals = 0, settled_at = now() where id = $1',
      [matchId],
    );
    // Plays the settling side looking for predictions before any exists; the update above keeps
    // the match row locked until the commit.
    await client.query('select id from predictions where match_id = $1', [matchId]);
    const publishing = callProcedure(bases[1]!, 'admin.upsertPrediction', {
      token,
      mutation: true,
      input: { matchId, predictedWinner: 'home', isPublished: true },
    });
    // Awaiting `publishing` alone could block for good, as it may be waiting for the lock that the
    // commit below frees. Half a second is enough to go on; an early failure is thrown here.
    await Promise.race([publishing, sleep(500)]);
    await client.query('commit');
    await publishing;
    // Home was predicted and the score is 1-0.
    expect(await outcomeOf(matchId)).toBe(true);
  });

  it('a score recorded on one server while a prediction is being published settles it', async () => {
    const matchId = await createMatch('Leeds');
    await client.query('begin');
    await client.query(
      `insert into predictions (match_id, predicted_winner, is_published, published_at)
       values ($1, 'away', true, now())`,
      [matchId],
    );
    // The prediction inserted above is not committed, so a plain read by this server does not see
    // it yet.
    const settling = callProcedure(bases[0]!, 'admin.settleMatch', {
      token,
      mutation: true,
      input: { matchId, homeGoals: 1, awayGoals: 0 },
    });
    await Promise.race([settling, sleep(500)]);
    await client.query('commit');
    await settling;
    // Away was predicted against 1-0. A `null` here would mean the score was recorded without
    // noticing the prediction.
    expect(await outcomeOf(matchId)).toBe(false);
  });
});
