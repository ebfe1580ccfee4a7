/*
 * Runs predictions through the HTTP API on imported match data: generation, refitting after an
 * import, publication to members and the refusal of bad input. The tests share one database, one
 * app and one fit cache whose wrapper counts real fits. They run in order: the first expects a
 * single fit in total, and the second imports more results that the later ones then use. Tokens
 * are obtained per test, while the imported rows and the admin account last for the whole run.
 */
import path from 'node:path';
import { MODEL_VERSION, fitLeague } from '@kalvio/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { importData } from '../src/catalogue/import-data.ts';
import type { Database } from '../src/db/connection.ts';
import { upsertAdmin } from '../src/identity/users.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  generateAndPublish,
  SHARED_DATA,
  signedInUser,
  testDatabase,
  type TestApp,
} from './helpers.ts';

let database: Database;
let t: TestApp;
let fits = 0;
/**
 * Passed to the app below, so the counter sees the fits that requests cause. A prediction served
 * from the cache leaves it unchanged.
 */
const cache = createFitCache((results, options) => {
  fits += 1;
  return fitLeague(results, options);
});

beforeAll(async () => {
  database = await testDatabase();
  await importData(database.db, path.join(SHARED_DATA, 'raw/E0_2425.csv'), {
    timeZone: 'Europe/Paris',
  });
  // adminToken signs in with this same address and password, so the two must change together.
  await upsertAdmin(database.db, {
    email: 'ops@example.test',
    name: 'Ops',
    password: 'un-mot-de-passe',
  });
  t = buildApp(database.db, { fits: cache });
});
afterAll(() => database.close());

/**
 * Signs in over HTTP like a real client, so the password check is exercised too. The session id it
 * returns is what callProcedure sends as the bearer token.
 */
async function adminToken(app = t.app) {
  const res = await app.request('/api/auth/admin-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ops@example.test', password: 'un-mot-de-passe' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { app_session_id: string }).app_session_id;
}

type League = { id: number; name: string };
type Team = { id: number; name: string; country: string };

