import path from 'node:path';
import { fitLeague } from '@kalvio/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq } from 'drizzle-orm';
import { frenchWriter } from '../src/analysis/french-writer.ts';
import { createAutopilot, type Autopilot } from '../src/autopilot/jobs.ts';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { storeFixtures, type FixtureRow } from '../src/catalogue/fixtures.ts';
import { importData } from '../src/catalogue/import-data.ts';
import type { Database } from '../src/db/connection.ts';
import { fixtureGenerations, predictions } from '../src/db/schema.ts';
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

const NOW = new Date('2025-06-01T07:00:00.000Z');
const KICK_OFF = new Date('2025-06-01T19:00:00.000Z');

const fixture = (homeTeam: string, awayTeam: string, oddsHome = 2.0): FixtureRow => ({
  leagueCode: 'E0',
  date: '2025-06-01',
  kickOff: KICK_OFF,
  homeTeam,
  awayTeam,
  oddsHome,
  oddsDraw: 3.5,
  oddsAway: 3.6,
  oddsOver25: 1.9,
  oddsUnder25: 1.9,
});
const FIXTURES = [fixture('Arsenal', 'Chelsea'), fixture('Liverpool', 'Everton')];

type Entry = {
  key: string;
  homeTeam: string;
  state: string;
  matchId: number | null;
  publishedBy: string | null;
};

