/*
 * Proves that a lease in the shared database keeps two servers from refreshing results at the same
 * time. A small local site serves the season file and the calendar, and holds the first season
 * download until the test releases it, which keeps the first server's run open for as long as
 * needed. Meanwhile the second server must refuse; once the first has finished, the second must be
 * able to run. The list of requested paths shows how many downloads really took place.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentSeasonCode } from '../src/catalogue/download.ts';
import { callProcedure, serversOnPostgres, type PostgresServers } from './harness.ts';

const url = process.env.TEST_DATABASE_URL;

/** dd/mm/yyyy, as football-data writes dates, `days` from today. */
const footballDate = (days: number) => {
  // Built from the UTC parts, with 1 added because months count from 0: 5 March 2024 gives
  // `05/03/2024`.
  const d = new Date(Date.now() + days * 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
};

// Two server processes on one PostgreSQL database, both asked for a results refresh while the
// first one's download is held by the site playing football-data.
describe.runIf(url)('the results refresh on two servers sharing one database', () => {
  const season = currentSeasonCode(new Date());
  // Keyed by exact request path; any other path gets a 404. The single result and single fixture
  // are where the counts of 1 in the test come from.
  const files = new Map([
    [
      `/${season}/E0.csv`,
      `Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,FTR\nE0,${footballDate(-2)},15:00,Arsenal,Chelsea,2,1,H\n`,
    ],
    [
      '/fixtures.csv',
      `Div,Date,Time,HomeTeam,AwayTeam\nE0,${footballDate(3)},15:00,Chelsea,Arsenal\n`,
    ],
  ]);
  const requests: string[] = [];
  // Does nothing until `beforeAll` replaces it, so `afterAll` can call it even after an early
  // failure.
  let release: () => void = () => {};
  let reached: Promise<void>;
  let site: Server;
  let shared: PostgresServers;
  let bases: string[];
  let token = '';

  beforeAll(async () => {
    let reach: () => void = () => {};
    // Two signals in opposite directions: the site resolves `reached` when the download arrives,
    // the test resolves `held` to let it be answered. Promise executors run at once, so both
    // functions are set before the site takes a request.
    reached = new Promise((resolve) => (reach = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    site = createServer((req, res) => {
      const path = req.url ?? '';
      requests.push(path);
      const body = files.get(path);
      const send = () =>
        body === undefined ? res.writeHead(404).end() : res.writeHead(200).end(body);
      // The first season download waits until the test lets it go.
      if (path.endsWith('/E0.csv') && requests.filter((r) => r === path).length === 1) {
        // The path was added to `requests` before the count, so 1 means this is the first. The
        // second server's later download is answered directly.
        reach();
        void held.then(send);
      } else send();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

    // `{season}` and `{league}` have no `$`: they stay as written, and the server fills them in.
    shared = await serversOnPostgres(url!, 2, {
      KALVIO_DOWNLOAD_URL: `${siteBase}/{season}/{league}.csv`,
      KALVIO_DOWNLOAD_LEAGUES: 'E0',
      KALVIO_FIXTURES_URL: `${siteBase}/fixtures.csv`,
    });
    ({ bases, token } = shared);
  });

  // Releasing first lets a download still held be answered. Connections kept open would otherwise
  // delay the site's `close`.
  afterAll(async () => {
    release();
    await shared?.close();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
  });

  const refresh = (base: string) =>
    callProcedure(base, 'admin.runRefresh', { token, mutation: true }) as Promise<{
      status: string;
      filesDownloaded: number;
      rowsAdded: number;
      fixturesStored: number;
    }>;

  it('downloads once while a run is under way, and lets the other server run after it', async () => {
    // Not awaited: it cannot finish before `release()`, and `reached` tells that its run has
    // begun.
    const first = refresh(bases[0]!);
    await reached;
    await expect(refresh(bases[1]!)).rejects.toThrow('Une mise à jour est déjà en cours');
    expect(shared.servers[1]!.output()).toContain(
      'results refresh skipped: another instance is running it',
    );
    release();
    expect(await first).toMatchObject({
      status: 'ok',
      filesDownloaded: 1,
      rowsAdded: 1,
      fixturesStored: 1,
    });
    // The season file and the calendar are fetched together, each once.
    expect([...requests].sort()).toEqual(['/fixtures.csv', `/${season}/E0.csv`].sort());

    const client = new pg.Client({ connectionString: shared.dbUrl });
    await client.connect();
    try {
      const runs = await client.query('select status from refresh_runs');
      // A single row: the refused attempt left none.
      expect(runs.rows).toEqual([{ status: 'ok' }]);
      const stored = await client.query('select count(*)::int as n from results');
      expect(stored.rows).toEqual([{ n: 1 }]);
    } finally {
      await client.end();
    }

    // The lease is free again: the other server runs, finding the results already there.
    expect(await refresh(bases[1]!)).toMatchObject({ status: 'ok', rowsAdded: 0 });
    // One download for each run that went ahead; the refused attempt made none.
    expect(requests.filter((r) => r.endsWith('/E0.csv'))).toHaveLength(2);
  });
});
