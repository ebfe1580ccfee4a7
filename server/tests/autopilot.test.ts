/*
 * Drives the autopilot end to end against a local HTTP server that serves the season and fixture
 * files, with a clock the tests move by hand. A refresh downloads the files and hands over to the
 * autopilot, `drain` then runs the waiting jobs, and the outcome is read from the procedures, the
 * tables and the captured log lines. The tests of the first suite form one story: they share
 * database, files and clock, and each starts from what the one before it left. The second suite
 * runs the same flow from three instances at once and checks that the work is done once between
 * them.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fitLeague } from '@kalvio/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq } from 'drizzle-orm';
import { createAutopilot, type Autopilot } from '../src/autopilot/jobs.ts';
import { POLICY_PUBLISHER, type PolicySettings } from '../src/autopilot/policy.ts';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { refreshResults } from '../src/catalogue/refresh.ts';
import { openDatabase, type Database, type Db } from '../src/db/connection.ts';
import { fixtureGenerations, jobs, matches, predictions } from '../src/db/schema.ts';
import { frenchWriter } from '../src/analysis/french-writer.ts';
import { startJobRunner, type JobRunner } from '../src/jobs/runner.ts';
import { createLogger } from '../src/logger.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  SHARED_DATA,
  signedInUser,
  testDatabase,
  testSettings,
  type TestApp,
} from './helpers.ts';

// Sunday 1 June 2025, 09:00 in Paris: the 2024-25 season files are the current ones.
const START = new Date('2025-06-01T07:00:00.000Z');
const MINUTE = 60_000;

/**
 * Five rows fall within seven days of START and the sixth does not. Newcastle and Paris SG leave
 * the last two columns blank, so these fixtures have no over/under price; the null `edges.over25`
 * check depends on that.
 */
const FIXTURES = [
  'Div,Date,Time,HomeTeam,AwayTeam,AvgH,AvgD,AvgA,Avg>2.5,Avg<2.5',
  'E0,01/06/2025,15:00,Arsenal,Chelsea,1.9,3.6,4.2,1.8,2.0',
  'E0,01/06/2025,17:30,Liverpool,Everton,1.3,5.5,9.0,1.6,2.3',
  'E0,01/06/2025,20:00,Man City,Tottenham,1.5,4.5,6.0,1.5,2.5',
  'E0,02/06/2025,20:00,Newcastle,Fulham,1.8,3.8,4.3,,',
  'F1,01/06/2025,20:00,Paris SG,Marseille,1.4,5.0,7.0,,',
  'E0,20/06/2025,20:00,Brentford,Wolves,2.0,3.5,3.6,,', // beyond the seven days
].join('\n');

// Full-time results of the day's fixtures, as the next season file gives them.
const RESULTS = [
  'E0,01/06/2025,15:00,Arsenal,Chelsea,2,1,H',
  'E0,01/06/2025,17:30,Liverpool,Everton,0,0,D',
  'E0,01/06/2025,20:00,Man City,Tottenham,3,1,H',
];

/**
 * Reads from disk on each call, so rows appended for one test are added to the file's own text and
 * not to an earlier edit.
 */
const raw = (file: string) => readFileSync(path.join(SHARED_DATA, 'raw', file), 'utf8');

/**
 * `files` is looked up on every request, so a test changes what the next refresh downloads by
 * setting an entry; the server needs no restart.
 */
type Site = { server: Server; base: string; files: Map<string, string> };

async function footballData(): Promise<Site> {
  // The keys must match the paths that `settingsFor` leads to: with season 2425 and league E0, its
  // pattern gives `/2425/E0.csv`.
  const files = new Map([
    ['/2425/E0.csv', raw('E0_2425.csv')],
    ['/2425/F1.csv', raw('F1_2425.csv')],
    ['/fixtures.csv', FIXTURES],
  ]);
  const server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    // A season or league outside the map gets a plain 404, as a file that is not there.
    if (body === undefined) res.writeHead(404).end('not found');
    else res.writeHead(200, { 'content-type': 'text/csv' }).end(body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, files };
}

