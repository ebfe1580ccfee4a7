/*
 * Runs the results refresh against a local HTTP server that plays the data site and a test
 * database, and checks what is stored, what the run record says and which French text explains a
 * failure. `deps` points the download settings at that server, and `answer` serves what
 * `site.files` holds for the requested path, so a test changes the site by editing the map before
 * it calls `refreshResults`. `beforeEach` restores the good files and empties the data tables,
 * while the server, the app and the admin's session last for all tests. The last group drives the
 * refresh through two job runners that share one database and a clock moved by hand.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DrizzleQueryError, eq, sql } from 'drizzle-orm';
import {
  createRefresh,
  refreshJob,
  refreshResults,
  type RefreshDeps,
} from '../src/catalogue/refresh.ts';
import { startJobRunner } from '../src/jobs/runner.ts';
import { failureMessage } from '../src/catalogue/download.ts';
import { parseFixtures } from '../src/catalogue/fixtures.ts';
import { takeLease } from '../src/catalogue/lease.ts';
import { openDatabase, type Database, type Db } from '../src/db/connection.ts';
import { leagues as leagueTable, predictions, refreshRuns, results } from '../src/db/schema.ts';
import { createLogger } from '../src/logger.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  signedInUser,
  testDatabase,
  testSettings,
  type TestApp,
} from './helpers.ts';

/**
 * This moment lies after the results of 28 February and before the fixtures of 7 March, so the
 * first can settle a prediction and the second still count as upcoming.
 */
const NOW = new Date('2026-03-02T09:00:00.000Z'); // season 2526

const SEASON_HEADER = 'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,FTR,AvgH,AvgD,AvgA';
/**
 * Two results here and one in `F1` make the three rows a complete refresh adds.
 */
const E0 = [
  SEASON_HEADER,
  'E0,21/02/2026,15:00,Chelsea,Arsenal,0,0,D,2.6,3.3,2.8',
  'E0,28/02/2026,17:30,Arsenal,Chelsea,2,1,H,1.9,3.6,4.2',
].join('\n');
const F1 = [SEASON_HEADER, 'F1,28/02/2026,20:00,Lyon,Nice,1,1,D,2.1,3.4,3.5'].join('\n');
/**
 * Of these five rows three end up stored: Leeds has kicked off already and SP1 is not configured.
 * The match of 8 March stands before those of 7 March, so an answer sorted by kick-off differs
 * from the file's order.
 */
const FIXTURES = [
  'Div,Date,Time,HomeTeam,AwayTeam,AvgH,AvgD,AvgA,Avg>2.5,Avg<2.5',
  'E0,08/03/2026,16:30,Chelsea,Liverpool,2.5,3.5,2.7,1.7,2.2',
  'E0,07/03/2026,12:30,Arsenal,Everton,1.4,4.8,8.0,1.8,2.0',
  'E0,01/03/2026,15:00,Leeds,Fulham,2.4,3.3,3.0,2.0,1.8', // kicked off already
  'F1,07/03/2026,21:00,Nice,Lyon,2.8,3.3,2.5,,',
  'SP1,07/03/2026,21:00,Betis,Sevilla,2.1,3.4,3.5,,', // league not configured
].join('\n');

/** Plays football-data: answers from `files` by path; `hold` delays an answer until released. */
type FakeSite = {
  /**
   * 'hang' never answers; a `chunks` answer is streamed without a Content-Length; a `cut`
   * answer announces more than it sends, then closes the connection.
   */
  files: Map<string, string | 'hang' | { chunks: string[] } | { cut: string }>;
  requests: string[];
  hold: { path: string; release: () => void; reached: Promise<void> } | null;
};
const site: FakeSite = { files: new Map(), requests: [], hold: null };
let server: Server;
let base = '';

/**
 * Makes two promises and exposes their resolvers: `reached` settles when the request arrives,
 * `released` when the test lets the answer go. The test's side is put in `site.hold` and the
 * server's side is returned. The caller must store that in `holdGate`, because `answer` waits only
 * when both are set.
 */
function holdAnswer(path: string) {
  let release!: () => void;
  let reach!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reach = r));
  site.hold = { path, release, reached };
  return { released, reach };
}
let holdGate: { released: Promise<void>; reach: () => void } | null = null;

