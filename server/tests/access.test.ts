/*
 * Calls each procedure of the API router as an anonymous caller, a member and an operator, and
 * compares the answer with one table of access levels. The setup opens a database, builds the app
 * on it, signs in a member and an operator, and creates one match; the table's inputs and the
 * cases pick these up only when they run. A separate test holds the table against the router's own
 * list, so the two can't drift apart. All cases share the same database and accounts, so a row's
 * input must not destroy what later rows need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { appRouter } from '../src/api/router.ts';
import { createMatch } from '../src/predictions/matches.ts';
import {
  buildApp,
  callProcedure,
  signedInUser,
  testDatabase,
  testSettings,
  type TestApp,
} from './helpers.ts';

let database: Database;
let t: TestApp;
/**
 * Filled in during setup, except for the anonymous entry: it stays undefined, and the request then
 * goes out without a token.
 */
const tokens: Record<'anonymous' | 'member' | 'admin', string | undefined> = {
  anonymous: undefined,
  member: undefined,
  admin: undefined,
};
/**
 * Holds 0 until setup has created the match, so it must be read inside a function and never copied
 * while the table is being built.
 */
let pastMatchId = 0;

beforeAll(async () => {
  database = await testDatabase();
  // A refresh run by the table reaches a closed local port, never the data site.
  const closed = 'http://127.0.0.1:9';
  t = buildApp(database.db, {
    settings: testSettings({
      KALVIO_DOWNLOAD_URL: `${closed}/{season}/{league}.csv`,
      KALVIO_FIXTURES_URL: `${closed}/fixtures.csv`,
    }),
  });
  tokens.member = (await signedInUser(t.db, 'user')).token;
  tokens.admin = (await signedInUser(t.db, 'admin')).token;
  // The kick-off is 86,400,000 ms back, which is 24 hours, so the match has already started when
  // the settling row gives it a score.
  pastMatchId = (
    await createMatch(t.db, {
      homeTeam: 'Arsenal',
      awayTeam: 'Chelsea',
      league: 'Premier League',
      matchDate: new Date(Date.now() - 86400000),
    })
  ).match.id;
});
afterAll(() => database.close());

type Level = 'public' | 'member' | 'admin';
/**
 * Each row gives the lowest level that may call the procedure. Inputs are functions because the
 * table is built while the tests are being collected, before setup has run: a plain object would
 * freeze pastMatchId at 0.
 */
const ACCESS: [
  procedure: string,
  kind: 'query' | 'mutation',
  level: Level,
  input: () => unknown,
][] = [
  ['predictions.getStats', 'query', 'public', () => undefined],
  ['predictions.getPublicPreview', 'query', 'public', () => undefined],
  ['predictions.getToday', 'query', 'member', () => undefined],
  ['predictions.getHistory', 'query', 'member', () => ({ limit: 30 })],
  ['predictions.getTrackRecord', 'query', 'public', () => undefined],
  ['predictions.getUpcoming', 'query', 'member', () => undefined],
  ['predictions.getHistoryLeagues', 'query', 'member', () => undefined],
  ['members.getFavorites', 'query', 'member', () => undefined],
  ['members.setFavorites', 'mutation', 'member', () => ({ teams: [], leagues: [] })],
  ['members.searchTeams', 'query', 'member', () => ({ name: 'Lens' })],
  ['members.leagues', 'query', 'member', () => undefined],
  ['account.exportData', 'query', 'member', () => undefined],
  // A wrong password: the callers' accounts stay for the other rows.
  ['account.deleteAccount', 'mutation', 'member', () => ({ password: 'pas le mot de passe' })],
  ['admin.refreshStatus', 'query', 'admin', () => undefined],
  ['admin.runRefresh', 'mutation', 'admin', () => undefined],
  ['football.upcomingFixtures', 'query', 'admin', () => ({ leagueId: 1 })],
  ['admin.listMatches', 'query', 'admin', () => undefined],
  [
    'admin.createMatch',
    'mutation',
    'admin',
    () => ({
      homeTeam: 'Lens',
      awayTeam: 'Lille',
      league: 'Ligue 1',
      matchDate: '2030-01-01T20:00:00.000Z',
    }),
  ],
  [
    'admin.upsertPrediction',
    'mutation',
    'admin',
    () => ({ matchId: pastMatchId, isPublished: false }),
  ],
  [
    'admin.settleMatch',
    'mutation',
    'admin',
    () => ({ matchId: pastMatchId, homeGoals: 1, awayGoals: 0 }),
  ],
  [
    'notifications.registerDevice',
    'mutation',
    'member',
    () => ({ token: 'ExponentPushToken[access-table]' }),
  ],
  [
    'notifications.unregisterDevice',
    'mutation',
    'member',
    () => ({ token: 'ExponentPushToken[access-table]' }),
  ],
  ['notifications.getPreferences', 'query', 'member', () => undefined],
  ['notifications.setPreferences', 'mutation', 'member', () => ({ results: false })],
  ['admin.listUpcoming', 'query', 'admin', () => undefined],
  ['admin.getPublishingPolicy', 'query', 'admin', () => undefined],
  ['admin.publishingStats', 'query', 'admin', () => undefined],
  [
    'admin.setPublishingPolicy',
    'mutation',
    'admin',
    () => ({
      enabled: false,
      leagues: [],
      minConfidence: 60,
      maxPerDay: 5,
      hoursBefore: 3,
      minEdge: null,
    }),
  ],
  ['admin.publishUpcoming', 'mutation', 'admin', () => ({ key: 'E0|A|B|2030-01-01' })],
  ['admin.holdUpcoming', 'mutation', 'admin', () => ({ key: 'E0|A|B|2030-01-01', held: true })],
  ['admin.withdrawUpcoming', 'mutation', 'admin', () => ({ matchId: pastMatchId })],
  [
    'admin.correctUpcoming',
    'mutation',
    'admin',
    () => ({ matchId: pastMatchId, edits: { betType: 'x' } }),
  ],
  ['football.leagues', 'query', 'admin', () => undefined],
  ['football.searchTeams', 'query', 'admin', () => ({ name: 'ars' })],
  [
    'football.generateAIPrediction',
    'mutation',
    'admin',
    () => ({
      homeTeam: 'Arsenal',
      awayTeam: 'Chelsea',
      league: 'Premier League',
      matchDate: new Date(),
    }),
  ],
];