/**
 * `{season}` and `{league}` stay as literal placeholders here; they are filled in by the code that
 * downloads.
 */
function settingsFor(site: Site) {
  return testSettings({
    KALVIO_DOWNLOAD_URL: `${site.base}/{season}/{league}.csv`,
    KALVIO_DOWNLOAD_LEAGUES: 'E0,F1',
    KALVIO_FIXTURES_URL: `${site.base}/fixtures.csv`,
  });
}

/** One server's background side: its refresh, its autopilot and its job runner. */
type Instance = {
  name: string;
  db: Db;
  autopilot: Autopilot;
  runner: JobRunner;
  logs: string[];
  refresh: () => Promise<unknown>;
};

/**
 * The clock is passed as an object and read through closures, so setting `clock.now` moves the
 * autopilot, the runner and the refresh together without rebuilding the instance.
 */
function instance(
  name: string,
  db: Db,
  settings: ReturnType<typeof settingsFor>,
  clock: { now: Date },
): Instance {
  const logs: string[] = [];
  // Every line goes into the instance's own array, which `logged` later searches.
  const logger = createLogger('debug', (line) => logs.push(line));
  const fits = createFitCache((results, options) => fitLeague(results, options));
  const autopilot = createAutopilot(
    { db, fits, writer: frenchWriter, settings, logger },
    () => clock.now,
  );
  // Polling is set to one hour, far longer than a test lasts: the tests advance the jobs
  // themselves by calling `runOnce` through `drain`.
  const runner = startJobRunner({
    db,
    logger,
    instance: name,
    handlers: autopilot.handlers,
    periodic: autopilot.periodic,
    now: () => clock.now,
    pollMs: 3600_000,
  });
  return {
    name,
    db,
    autopilot,
    runner,
    logs,
    // The autopilot's step comes after the refresh has finished, so that it works from the new
    // results and odds; the tests call this function and not the two parts.
    refresh: async () => {
      const run = await refreshResults({
        db,
        settings,
        logger,
        now: () => clock.now,
        instance: name,
      });
      await autopilot.afterRefresh();
      return run;
    },
  };
}

/** Runs every instance's jobs until none has anything left. */
async function drain(all: Instance[]) {
  // One round may not be enough, since jobs can become ready as others finish. The loop ends when
  // every instance ran nothing in the same round, and the bound of 20 turns jobs that never run
  // out into a failure instead of a hang. Within a round the instances run concurrently, which is
  // what makes them compete for the same jobs.
  for (let round = 0; round < 20; round++) {
    const ran = await Promise.all(all.map((i) => i.runner.runOnce()));
    if (ran.every((n) => n === 0)) return;
  }
  throw new Error('jobs still running after 20 rounds');
}

/**
 * The quotes belong to the search: they match a whole JSON string, so a longer message that merely
 * contains the text is not counted.
 */
const logged = (all: Instance[], text: string) =>
  all.flatMap((i) => i.logs).filter((line) => line.includes(`"${text}"`)).length;

/**
 * What the tests read from `admin.listUpcoming`. `generation` can be null, which is why the first
 * test checks it for each fixture before later code relies on `!`.
 */
type Upcoming = {
  policy: { enabled: boolean; lastRunAt: Date | null };
  nextPublicationAt: Date | null;
  fixtures: {
    key: string;
    day: string;
    leagueCode: string;
    homeTeam: string;
    awayTeam: string;
    state: string;
    reason: string | null;
    publishAt: Date | null;
    matchId: number | null;
    publishedBy: string | null;
    generation: {
      confidence: number;
      fairOdd: number;
      marketOdd: number | null;
      edge: number | null;
      edges: Record<string, number | null>;
      homeWinProb: number;
    } | null;
  }[];
};