async function answer(req: IncomingMessage, res: ServerResponse) {
  const path = req.url ?? '';
  // Recorded before the answer is chosen, so held, hanging and missing paths count as requests
  // too.
  site.requests.push(path);
  if (site.hold?.path === path && holdGate) {
    holdGate.reach();
    await holdGate.released;
  }
  const body = site.files.get(path);
  // Returning without ending the response leaves the connection open, so the client's own time-out
  // has to end the download.
  if (body === 'hang') return; // never answers
  if (body === undefined) {
    res.writeHead(404).end('not found');
    return;
  }
  if (typeof body === 'object' && 'cut' in body) {
    // Announces twice what it sends: for an 80-character text the client is told 160 bytes. The
    // connection is destroyed only in the write callback, after the text has been handed over, so
    // the client sees a file that breaks off and not an empty answer.
    res.writeHead(200, { 'content-type': 'text/csv', 'content-length': body.cut.length * 2 });
    res.write(body.cut, () => res.destroy());
    return;
  }
  if (typeof body === 'object') {
    res.writeHead(200, { 'content-type': 'text/csv' });
    for (const chunk of body.chunks) {
      // A client that gives up on a large answer closes the connection, and the remaining chunks
      // are then pointless.
      if (res.destroyed) return;
      // A false `write` means the buffer is full, so the loop waits for `drain`. It listens for
      // `close` as well, because a client that has gone away never drains the buffer and the wait
      // would not end.
      if (!res.write(chunk)) await new Promise((r) => res.once('drain', r).once('close', r));
    }
    res.end();
    return;
  }
  res.writeHead(200, { 'content-type': 'text/csv' }).end(body);
}

let database: Database & { url?: string };
let t: TestApp;
let admin: string;
const logs: string[] = [];

/**
 * Reads `base` and `database` at call time, so it can be used only after `beforeAll` has set them.
 * The 500 ms default keeps the test with a hanging file short; the tests with very large answers
 * pass a longer limit.
 */
function deps(db: Db = database.db, instance = 'one', timeoutMs = 500): RefreshDeps {
  return {
    db,
    settings: testSettings({
      KALVIO_DOWNLOAD_URL: `${base}/mmz4281/{season}/{league}.csv`,
      KALVIO_DOWNLOAD_LEAGUES: 'E0,F1',
      KALVIO_FIXTURES_URL: `${base}/fixtures.csv`,
      KALVIO_DOWNLOAD_TIMEOUT_MS: String(timeoutMs),
    }),
    logger: createLogger('debug', (line) => logs.push(line)),
    now: () => NOW,
    instance,
  };
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // `base` is built from the port the system picks, so listening has to finish before the address
  // is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  database = await testDatabase();
  t = buildApp(database.db, { now: NOW });
  admin = (await signedInUser(t.db, 'admin')).token;
});
afterAll(async () => {
  // A connection left open by a hanging answer would keep `server.close` from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await database.close();
});
beforeEach(async () => {
  site.files = new Map([
    ['/mmz4281/2526/E0.csv', E0],
    ['/mmz4281/2526/F1.csv', F1],
    ['/fixtures.csv', FIXTURES],
  ]);
  site.requests = [];
  site.hold = null;
  holdGate = null;
  // The statement does not name the tables of users or sessions, and the admin's token from
  // `beforeAll` is used by later tests. `job_leases` has to be emptied because the clock stands
  // still at `NOW`, where a lease left behind would not run out by itself.
  await t.db.execute(
    sql`truncate matches, predictions, results, fixtures, refresh_runs, job_leases, teams, leagues restart identity cascade`,
  );
});

const call = <T>(procedure: string, input?: unknown, kind: 'query' | 'mutation' = 'query') =>
  expectOk<T>(callProcedure(t.app, procedure, { token: admin, input, kind }));

type Fixture = {
  homeTeam: string;
  awayTeam: string;
  league: string;
  kickOff: Date;
  odds: Record<string, number | null>;
};