describe('football.generateAIPrediction on imported real data', () => {
  it('predicts a match between two real teams, with written analysis, and fits the league once', async () => {
    const token = await adminToken();
    const { leagues } = await expectOk<{ leagues: League[] }>(
      callProcedure(t.app, 'football.leagues', { token }),
    );
    const league = leagues.find((l) => l.name === 'Premier League')!;
    const search = (name: string) =>
      expectOk<{ teams: Team[] }>(
        callProcedure(t.app, 'football.searchTeams', { token, input: { name } }),
      );
    // The search must match part of a name in either case: 'arsen' has to find Arsenal and 'CHELS'
    // Chelsea. Only the first hit is used, so the order of the hits counts as well.
    const home = (await search('arsen')).teams[0]!;
    const away = (await search('CHELS')).teams[0]!;
    const input = {
      homeTeam: home.name,
      awayTeam: away.name,
      homeTeamId: home.id,
      awayTeamId: away.id,
      leagueId: league.id,
      league: league.name,
      matchDate: '2026-07-10T18:00:00.000Z',
    };
    const started = performance.now();
    const result = await expectOk<Record<string, unknown>>(
      callProcedure(t.app, 'football.generateAIPrediction', { kind: 'mutation', token, input }),
    );
    const firstMs = performance.now() - started;
    expect(result).toMatchObject({
      homeTeam: 'Arsenal',
      awayTeam: 'Chelsea',
      league: 'Premier League',
    });
    const { homeWinProb, drawProb, awayWinProb } = result as Record<
      'homeWinProb' | 'drawProb' | 'awayWinProb',
      number
    >;
    // The three are percentages, and their sum may miss 100 by less than half a point: three times
    // 33.3 gives 99.9 and passes.
    expect(homeWinProb + drawProb + awayWinProb).toBeGreaterThan(99.5);
    expect(homeWinProb + drawProb + awayWinProb).toBeLessThan(100.5);
    expect(result.predictedScore).toMatch(/^\d+-\d+$/);
    expect(result.tacticalAnalysis).toEqual(expect.stringContaining('Arsenal'));
    expect(result.summary).toEqual(expect.stringContaining('Score prédit'));

    const again = await expectOk<Record<string, unknown>>(
      callProcedure(t.app, 'football.generateAIPrediction', { kind: 'mutation', token, input }),
    );
    // The same input must give the same figure again, and the count below shows that both
    // generations shared one fit.
    expect(again.homeWinProb).toBe(homeWinProb);
    expect(fits).toBe(1);
    console.log(`first generation ${firstMs.toFixed(0)} ms (380 matches fitted)`);
  });

  it('refits when the league receives new results', async () => {
    const token = await adminToken();
    // Compared as a difference, since the counter carries on from the previous test.
    const before = fits;
    await importData(database.db, path.join(SHARED_DATA, 'matches.csv'), {
      timeZone: 'Europe/Paris',
    });
    const { leagues } = await expectOk<{ leagues: League[] }>(
      callProcedure(t.app, 'football.leagues', { token }),
    );
    const league = leagues.find((l) => l.name === 'Premier League')!;
    const started = performance.now();
    await expectOk(
      callProcedure(t.app, 'football.generateAIPrediction', {
        kind: 'mutation',
        token,
        input: {
          homeTeam: 'Liverpool',
          awayTeam: 'Everton',
          leagueId: league.id,
          league: league.name,
        },
      }),
    );
    console.log(
      `generation after refit ${(performance.now() - started).toFixed(0)} ms (4180 matches)`,
    );
    // One import of many rows must cost one refit, not one per row. The limit of 120,000 ms on
    // this test covers both the import and the fit.
    expect(fits).toBe(before + 1);
  }, 120_000);

  it('carries the generated figures into the published prediction members read', async () => {
    const token = await adminToken();
    const member = await signedInUser(t.db, 'user');
    // generateAndPublish reads the match back from today's list and throws when it is not there,
    // so the kick-off is set one minute from now.
    const kickOff = new Date(Date.now() + 60_000);
    // The match the prediction is generated for, then created and published.
    const fixture = {
      homeTeam: 'Fulham',
      awayTeam: 'Brentford',
      league: 'Premier League',
      matchDate: kickOff,
    };
    // The publish request carries only the match id, the published flag and the two figures of
    // this callback. The other values expected below must therefore have been kept by the server
    // from the generation of the same fixture.
    const { ai, published } = await generateAndPublish(
      t.app,
      { admin: token, member: member.token },
      fixture,
      () => ({ expectedGoals: 2.9, bttsProb: 12 }),
    );
    expect(published).toMatchObject({
      homeXG: ai.homeXG,
      awayXG: ai.awayXG,
      awayWinProb: ai.awayWinProb,
      over15Prob: ai.over15Prob,
      over35Prob: ai.over35Prob,
      riskLevel: ai.riskLevel,
      summary: ai.summary,
      expectedGoals: 2.9,
      bttsProb: 12, // what the operator sent wins
      modelVersion: MODEL_VERSION,
    });
  });

  it.each([
    ['joined into the analysis, as the dashboard publishes it', true],
    ['not in the analysis', false],
  ])('gives members each form text once: %s', async (_case, joined) => {
    const token = await adminToken();
    const member = await signedInUser(t.db, 'user');
    const fixture = {
      homeTeam: 'Everton',
      awayTeam: 'Aston Villa',
      league: 'Premier League',
      matchDate: new Date(Date.now() + 60_000),
    };
    // In the joined case the analysis already contains both form texts, so members would read them
    // twice if they also came in their own fields. In the other case those fields are the only
    // place left for them.
    const analysisOf = (ai: Record<string, unknown>) =>
      joined
        ? [ai.tacticalAnalysis, ai.homeFormAnalysis, ai.awayFormAnalysis].join('\n\n')
        : ai.tacticalAnalysis;
    const { ai, published } = await generateAndPublish(
      t.app,
      { admin: token, member: member.token },
      fixture,
      (figures) => ({ analysis: analysisOf(figures) }),
    );
    // Every text the card shows, as it shows them.
    const shown = [published.analysis, published.homeFormAnalysis, published.awayFormAnalysis]
      .filter((text): text is string => typeof text === 'string')
      .join('\n\n');
    for (const form of [ai.homeFormAnalysis, ai.awayFormAnalysis] as string[]) {
      // Splitting on a text gives one part more than it has occurrences: absent gives 1, once
      // gives 2, twice gives 3. Two parts therefore rule out both a lost and a repeated text.
      expect(shown.split(form)).toHaveLength(2);
    }
    // The operator's analysis must reach members untouched, so a repetition cannot be avoided by
    // cutting the form texts out of it.
    expect(published.analysis).toBe(analysisOf(ai));
  });

  it.each([
    [
      'a team the league does not know',
      { homeTeam: 'Real Madrid', awayTeam: 'Chelsea' },
      /Équipe inconnue/,
    ],
    ['an unknown league', { leagueId: 999, league: 'Ligue imaginaire' }, /Ligue inconnue/],
    ['the same team twice', { awayTeam: 'Arsenal' }, /différentes/],
  ])('answers BAD_REQUEST with a French message for %s', async (_name, change, message) => {
    const token = await adminToken();
    // The change is spread last over a valid request, so one thing is wrong in each case: {
    // awayTeam: 'Arsenal' } turns Arsenal against Chelsea into Arsenal against itself.
    const result = await callProcedure(t.app, 'football.generateAIPrediction', {
      kind: 'mutation',
      token,
      input: { homeTeam: 'Arsenal', awayTeam: 'Chelsea', league: 'Premier League', ...change },
    });
    expect(result.ok).toBe(false);
    // The assertion above has already failed for a successful call; this condition narrows the
    // type so that code and message can be read.
    if (!result.ok) {
      expect(result.code).toBe('BAD_REQUEST');
      expect(result.message).toMatch(message);
    }
  });
});