describe('every fixture predicted, and the publishing policy', () => {
  let database: Database;
  let site: Site;
  let t: TestApp;
  let server: Instance;
  let admin = '';
  let member = '';
  const clock = { now: START };

  beforeAll(async () => {
    database = await testDatabase();
    site = await footballData();
    const settings = settingsFor(site);
    server = instance('one', database.db, settings, clock);
    t = buildApp(database.db, { settings, now: START });
    t.clock.now = START;
    admin = (await signedInUser(database.db, 'admin')).token;
    member = (await signedInUser(database.db)).token;
  }, 60_000);
  afterAll(async () => {
    // The runner stops before the database closes, so no job is left working on a closed
    // connection. Open HTTP connections are dropped first because `close` calls back only when
    // they have ended.
    await server?.runner.stop();
    site?.server.closeAllConnections();
    await new Promise((resolve) => site?.server.close(resolve));
    await database?.close();
  });

  // The app and the background instance hold separate clocks. Both must move together, or the
  // members' view of today would disagree with the day the policy published for.
  const at = (now: Date) => {
    clock.now = now;
    t.clock.now = now;
  };
  const upcoming = () =>
    expectOk<Upcoming>(callProcedure(t.app, 'admin.listUpcoming', { token: admin }));
  const setPolicy = (policy: PolicySettings) =>
    expectOk(
      callProcedure(t.app, 'admin.setPublishingPolicy', {
        kind: 'mutation',
        token: admin,
        input: policy,
      }),
    );
  const today = () =>
    expectOk<{ match: { homeTeam: string } }[]>(
      callProcedure(t.app, 'predictions.getToday', { token: member }),
    );

  it('predicts every fixture of the next seven days after a refresh, and publishes nothing while the policy is off', async () => {
    expect(
      await expectOk(callProcedure(t.app, 'admin.getPublishingPolicy', { token: admin })),
    ).toMatchObject({ enabled: false });
    await server.refresh();
    await drain([server]);

    const list = await upcoming();
    // The list is in kick-off order, Sunday before Monday, and Brentford on 20 June is left out.
    expect(list.fixtures.map((f) => `${f.leagueCode} ${f.homeTeam}`)).toEqual([
      'E0 Arsenal',
      'E0 Liverpool',
      'E0 Man City',
      'F1 Paris SG',
      'E0 Newcastle',
    ]);
    for (const f of list.fixtures) {
      expect(f.generation, f.homeTeam).not.toBeNull();
      expect(f).toMatchObject({ state: 'below', reason: 'politique désactivée' });
    }
    // The market's odds and the model's edge against them, where the fixture list prices them.
    const arsenal = list.fixtures[0]!.generation!;
    // The edge is the expected gain on a unit stake, in percent: a 60% chance at 1.9 gives (0.6 ×
    // 1.9 − 1) × 100 = 14. Zero digits of precision allow a difference of less than 0.5, which
    // leaves room for rounded probabilities.
    expect(arsenal.edges.home).toBeCloseTo(((arsenal.homeWinProb / 100) * 1.9 - 1) * 100, 0);
    const newcastle = list.fixtures[4]!.generation!;
    expect(newcastle.edges.over25).toBeNull();
    // With the policy off, generations exist but no row reaches `predictions`, so members have
    // nothing to see.
    expect(await database.db.select({ n: count() }).from(predictions)).toEqual([{ n: 0 }]);
    expect(await today()).toEqual([]);
  });

  it('generates a fixture again when its odds change, and not when nothing did', async () => {
    const before = await database.db.select({ n: count() }).from(fixtureGenerations);
    await server.refresh();
    await drain([server]);
    expect(await database.db.select({ n: count() }).from(fixtureGenerations)).toEqual(before);

    // Only the served copy changes: Arsenal's home odds go from 1.9 to 2.1, and the other rows
    // stay as they were.
    site.files.set(
      '/fixtures.csv',
      FIXTURES.replace('Arsenal,Chelsea,1.9,3.6,4.2', 'Arsenal,Chelsea,2.1,3.5,3.8'),
    );
    await server.refresh();
    await drain([server]);
    const arsenal = await database.db
      .select({ market: fixtureGenerations.market })
      .from(fixtureGenerations)
      .where(eq(fixtureGenerations.homeTeam, 'Arsenal'));
    // The new generation is added beside the old one, so both home prices are found.
    expect(arsenal.map((g) => g.market.odds.home).sort()).toEqual([1.9, 2.1]);
    expect((await upcoming()).fixtures[0]!.generation!.marketOdd).not.toBe(1.9);
  });

  it("publishes the policy's picks without any operator, then settles them when the results arrive", async () => {
    // Ascending confidence puts the weakest of the four E0 fixtures first. The minimum is set 0.1
    // above it, which shuts out that one alone as long as the next is at least 0.1 higher.
    const e0 = (await upcoming()).fixtures
      .filter((f) => f.leagueCode === 'E0')
      .sort((a, b) => a.generation!.confidence - b.generation!.confidence);
    const lowest = e0[0]!;
    // At START every listed E0 kick-off, Monday's included, is less than 48 hours away, so none is
    // held back for being too early. A null `minEdge` leaves the edge out of the choice.
    await setPolicy({
      enabled: true,
      leagues: ['E0'],
      minConfidence: lowest.generation!.confidence + 0.1,
      maxPerDay: 2,
      hoursBefore: 48,
      minEdge: null,
    });
    // One minute later on the test clock the new policy is acted on, with no refresh in between.
    at(new Date(START.getTime() + MINUTE));
    await drain([server]);

    const list = await upcoming();
    const state = (key: string) => list.fixtures.find((f) => f.key === key)!;
    expect(state(lowest.key)).toMatchObject({
      state: 'below',
      reason: 'confiance sous le minimum',
    });
    expect(list.fixtures.find((f) => f.leagueCode === 'F1')).toMatchObject({
      state: 'below',
      reason: 'ligue hors politique',
    });
    // Rebuilds the expected picks from the confidences, highest first, two a day. If Newcastle is
    // the weakest, Sunday keeps three candidates and the third meets the limit, giving two picks
    // in all. If a Sunday fixture is the weakest, both remaining ones and Newcastle are published,
    // giving three.
    const expected: string[] = [];
    for (const day of ['2025-06-01', '2025-06-02']) {
      const ranked = e0
        .slice(1)
        .filter((f) => f.day === day)
        .reverse();
      ranked.slice(0, 2).forEach((f) => expected.push(f.homeTeam));
      for (const f of ranked.slice(2)) {
        expect(state(f.key)).toMatchObject({ state: 'below', reason: 'limite du jour atteinte' });
      }
    }
    const published = list.fixtures.filter((f) => f.state === 'published');
    expect(published.map((f) => f.homeTeam).sort()).toEqual(expected.sort());
    for (const f of published) expect(f.publishedBy).toBe(POLICY_PUBLISHER);
    expect(logged([server], 'prediction published by the policy')).toBe(expected.length);
    const sundayPicks = published.filter((f) => f.day === '2025-06-01').map((f) => f.homeTeam);
    // Holds in either case: at most one of Sunday's three E0 fixtures falls below the minimum, and
    // the limit is two.
    expect(sundayPicks).toHaveLength(2);

    // Members see today's picks; Monday's wait for Monday.
    expect((await today()).map((p) => p.match.homeTeam).sort()).toEqual(sundayPicks.sort());

    // Further runs publish nothing more.
    at(new Date(START.getTime() + 5 * MINUTE));
    await drain([server]);
    // The count runs from the start of the suite, so an unchanged number means nothing was
    // published since.
    expect(logged([server], 'prediction published by the policy')).toBe(expected.length);

    // Monday morning the day's results are in the season file.
    site.files.set('/2425/E0.csv', `${raw('E0_2425.csv').trimEnd()}\n${RESULTS.join('\n')}\n`);
    at(new Date('2025-06-02T07:00:00.000Z'));
    // No `drain` follows: the refresh itself is expected to settle the picks, without waiting for
    // a job.
    await server.refresh();
    const settled = await database.db
      .select({ home: matches.homeTeam, isCorrect: predictions.isCorrect })
      .from(predictions)
      .innerJoin(matches, eq(matches.id, predictions.matchId))
      .where(eq(matches.league, 'Premier League'));
    const sunday = settled.filter((r) => sundayPicks.includes(r.home));
    expect(sunday).toHaveLength(2);
    // Which teams were picked depends on the model, so the test asks only that each pick was
    // judged, not whether it was right.
    for (const r of sunday) expect(r.isCorrect, r.home).not.toBeNull();
  }, 60_000);
});