describe('fixture list', () => {
  it('reads a list saved with a byte-order mark like one without', () => {
    const plain = parseFixtures(FIXTURES);
    // The parser keeps all five rows in file order, including the match already begun and the
    // league not configured. Dropping those two is left to the refresh, which stores three.
    expect(plain.rows.map((r) => r.leagueCode)).toEqual(['E0', 'E0', 'E0', 'F1', 'SP1']);
    // Left in place, the mark would become part of the first column name, and `Div` would not be
    // found.
    expect(parseFixtures(`\uFEFF${FIXTURES}`)).toEqual(plain);
  });

  // Read as a clock, 24:00 and 18:60 would roll the kick-off over into another day.
  it.each([
    [
      'a kick-off at 24:00',
      'E0,08/03/2026,24:00,Chelsea,Liverpool',
      'heure invalide (HH:MM attendu) : « 24:00 »',
    ],
    [
      'a kick-off at 18:60',
      'E0,08/03/2026,18:60,Chelsea,Liverpool',
      'heure invalide (HH:MM attendu) : « 18:60 »',
    ],
    ['no date', 'E0,,16:30,Chelsea,Liverpool', 'valeur manquante dans « Date »'],
    [
      'a date written the ISO way',
      'E0,2026-03-08,16:30,Chelsea,Liverpool',
      'date invalide (JJ/MM/AAAA ou JJ/MM/AA attendu) : « 2026-03-08 »',
    ],
    ['no league', ',08/03/2026,16:30,Chelsea,Liverpool', 'valeur manquante dans « Div »'],
    ['no away team', 'E0,08/03/2026,16:30,Chelsea,', 'valeur manquante dans « AwayTeam »'],
    [
      'the same team twice',
      'E0,08/03/2026,16:30,Chelsea,Chelsea',
      'la même équipe à domicile et à l’extérieur : « Chelsea »',
    ],
    // The database cannot store it: such a row used to fail the whole list.
    [
      'a NUL character',
      'E0,08/03/2026,16:30,Chel\0sea,Liverpool',
      'caractère nul dans « HomeTeam »',
    ],
  ])('reports a fixture with %s, in French', (_what, row, message) => {
    const list = parseFixtures(FIXTURES.replace('E0,08/03/2026,16:30,Chelsea,Liverpool', row));
    expect(list.rows.map((r) => r.homeTeam)).toEqual(['Arsenal', 'Leeds', 'Nice', 'Betis']);
    expect(list.problems).toEqual([{ line: 2, message }]);
  });
});

describe('failure texts of the refresh card', () => {
  // When several addresses fail, only the first inner error is shown: the one named `b` is left
  // out. For a failed query the text comes from the cause, because the message of a
  // `DrizzleQueryError` contains the SQL and its parameters.
  it.each([
    ['a connection refused', new TypeError('fetch failed'), 'connexion impossible'],
    [
      'a host with several addresses, none reachable',
      new TypeError('fetch failed', {
        cause: new AggregateError([new Error('connect ECONNREFUSED ::1:80'), new Error('b')]),
      }),
      'connexion impossible (connect ECONNREFUSED ::1:80)',
    ],
    [
      'a failed query, named by the database and not by its statement',
      new DrizzleQueryError(
        'insert into "results" ("home_goals") values ($1)',
        [3_000_000_000],
        new Error('value "3000000000" is out of range for type integer'),
      ),
      'erreur de la base de données (value "3000000000" is out of range for type integer)',
    ],
    ['a time-out', new DOMException('aborted due to timeout', 'TimeoutError'), 'délai dépassé'],
  ])('words %s', (_what, error, text) => expect(failureMessage(error)).toBe(text));
});

