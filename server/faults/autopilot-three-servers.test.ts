/*
 * Runs three server processes against one PostgreSQL database and checks that shared work is done
 * once, not once per server. A small local HTTP site stands in for the football data source,
 * serving a season file and three fixtures a few hours ahead. The test sets a publishing policy on
 * one server, asks all three to refresh, then polls the database until the expected picks are
 * published. Table rows and the servers' joined logs are then counted, since each can reveal
 * repeats the other does not. The suite runs only when TEST_DATABASE_URL is set.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentSeasonCode } from '../src/catalogue/download.ts';
import { SERVER_DIR } from '../src/config.ts';
import { callProcedure, serversOnPostgres, type PostgresServers } from './harness.ts';

const url = process.env.TEST_DATABASE_URL;
const SEASON_FILE = path.resolve(SERVER_DIR, '../../shared/data/raw/E0_2425.csv');

/** dd/mm/yyyy and hh:mm in UK time, as football-data writes them, `hours` from now. */
function footballKickOff(hours: number): [string, string] {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(Date.now() + hours * 3600_000));
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  // The minutes are dropped: at 14:37 in London, 4 hours ahead is 18:37 and is written 18:00, so a
  // kick-off can be up to an hour nearer than `hours` says.
  return [`${get('day')}/${get('month')}/${get('year')}`, `${get('hour')}:00`];
}

// Three real server processes on one PostgreSQL database: each refreshes, each runs the jobs
// of the fixtures' generation and of the publishing policy.
describe.runIf(url)('the publishing policy on three servers sharing one database', () => {
  const fixtures = [
    ['Arsenal', 'Chelsea', 4],
    ['Liverpool', 'Everton', 5],
    ['Man City', 'Tottenham', 6],
  ] as const;
  let site: Server;
  let shared: PostgresServers;
  // At most two a day, the service's days being Paris days.
  const parisDays = fixtures.map(([, , hours]) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(
      new Date(Date.now() + hours * 3600_000),
    ),
  );
  // Counts fixtures per Paris day, caps each day at 2 and adds up. Run at noon, all three fall on
  // one day and 2 are expected; run at 19:00, they fall at 23:00, 00:00 and 01:00, giving 1 + 2 =
  // 3.
  const expected = [...new Set(parisDays)]
    .map((day) => Math.min(2, parisDays.filter((d) => d === day).length))
    .reduce((a, b) => a + b, 0);

  beforeAll(async () => {
    // Keys are request paths and must match what the download settings below expand to, such as
    // /season/E0.csv. The 2024-25 file is served under the current season's code, whatever today's
    // date is.
    const files = new Map([
      [`/${currentSeasonCode(new Date())}/E0.csv`, readFileSync(SEASON_FILE, 'utf8')],
      [
        '/fixtures.csv',
        [
          'Div,Date,Time,HomeTeam,AwayTeam,AvgH,AvgD,AvgA',
          ...fixtures.map(([home, away, hours]) => {
            const [date, time] = footballKickOff(hours);
            return `E0,${date},${time},${home},${away},2.0,3.4,3.8`;
          }),
        ].join('\n'),
      ],
    ]);
    site = createServer((req, res) => {
      const body = files.get(req.url ?? '');
      if (body === undefined) res.writeHead(404).end();
      else res.writeHead(200).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the site listens; the
    // servers' settings are built from it afterwards.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    shared = await serversOnPostgres(url!, 3, {
      KALVIO_DOWNLOAD_URL: `${base}/{season}/{league}.csv`,
      KALVIO_DOWNLOAD_LEAGUES: 'E0',
      KALVIO_FIXTURES_URL: `${base}/fixtures.csv`,
    });
  }, 120_000);

  afterAll(async () => {
    // The servers go first, so that none is still downloading when the site closes.
    await shared?.close();
    // Kept-alive connections would otherwise hold back the close callback awaited next.
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
  });

  it('generates every fixture once and publishes each pick once, with no operator action', async () => {
    const { bases, token, servers } = shared;
    // The policy is set through the first server only. With 48 hours of lead and no confidence or
    // edge threshold, all three fixtures qualify, which leaves the daily cap to decide the count.
    await callProcedure(bases[0]!, 'admin.setPublishingPolicy', {
      token,
      mutation: true,
      input: {
        enabled: true,
        leagues: ['E0'],
        minConfidence: 0,
        maxPerDay: 2,
        hoursBefore: 48,
        minEdge: null,
      },
    });
    // Each server asks for the refresh; the one that runs it queues the generations, and all
    // three runners take the work.
    await Promise.allSettled(
      bases.map((base) => callProcedure(base, 'admin.runRefresh', { token, mutation: true })),
    );

    const client = new pg.Client({ connectionString: shared.dbUrl });
    await client.connect();
    try {
      const published = async () =>
        (
          await client.query<{ n: number }>(
            'select count(*)::int as n from predictions where is_published',
          )
        ).rows[0]!.n;
      // Waits up to 300 rounds of 200 ms, about a minute plus query time. Running out does not
      // throw; the assertions below then fail on the real counts.
      for (let i = 0; i < 300 && (await published()) < expected; i++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // Time for a second publication of a pick to show, were there one.
      await new Promise((resolve) => setTimeout(resolve, 2000));

      const generations = await client.query<{ key: string; n: number }>(
        'select fixture_key as key, count(*)::int as n from fixture_generations group by 1',
      );
      expect(generations.rows).toHaveLength(3);
      expect(generations.rows.every((r) => r.n === 1)).toBe(true);
      const rows = await client.query<{ by: string }>(
        'select published_by as by from predictions where is_published',
      );
      expect(rows.rows).toEqual(
        Array.from({ length: expected }, () => ({ by: 'politique automatique' })),
      );
      // Publishing the same prediction twice would still leave one row, so the log lines of all
      // servers are counted too. Splitting on a text gives one piece more than its occurrences,
      // hence the minus one.
      const output = servers.map((s) => s.output()).join('\n');
      expect(output.split('"prediction published by the policy"').length - 1).toBe(expected);
      expect(output.split('"fixture predicted"').length - 1).toBe(3);
    } finally {
      await client.end();
    }
  }, 120_000);
});