describe("operators' review of the upcoming fixtures", () => {
  let database: Database;
  let t: TestApp;
  let autopilot: Autopilot;
  let runner: JobRunner;
  let admin = '';
  let adminName = '';
  let member = '';
  const clock = { now: NOW };

  beforeAll(async () => {
    database = await testDatabase();
    await importData(database.db, path.join(SHARED_DATA, 'raw/E0_2425.csv'), {
      timeZone: 'Europe/Paris',
    });
    await storeFixtures(database.db, FIXTURES, ['E0'], NOW);
    const settings = testSettings({ KALVIO_DOWNLOAD_LEAGUES: 'E0' });
    const logger = createLogger('silent');
    autopilot = createAutopilot(
      {
        db: database.db,
        fits: createFitCache((results, options) => fitLeague(results, options)),
        writer: frenchWriter,
        settings,
        logger,
      },
      () => clock.now,
    );
    runner = startJobRunner({
      db: database.db,
      logger,
      instance: 'test',
      handlers: autopilot.handlers,
      periodic: autopilot.periodic,
      now: () => clock.now,
      pollMs: 3600_000,
    });
    t = buildApp(database.db, { settings, now: NOW });
    const signedIn = await signedInUser(database.db, 'admin');
    admin = signedIn.token;
    adminName = signedIn.user.name;
    member = (await signedInUser(database.db)).token;
    await autopilot.afterRefresh();
    while ((await runner.runOnce()) > 0);
  }, 60_000);
  afterAll(async () => {
    await runner?.stop();
    await database?.close();
  });

  const at = (now: Date) => {
    clock.now = now;
    t.clock.now = now;
  };
  const call = (procedure: string, input?: unknown, token = admin) =>
    callProcedure(t.app, procedure, {
      token,
      ...(input === undefined ? {} : { input, kind: 'mutation' as const }),
    });
  const list = async () =>
    (await expectOk<{ fixtures: Entry[] }>(call('admin.listUpcoming'))).fixtures;
  const entry = async (homeTeam: string) => (await list()).find((e) => e.homeTeam === homeTeam)!;
  const stored = async (matchId: number) =>
    (await database.db.select().from(predictions).where(eq(predictions.matchId, matchId)))[0]!;
  const runJobs = async (minutes: number) => {
    at(new Date(NOW.getTime() + minutes * 60_000));
    while ((await runner.runOnce()) > 0);
  };

  it.each([
    ['a confidence above 100', { minConfidence: 101 }],
    ['a negative daily count', { maxPerDay: -1 }],
    ['a fractional daily count', { maxPerDay: 1.5 }],
    ['more than a week ahead', { hoursBefore: 169 }],
  ])('refuses a policy with %s and keeps the stored one', async (_name, wrong) => {
    const policy = {
      enabled: true,
      leagues: ['E0'],
      minConfidence: 0,
      maxPerDay: 5,
      hoursBefore: 48,
      minEdge: null,
      ...wrong,
    };
    expect(await call('admin.setPublishingPolicy', policy)).toMatchObject({
      ok: false,
      code: 'BAD_REQUEST',
    });
    expect(await expectOk(call('admin.getPublishingPolicy'))).toMatchObject({ enabled: false });
  });

  it('holds a pick so the policy skips it, and publishes it with the edited texts on demand', async () => {
    const arsenal = await entry('Arsenal');
    await expectOk(call('admin.holdUpcoming', { key: arsenal.key, held: true }));
    await expectOk(
      call('admin.setPublishingPolicy', {
        enabled: true,
        leagues: ['E0'],
        minConfidence: 0,
        maxPerDay: 5,
        hoursBefore: 48,
        minEdge: null,
      }),
    );
    await runJobs(1);
    expect(await entry('Arsenal')).toMatchObject({ state: 'held', matchId: null });
    expect(await entry('Liverpool')).toMatchObject({
      state: 'published',
      publishedBy: 'politique automatique',
    });
    // The manual form's fixture list marks it too.
    const { leagues } = await expectOk<{ leagues: { id: number; code: string }[] }>(
      call('football.leagues'),
    );
    const { fixtures } = await expectOk<{ fixtures: { homeTeam: string; isPublished: boolean }[] }>(
      callProcedure(t.app, 'football.upcomingFixtures', {
        token: admin,
        input: { leagueId: leagues.find((l) => l.code === 'E0')!.id },
      }),
    );
    expect(fixtures.map((f) => [f.homeTeam, f.isPublished])).toEqual([
      ['Arsenal', false],
      ['Liverpool', true],
    ]);

    const { matchId } = await expectOk<{ matchId: number }>(
      call('admin.publishUpcoming', {
        key: arsenal.key,
        edits: {
          analysis: 'Arsenal reçoit sans ses latéraux.',
          betValue: 'Arsenal gagne de deux buts',
        },
      }),
    );
    expect(await entry('Arsenal')).toMatchObject({ state: 'published', publishedBy: adminName });
    // The bet typed over the generated one is judged on the winner, as one typed on the form.
    expect(await stored(matchId)).toMatchObject({
      analysis: 'Arsenal reçoit sans ses latéraux.',
      betValue: 'Arsenal gagne de deux buts',
      betMarket: null,
      isPublished: true,
    });
    expect(await call('admin.publishUpcoming', { key: arsenal.key })).toMatchObject({
      ok: false,
      code: 'CONFLICT',
    });
  });

  it('credits a pick published from the manual form to the operator, and shows members no name', async () => {
    const match = await expectOk<{ id: number }>(
      call('admin.createMatch', {
        homeTeam: 'Brentford',
        awayTeam: 'Wolves',
        league: 'Premier League',
        matchDate: KICK_OFF.toISOString(),
      }),
    );
    await expectOk(
      call('admin.upsertPrediction', {
        matchId: match.id,
        predictedWinner: 'home',
        isPublished: true,
      }),
    );
    expect(await stored(match.id)).toMatchObject({ publishedBy: adminName });
    const today = await expectOk<Record<string, unknown>[]>(
      callProcedure(t.app, 'predictions.getToday', { token: member }),
    );
    expect(today.length).toBeGreaterThan(0);
    for (const p of today) expect(p).not.toHaveProperty('publishedBy');
  });

  it('keeps the figures a pick was published with when the odds change', async () => {
    const before = await database.db.select({ n: count() }).from(fixtureGenerations);
    await storeFixtures(
      database.db,
      FIXTURES.map((f) => ({ ...f, oddsHome: 1.5 })),
      ['E0'],
      clock.now,
    );
    await autopilot.afterRefresh();
    while ((await runner.runOnce()) > 0);
    expect(await database.db.select({ n: count() }).from(fixtureGenerations)).toEqual(before);
  });

  it('corrects and withdraws a pick before kick-off, and the policy does not put it back', async () => {
    const liverpool = await entry('Liverpool');
    const matchId = liverpool.matchId!;
    await expectOk(call('admin.correctUpcoming', { matchId, edits: { betType: 'Prudent' } }));
    const corrected = await stored(matchId);
    expect(corrected).toMatchObject({ betType: 'Prudent', publishedBy: 'politique automatique' });
    expect(corrected.betMarket).not.toBeNull();

    await expectOk(call('admin.withdrawUpcoming', { matchId, key: liverpool.key }));
    expect(await stored(matchId)).toMatchObject({
      isPublished: false,
      betType: 'Prudent',
      confidenceLevel: corrected.confidenceLevel,
    });
    expect(await entry('Liverpool')).toMatchObject({ state: 'held' });
    await runJobs(3);
    expect((await stored(matchId)).isPublished).toBe(false);
  });

  it('refuses to withdraw or correct a pick after the kick-off it was on show for', async () => {
    const { matchId } = await entry('Arsenal');
    at(new Date(KICK_OFF.getTime() + 60_000));
    for (const [procedure, input] of [
      ['admin.withdrawUpcoming', { matchId }],
      ['admin.correctUpcoming', { matchId, edits: { analysis: 'Après coup' } }],
    ] as const) {
      expect(await call(procedure, input)).toMatchObject({
        ok: false,
        code: 'CONFLICT',
        message: "Pronostic publié avant le coup d'envoi : il ne peut plus être modifié ni retiré",
      });
    }
    expect(await stored(matchId!)).toMatchObject({
      isPublished: true,
      analysis: 'Arsenal reçoit sans ses latéraux.',
    });
  });
});