describe('results refresh', () => {
  it('imports new results, settles the published prediction, stores the upcoming fixtures and records the run', async () => {
    const match = await call<{ id: number }>(
      'admin.createMatch',
      {
        homeTeam: 'Arsenal',
        awayTeam: 'Chelsea',
        league: 'Premier League',
        matchDate: '2026-02-28T17:30:00.000Z',
      },
      'mutation',
    );
    // The prediction is published at 10:00, before the 17:30 kick-off, and the app's clock then
    // returns to `NOW`. `deps` has a clock of its own, fixed at `NOW`, so the refresh is not
    // affected by this change.
    t.clock.now = new Date('2026-02-28T10:00:00.000Z');
    await call(
      'admin.upsertPrediction',
      { matchId: match.id, predictedWinner: 'home', isPublished: true, confidenceLevel: 65 },
      'mutation',
    );
    t.clock.now = NOW;

    const run = await refreshResults(deps());
    // The two files are E0 and F1; the fixture list is not counted among them. They hold 2 + 1 = 3
    // results, one of which, Arsenal 2-1 Chelsea, settles the prediction of a home win as correct.
    expect(run).toMatchObject({
      status: 'ok',
      season: '2526',
      filesDownloaded: 2,
      rowsAdded: 3,
      matchesSettled: 1,
      fixturesStored: 3,
      error: null,
    });
    const [settled] = await t.db
      .select()
      .from(predictions)
      .where(eq(predictions.matchId, match.id));
    expect(settled!.isCorrect).toBe(true);
    // One correct out of one gives a rate of 100. With no pick to count, the yield is null and not
    // 0.
    expect(await call('predictions.getStats')).toEqual({
      rate: 100,
      correct: 1,
      total: 1,
      yieldPercent: null,
      yieldPicks: 0,
    });

    const { leagues } = await call<{ leagues: { id: number; code: string }[] }>('football.leagues');
    const e0 = leagues.find((l) => l.code === 'E0')!;
    const { fixtures } = await call<{ fixtures: Fixture[] }>('football.upcomingFixtures', {
      leagueId: e0.id,
    });
    // The order is by kick-off, and the F1 fixture is absent because the query asks for one
    // league. Everton has no team id since it appears in no imported result, so a fixture can name
    // a team the results do not know.
    expect(fixtures).toEqual([
      {
        id: expect.any(Number),
        leagueId: e0.id,
        league: 'Premier League',
        homeTeam: 'Arsenal',
        awayTeam: 'Everton',
        homeTeamId: expect.any(Number), // known from the results
        awayTeamId: null,
        kickOff: new Date('2026-03-07T12:30:00.000Z'), // UK time, GMT in March
        isPublished: false,
        odds: { home: 1.4, draw: 4.8, away: 8, over25: 1.8, under25: 2 },
      },
      expect.objectContaining({ homeTeam: 'Chelsea', awayTeam: 'Liverpool' }),
    ]);

    const status = await call<{ intervalHours: number; runs: { status: string }[] }>(
      'admin.refreshStatus',
    );
    expect(status.intervalHours).toBe(0);
    expect(status.runs.map((r) => r.status)).toEqual(['ok']);

    // A second run brings nothing new and loses nothing.
    expect(await refreshResults(deps())).toMatchObject({
      status: 'ok',
      rowsAdded: 0,
      matchesSettled: 0,
    });
    expect(await t.db.$count(results)).toBe(3);
  });

  it('survives a broken file and a time-out, keeps what arrived, records both and retries next time', async () => {
    // This page is served with status 200, so only its content tells that it is not a data file.
    site.files.set('/mmz4281/2526/E0.csv', '<html>Service unavailable</html>');
    site.files.set('/mmz4281/2526/F1.csv', 'hang');
    const run = await refreshResults(deps());
    // The run is partial and not failed although no result file was taken, because the fixture
    // list still arrived.
    expect(run).toMatchObject({ status: 'partial', filesDownloaded: 0, fixturesStored: 3 });
    expect(run!.error).toContain('E0 : la réponse n’est pas un fichier CSV de football-data');
    expect(run!.error).toContain('F1 : délai dépassé');
    expect(logs.some((l) => l.includes('results refresh had problems'))).toBe(true);
    // The server still answers while and after it failed.
    expect(await call('predictions.getStats')).toEqual({
      rate: 0,
      correct: 0,
      total: 0,
      yieldPercent: null,
      yieldPicks: 0,
    });

    site.files.set('/mmz4281/2526/E0.csv', E0);
    site.files.set('/mmz4281/2526/F1.csv', F1);
    // This list does have a `Date` column, so the error names only the three required columns that
    // are missing. The result files are good again, which is why this second run still adds their
    // three rows.
    site.files.set('/fixtures.csv', 'Date,Home\n01/01/2026,x');
    const retried = await refreshResults(deps());
    expect(retried).toMatchObject({ status: 'partial', filesDownloaded: 2, rowsAdded: 3 });
    expect(retried!.error).toBe(
      'Calendrier : pas une liste de matchs à venir : colonnes absentes Div, HomeTeam, AwayTeam',
    );
    // The fixtures of the last good list are kept.
    expect(
      (await call<{ runs: { status: string }[] }>('admin.refreshStatus')).runs.map((r) => r.status),
    ).toEqual(['partial', 'partial']);
  });

  // 25 MB of rows that would import: a season file is a few hundred KB.
  const ROW = 'E0,21/02/2026,15:00,Chelsea,Arsenal,0,0,D,2.6,3.3,2.8\n';
  // A row is 54 bytes, so 100 chunks of 5,000 rows come to 27,000,000 bytes, past the 20 Mo named
  // in the error.
  const hugeRows = Array.from({ length: 100 }, () => ROW.repeat(5000));
  it.each([
    ['with its length announced', [SEASON_HEADER, '\n', ...hugeRows].join('')],
    ['streamed without a length', { chunks: [SEASON_HEADER, '\n', ...hugeRows] }],
    ['as a fixture list', { chunks: [FIXTURES.split('\n')[0]!, '\n', ...hugeRows] }],
  ])('refuses an answer far larger than a data file, %s', async (how, body) => {
    const fixtures = how === 'as a fixture list';
    site.files.set(fixtures ? '/fixtures.csv' : '/mmz4281/2526/E0.csv', body);
    // The size limit must trip, not the time-out, however slow the machine streams 25 MB.
    const run = await refreshResults(deps(database.db, 'one', 60_000));
    expect(run!.status).toBe('partial');
    expect(run!.error).toContain(`${fixtures ? 'Calendrier' : 'E0'} : la réponse dépasse 20 Mo`);
    // Asks which leagues have results at all. An oversized E0 file must leave nothing behind, not
    // even the valid rows received before the limit, while F1 is imported as usual. An oversized
    // fixture list must cost neither league its results.
    const leagues = await t.db
      .selectDistinct({ code: leagueTable.code })
      .from(results)
      .innerJoin(leagueTable, eq(leagueTable.id, results.leagueId))
      .orderBy(leagueTable.code);
    expect(leagues.map((r) => r.code)).toEqual(fixtures ? ['E0', 'F1'] : ['F1']);
  });

  // The score 3000000000 is above 2,147,483,647, the largest value of a PostgreSQL integer. That
  // file is readable, so its row is dropped and counted, whereas in the other cases the message
  // names the file or league and the reason.
  it.each([
    [
      'a file whose columns are not those of results',
      'Div,Date,Referee\nE0,21/02/2026,M Oliver',
      'E0_2526.csv : en-tête inconnu : colonnes attendues league_code, season, date, home_team, ' +
        'away_team, fthg, ftag ou Div, Date, HomeTeam, AwayTeam, FTHG, FTAG',
    ],
    [
      'a file with an unclosed quote',
      `${SEASON_HEADER}\nE0,21/02/2026,15:00,"Chelsea,Arsenal,0,0,D,2.6,3.3,2.8`,
      'E0_2526.csv : Ligne 2 : guillemet non fermé',
    ],
    [
      'a file whose only row holds a score no database column holds',
      `${SEASON_HEADER}\nE0,21/02/2026,15:00,Chelsea,Arsenal,3000000000,0,D,2.6,3.3,2.8`,
      '1 ligne de résultats ignorée',
    ],
    [
      'a connection closed halfway through the file',
      { cut: E0.slice(0, 80) },
      'E0 : connexion interrompue (other side closed)',
    ],
  ])('says in French on the card why it took nothing from %s', async (_what, body, line) => {
    site.files.set('/mmz4281/2526/E0.csv', body);
    const run = await refreshResults(deps());
    // The one row added is Lyon against Nice from F1, and the three fixtures come from the
    // untouched list: a bad E0 file does not stop the rest.
    expect(run).toMatchObject({ status: 'partial', rowsAdded: 1, fixturesStored: 3 });
    expect(run!.error).toBe(line);
  });

  it.each([
    [1, '1 ligne du calendrier ignorée'],
    [2, '2 lignes du calendrier ignorées'],
  ])('counts %s unreadable fixture rows in French', async (bad, line) => {
    // Here `soir` stands where HH:MM is expected. These rows follow the good ones, and the three
    // stored fixtures show that unreadable rows do not cost the list its valid ones.
    const rows = Array.from({ length: bad }, () => 'E0,07/03/2026,soir,Leeds,Wolves,,,,,');
    site.files.set('/fixtures.csv', [FIXTURES, ...rows].join('\n'));
    const run = await refreshResults(deps());
    expect(run).toMatchObject({ status: 'partial', fixturesStored: 3 });
    expect(run!.error).toBe(line);
  });

  it('records a run where nothing could be fetched as failed', async () => {
    // With an empty map every path answers 404. No source delivers anything, which is what
    // separates `failed` from the `partial` runs above.
    site.files.clear();
    const run = await refreshResults(deps());
    expect(run).toMatchObject({ status: 'failed', filesDownloaded: 0, fixturesStored: 0 });
    // One line per source, the leagues in their configured order and the fixture list last.
    expect(run!.error!.split('\n')).toEqual([
      'E0 : HTTP 404',
      'F1 : HTTP 404',
      'Calendrier : HTTP 404',
    ]);
  });

  it('runs on one instance at a time, and takes over a lease its holder left to expire', async () => {
    // A second instance: its own connection pool on PostgreSQL, the same database on PGlite.
    const other: Database | null = database.url
      ? await openDatabase({ kind: 'postgres', url: database.url })
      : null;
    try {
      // Set before the refresh starts, so its request for E0 is sure to find the gate in place.
      holdGate = holdAnswer('/mmz4281/2526/E0.csv');
      // Not awaited here: the first run has to stay in the middle of its download while the second
      // instance tries.
      const first = refreshResults(deps(database.db, 'one'));
      await site.hold!.reached;
      // Null means that another instance holds the lease. Waiting for `reached` first makes sure
      // that the first run has got as far as downloading.
      expect(await refreshResults(deps(other?.db ?? database.db, 'two'))).toBeNull();
      // The gate stays set, but its promise is now resolved, so the later run's request for the
      // same file passes without waiting.
      site.hold!.release();
      expect(await first).toMatchObject({ status: 'ok' });
      // A single request and, below, a single run record show that the refused call neither
      // downloaded nor recorded anything.
      expect(site.requests.filter((r) => r.endsWith('E0.csv'))).toHaveLength(1);
      expect(await t.db.$count(refreshRuns)).toBe(1);

      // Once released, the other instance may run it.
      expect(await refreshResults(deps(other?.db ?? database.db, 'two'))).toMatchObject({
        status: 'ok',
      });
    } finally {
      await other?.close();
    }
    // A lease of 1,000 ms taken an hour before `NOW` has long expired, so `alive` gets it. Its own
    // lease lasts until one second after `NOW`, so `late`, asking at `NOW`, is refused.
    const past = new Date(NOW.getTime() - 60 * 60 * 1000);
    expect(await takeLease(t.db, 'results-refresh', 'crashed', past, 1000)).toBe(true);
    expect(await takeLease(t.db, 'results-refresh', 'alive', NOW, 1000)).toBe(true);
    expect(await takeLease(t.db, 'results-refresh', 'late', NOW, 1000)).toBe(false);
  });
});