/**
 * Callers and levels share one scale, so access is a single comparison. An anonymous caller and a
 * public procedure both rank 0, which lets everyone call public ones, and an operator (2) also
 * passes wherever a member (1) does.
 */
const RANK: Record<Level | 'anonymous', number> = { anonymous: 0, public: 0, member: 1, admin: 2 };

describe('who may call what', () => {
  it('has a row for every procedure, so none is added without saying who may call it', () => {
    // Sorting makes the order of the rows irrelevant. The exact comparison also fails on a row
    // listed twice and on a row whose procedure has been removed or renamed.
    expect(ACCESS.map(([procedure]) => procedure).sort()).toEqual(
      Object.keys(appRouter._def.procedures).sort(),
    );
  });

  // Turns every row into three cases, one per caller. Only the input function and the caller's
  // name are carried along, since neither the tokens nor the match exist yet at this point.
  const cases = ACCESS.flatMap(([procedure, kind, level, input]) =>
    (['anonymous', 'member', 'admin'] as const).map((caller) => ({
      procedure,
      kind,
      level,
      input,
      caller,
    })),
  );

  it.each(cases)(
    '$procedure ($level) as $caller',
    async ({ procedure, kind, level, input, caller }) => {
      // Looked up here rather than in the case list, because setup has filled the tokens in by
      // now.
      const token = tokens[caller];
      const result = await callProcedure(t.app, procedure, {
        kind,
        input: input(),
        ...(token ? { token } : {}),
      });
      // For example, a member calling admin.listMatches gives 1 >= 2, so a refusal is expected; an
      // operator calling members.leagues gives 2 >= 1 and must be let through.
      const allowed = RANK[caller === 'anonymous' ? 'anonymous' : caller] >= RANK[level];
      if (allowed) {
        // Allowed callers may still get a domain error (e.g. no catalogue here), never a refusal.
        if (!result.ok) expect(['UNAUTHORIZED', 'FORBIDDEN']).not.toContain(result.code);
      } else {
        // This assertion is what fails when a forbidden call succeeds; the condition after it only
        // lets TypeScript see the error fields.
        expect(result.ok).toBe(false);
        if (!result.ok) {
          // The refusal depends on the caller and not on the level: without a session it is 401
          // even for an operator's procedure, while a signed-in member lacking the rank gets 403.
          expect(result.code).toBe(caller === 'anonymous' ? 'UNAUTHORIZED' : 'FORBIDDEN');
          expect(result.status).toBe(caller === 'anonymous' ? 401 : 403);
          expect(result.message).toMatch(
            caller === 'anonymous' ? /Connexion requise/ : /administrateurs/,
          );
        }
      }
    },
  );

  // Checks the effect as well as the answer: a guard that ran after the write would still return a
  // refusal, but the operator's list would have grown by the Nice match.
  it('a refused mutation changes nothing', async () => {
    const before = await callProcedure(t.app, 'admin.listMatches', { token: tokens.admin! });
    const refused = await callProcedure(t.app, 'admin.createMatch', {
      kind: 'mutation',
      token: tokens.member!,
      input: {
        homeTeam: 'Nice',
        awayTeam: 'Lyon',
        league: 'Ligue 1',
        matchDate: '2031-01-01T20:00:00.000Z',
      },
    });
    expect(refused.ok).toBe(false);
    const after = await callProcedure(t.app, 'admin.listMatches', { token: tokens.admin! });
    expect(after).toEqual(before);
  });

  it('an expired or revoked session counts as anonymous', async () => {
    // The token matches no session, and the call must be answered just like one that carries no
    // token.
    const result = await callProcedure(t.app, 'predictions.getToday', { token: 'not-a-session' });
    // A successful call makes the left side true, which doesn't equal the code, so this one line
    // fails both on success and on a different error.
    expect(result.ok || result.code).toBe('UNAUTHORIZED');
  });
});