// Needs a database that several connections can share, so it runs only when a PostgreSQL URL is
// given.
describe.runIf(process.env.TEST_DATABASE_URL)('three instances on one PostgreSQL database', () => {
  let database: Database & { url?: string };
  const others: Database[] = [];
  let site: Site;
  let all: Instance[] = [];
  const clock = { now: START };

  beforeAll(async () => {
    database = await testDatabase();
    site = await footballData();
    const settings = settingsFor(site);
    for (let i = 0; i < 2; i++) {
      others.push(await openDatabase({ kind: 'postgres', url: database.url! }));
    }
    // The first instance uses the test's own connection and the two others open theirs. Settings
    // and clock are shared, while runner, fit cache and logs are separate, as with distinct
    // servers.
    all = [database, ...others].map((d, i) => instance(`server-${i}`, d.db, settings, clock));
    const t = buildApp(database.db, { settings, now: START });
    const admin = (await signedInUser(database.db, 'admin')).token;
    // A minimum of 0 leaves the daily limit as the only filter. It counts both leagues together:
    // Sunday's three E0 fixtures and one F1 fixture share three places.
    await expectOk(
      callProcedure(t.app, 'admin.setPublishingPolicy', {
        kind: 'mutation',
        token: admin,
        input: {
          enabled: true,
          leagues: ['E0', 'F1'],
          minConfidence: 0,
          maxPerDay: 3,
          hoursBefore: 48,
          minEdge: null,
        },
      }),
    );
  }, 60_000);
  afterAll(async () => {
    // All runners stop before any connection closes, and the main database goes last.
    await Promise.all(all.map((i) => i.runner.stop()));
    for (const d of others) await d.close();
    site?.server.closeAllConnections();
    await new Promise((resolve) => site?.server.close(resolve));
    await database?.close();
  });

  it('generates each fixture once and publishes each pick once', async () => {
    // The refreshes start together, so all three instances find the same new fixtures at about the
    // same time.
    await Promise.all(all.map((i) => i.refresh()));
    await drain(all);
    clock.now = new Date(START.getTime() + MINUTE);
    await drain(all);

    const generations = await database.db
      .select({ key: fixtureGenerations.fixtureKey })
      .from(fixtureGenerations);
    expect(generations).toHaveLength(5);
    expect(new Set(generations.map((g) => g.key)).size).toBe(5);
    // The log lines are counted over all instances because the rows alone would not show work done
    // twice with only one result kept.
    expect(logged(all, 'fixture predicted')).toBe(5);

    // Sunday: three of the four; Monday: its one.
    const rows = await database.db
      .select({ by: predictions.publishedBy, published: predictions.isPublished })
      .from(predictions);
    expect(rows).toHaveLength(4);
    expect(rows.every((r) => r.published && r.by === POLICY_PUBLISHER)).toBe(true);
    expect(logged(all, 'prediction published by the policy')).toBe(4);
    const publications = await database.db
      .select({ state: jobs.state })
      .from(jobs)
      .where(eq(jobs.kind, 'policy-publication'));
    // Exactly four publication jobs exist and all are done: none was queued twice, and none failed
    // or is still waiting.
    expect(publications).toEqual(Array.from({ length: 4 }, () => ({ state: 'done' })));
  }, 120_000);
});
