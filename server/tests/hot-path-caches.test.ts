/*
 * Checks that answers kept in memory stay true when something underneath them changes: the local
 * day, a write through the same app, a write straight to the database, or a revoked or expired
 * session. The tests share one database and one app, and the app reads its time from a clock field
 * that the tests move. Matches and predictions are emptied and the clock is set back before each
 * test, while the app and the two signed-in tokens live for the whole run. The session tests go
 * around the app and question a session cache directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection.ts';
import { contentVersion } from '../src/db/schema.ts';
import { createApp } from '../src/http/app.ts';
import { createSessionCache } from '../src/identity/session-cache.ts';
import { revokeSession } from '../src/identity/sessions.ts';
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

let database: Database;
let t: TestApp;
let admin: string;
let member: string;

const NOW = new Date('2026-07-10T10:00:00.000Z'); // 12:00 in Paris

beforeAll(async () => {
  database = await testDatabase();
  t = buildApp(database.db, { now: NOW });
  admin = (await signedInUser(t.db, 'admin')).token;
  member = (await signedInUser(t.db, 'user')).token;
});
afterAll(() => database.close());
beforeEach(async () => {
  // A test below moves the clock past midnight, so it has to be put back before the next one
  // publishes for "today".
  t.clock.now = NOW;
  // The app is not rebuilt here, so whatever it holds in memory carries over from one test to the
  // next even though the tables are empty.
  await t.db.execute(sql`truncate matches, predictions restart identity cascade`);
});

/**
 * Goes through the admin procedures of the shared app rather than SQL, so the write happens where
 * the cached answers live. The returned id lets a test settle the match later.
 */
async function publishMatch(homeTeam: string, matchDate: string) {
  const match = await expectOk<{ id: number }>(
    callProcedure(t.app, 'admin.createMatch', {
      kind: 'mutation',
      token: admin,
      input: { homeTeam, awayTeam: 'Chelsea', league: 'Premier League', matchDate },
    }),
  );
  await expectOk(
    callProcedure(t.app, 'admin.upsertPrediction', {
      kind: 'mutation',
      token: admin,
      input: { matchId: match.id, predictedWinner: 'home', isPublished: true },
    }),
  );
  return match.id;
}

/**
 * Keeps the order of the answer, so comparisons with it also check how the list is sorted.
 */
const todaysTeams = async (app = t.app) =>
  (
    await expectOk<{ match: { homeTeam: string } }[]>(
      callProcedure(app, 'predictions.getToday', { token: member }),
    )
  ).map((p) => p.match.homeTeam);

describe("cached answers of today's list, the preview and the statistics", () => {
  it('never hands the members-only list to a caller without a valid session', async () => {
    await publishMatch('Arsenal', '2026-07-10T18:00:00Z');
    expect(await todaysTeams()).toEqual(['Arsenal']);
    // The refused calls come after a successful one on purpose: by then the app has already
    // produced the list for a member.
    for (const token of [undefined, 'not-a-session']) {
      const refused = await callProcedure(t.app, 'predictions.getToday', token ? { token } : {});
      expect(refused).toMatchObject({ ok: false, code: 'UNAUTHORIZED' });
    }
  });

  it('follows the local day, the publications and the settlements made here', async () => {
    const late = await publishMatch('Arsenal', '2026-07-10T20:00:00Z');
    expect(await todaysTeams()).toEqual(['Arsenal']);
    await publishMatch('Brighton', '2026-07-10T19:00:00Z');
    // Brighton was published second but kicks off an hour earlier (19:00Z against 20:00Z), so it
    // comes first.
    expect(await todaysTeams()).toEqual(['Brighton', 'Arsenal']);

    // 23:00 in Paris, still the same local day and one hour after the late match kicked off. The
    // statistics are read once before settling, so the second reading must differ from an answer
    // already given.
    t.clock.now = new Date('2026-07-10T21:00:00Z');
    const statsBefore = await expectOk(callProcedure(t.app, 'predictions.getStats'));
    await expectOk(
      callProcedure(t.app, 'admin.settleMatch', {
        kind: 'mutation',
        token: admin,
        input: { matchId: late, homeGoals: 2, awayGoals: 0 },
      }),
    );
    expect(statsBefore).toMatchObject({ total: 0 });
    expect(await expectOk(callProcedure(t.app, 'predictions.getStats'))).toMatchObject({
      total: 1,
      correct: 1,
    });

    // 00:30 in Paris: a new day with nothing published.
    t.clock.now = new Date('2026-07-10T22:30:00Z');
    // In UTC it is still 10 July, so a list kept per UTC day would wrongly return both matches.
    expect(await todaysTeams()).toEqual([]);
    expect(await expectOk(callProcedure(t.app, 'predictions.getPublicPreview'))).toEqual([]);
  });

  it('sees a write made elsewhere (another instance, a script) by the version it moves', async () => {
    // A second app over the same database. It is read immediately after the write with no wait,
    // which relies on contentCheckMs being 0.
    const other = createApp({
      db: t.db,
      settings: testSettings(),
      logger: createLogger('silent'),
      now: () => NOW,
      contentCheckMs: 0,
    });
    const total = async () =>
      (await expectOk<{ total: number }>(callProcedure(other, 'predictions.getStats'))).total;
    const version = async () => (await t.db.select().from(contentVersion))[0]!.version;
    expect(await total()).toBe(0);
    const before = await version();

    // Neither insert mentions the content version, yet it must rise, so the database itself has to
    // move it.
    await t.db.execute(sql`
      insert into matches (home_team, away_team, league, match_date, home_goals, away_goals)
      values ('Arsenal', 'Chelsea', 'Premier League', '2026-07-01T18:00:00Z', 1, 0)`);
    // Selects from the whole matches table, so a total of 1 depends on the table having been
    // emptied before the test.
    await t.db.execute(sql`
      insert into predictions (match_id, predicted_winner, is_published, published_at, updated_at, is_correct)
      select id, 'home', true, '2026-07-01T10:00:00Z', '2026-07-01T10:00:00Z', true from matches`);
    expect(await version()).toBeGreaterThan(before);
    expect(await total()).toBe(1);
  });
});

describe('session look-ups', () => {
  it('drop a session revoked elsewhere once their short lifetime has passed', async () => {
    const sessions = createSessionCache({ ttlMs: 20 });
    const { user, token } = await signedInUser(t.db);
    expect((await sessions.find(t.db, token))?.id).toBe(user.id);
    // Only the database is told; the cache learns of it when its 20 ms entry runs out, hence the
    // 40 ms wait.
    await revokeSession(t.db, token);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(await sessions.find(t.db, token)).toBeUndefined();
  });

  it('honour the expiry of a session they hold, and forget a session at once', async () => {
    const sessions = createSessionCache({ ttlMs: 60_000 });
    const { user, token } = await signedInUser(t.db);
    const now = new Date();
    expect((await sessions.find(t.db, token, now))?.id).toBe(user.id);
    // 31 days is past the end of the session, so a held entry must be refused by its own expiry.
    const later = new Date(now.getTime() + 31 * 24 * 3600 * 1000);
    expect(await sessions.find(t.db, token, later)).toBeUndefined();

    await revokeSession(t.db, token);
    // Still found although revoked, because the entry is younger than 60 s. The look-up with the
    // later date must therefore not have dropped it. Only forget makes the next look-up see the
    // revocation.
    expect((await sessions.find(t.db, token, now))?.id).toBe(user.id);
    sessions.forget(token);
    expect(await sessions.find(t.db, token, now)).toBeUndefined();
  });
});