describe('refresh scheduler', () => {
  it('is off at 0 hours, runs once per interval for two instances, and shares one run between callers', async () => {
    // An interval of 0 yields no periodic entry, so a runner given this job has nothing to
    // schedule.
    expect(refreshJob(createRefresh(deps()), 0).periodic).toEqual([]);

    const runsBefore = await t.db.$count(refreshRuns);
    let clock = NOW;
    const instances = ['one', 'two'].map((name) => {
      // The function reads `clock` at each call, so one assignment below moves the time for both
      // refreshes and both runners.
      const refresh = createRefresh({ ...deps(database.db, name), now: () => clock });
      const job = refreshJob(refresh, 6);
      return {
        refresh,
        runner: startJobRunner({
          db: database.db,
          logger: createLogger('error'),
          instance: name,
          handlers: job.handlers,
          periodic: job.periodic,
          pollMs: 3600_000,
          // The poll interval above is an hour of real time, so the runners' timers do not come
          // round during the test and time passes only through `clock`.
          now: () => clock,
        }),
      };
    });
    try {
      // One after the other, then both at once: these four passes at the same clock time must
      // together add one run, whichever instance takes it.
      for (const { runner } of instances) await runner.runOnce();
      await Promise.all(instances.map(({ runner }) => runner.runOnce()));
      expect(await t.db.$count(refreshRuns)).toBe(runsBefore + 1);

      // Exactly one interval of six hours later the next run is due, and again only one of the two
      // instances may take it.
      clock = new Date(NOW.getTime() + 6 * 3600 * 1000);
      await Promise.all(instances.map(({ runner }) => runner.runOnce()));
      expect(await t.db.$count(refreshRuns)).toBe(runsBefore + 2);

      // The second call comes while the first is still running. `toBe` compares identity, so both
      // callers must receive the same run object, and the count below grows by one and not by two.
      const [a, b] = await Promise.all([
        instances[0]!.refresh.runNow(),
        instances[0]!.refresh.runNow(),
      ]);
      expect(a).toBe(b);
      expect(await t.db.$count(refreshRuns)).toBe(runsBefore + 3);
    } finally {
      // In `finally`, so that a failed assertion does not leave runners working on a database that
      // `afterAll` closes.
      await Promise.all(instances.map(({ runner }) => runner.stop()));
    }
  });
});
