/*
 * Runs the app on a test database to check that members see the figures of the very generation a
 * published card came from, even when the same teams were generated again before publishing. The
 * set-up imports one season file and signs in an admin, who generates and publishes, and a member,
 * who reads the day's list. The first group of cases generates twice, publishes the first answer
 * and compares it with what the member receives. All tests share one database, so results imported
 * by one case are still there for the next test.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fitLeague } from '@kalvio/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisWriter } from '../src/analysis/writer.ts';
import { writeFrenchAnalysis } from '../src/analysis/french-writer.ts';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { importData, importFiles } from '../src/catalogue/import-data.ts';
import type { Database } from '../src/db/connection.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  SHARED_DATA,
  signedInUser,
  testDatabase,
  type TestApp,
} from './helpers.ts';

type Figures = Record<string, unknown>;

let database: Database;
let t: TestApp;
let admin: string;
let member: string;
// A language model writes another text at every call.
let written = 0;
/**
 * The counter makes each text unique, so two generations with equal figures still differ in their
 * summary.
 */
const writer: AnalysisWriter = {
  name: 'varying',
  write: (prediction) => {
    written += 1;
    const { tacticalAnalysis, summary } = writeFrenchAnalysis(prediction);
    return Promise.resolve({
      tacticalAnalysis: `${tacticalAnalysis} (rédaction ${written})`,
      summary: `${summary} (rédaction ${written})`,
    });
  },
};

beforeAll(async () => {
  database = await testDatabase();
  await importData(database.db, path.join(SHARED_DATA, 'raw/E0_2425.csv'), {
    timeZone: 'Europe/Paris',
  });
  t = buildApp(database.db, {
    writer,
    fits: createFitCache((results, options) => fitLeague(results, options)),
  });
  admin = (await signedInUser(t.db, 'admin')).token;
  member = (await signedInUser(t.db, 'user')).token;
});
afterAll(() => database.close());

const mutate = (procedure: string, input: unknown) =>
  expectOk<Figures>(callProcedure(t.app, procedure, { kind: 'mutation', token: admin, input }));

/** What the dashboard sends when it publishes a result card. */
const publishedFrom = (ai: Figures, matchId: number) => ({
  matchId,
  isPublished: true,
  homeWinProb: ai.homeWinProb,
  drawProb: ai.drawProb,
  confidenceLevel: ai.confidenceScore,
  recommendedOdd: ai.recommendedOdds,
  betType: ai.betType,
  betValue: ai.recommendedBet,
  expectedGoals: Number(((ai.homeXG as number) + (ai.awayXG as number)).toFixed(6)),
  analysis: [ai.tacticalAnalysis, ai.homeFormAnalysis, ai.awayFormAnalysis].join('\n\n'),
});

/** Results played after the season file's last day, as a refresh would import them. */
async function importNewResults() {
  // Arsenal loses 0-5 and 0-4 while Chelsea wins 7-0, so a fit that includes these rows has reason
  // to rate both teams of the fixture differently.
  const bytes = Buffer.from(
    [
      'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG',
      'E0,28/05/2025,Arsenal,Everton,0,5',
      'E0,28/05/2025,Chelsea,Wolves,7,0',
      'E0,31/05/2025,Arsenal,Wolves,0,4',
    ].join('\n'),
  );
  // `importFiles` receives content already in memory together with its digest, so the digest is
  // computed here from the same bytes.
  const digest = createHash('sha256').update(bytes).digest('hex');
  await importFiles(t.db, [{ file: 'E0_late.csv', bytes, digest }], { timeZone: 'Europe/Paris' });
}

/**
 * Keys the member must receive with the generated values. `publishedFrom` sends none of them, so
 * the server has to supply them itself.
 */
const SEEN = [
  'awayWinProb',
  'homeXG',
  'awayXG',
  'over15Prob',
  'over25Prob',
  'over35Prob',
  'bttsProb',
  'strongestPrediction',
  'alternativeScores',
  'keyFactors',
  'summary',
] as const;

describe('publishing a result card after the same match was generated again', () => {
  // A null second value keeps the first kick-off, leaving only the written text or the new results
  // to set the generations apart. The function runs between the two.
  it.each<[string, string | null, () => Promise<void>]>([
    ['for another kick-off', '2026-09-12T14:00:00.000Z', async () => {}],
    ['with another written analysis', null, async () => {}],
    ['after new results came in', null, importNewResults],
  ])(
    'gives members the figures of the card published: %s',
    async (_case, otherKickOff, between) => {
      // One hour (3,600,000 ms) ahead of the real clock, as `buildApp` is given no fixed time
      // here.
      const kickOff = new Date(Date.now() + 3_600_000).toISOString();
      const fixture = { homeTeam: 'Arsenal', awayTeam: 'Chelsea', league: 'Premier League' };
      const shown = await mutate('football.generateAIPrediction', {
        ...fixture,
        matchDate: kickOff,
      });
      await between();
      const other = await mutate('football.generateAIPrediction', {
        ...fixture,
        matchDate: otherKickOff ?? kickOff,
      });
      // Were the two summaries equal, the comparison below could not tell the published generation
      // from the later one.
      expect(other.summary).not.toBe(shown.summary);

      // The match is created after both generations, so neither request could have named it by id.
      const match = (await mutate('admin.createMatch', { ...fixture, matchDate: kickOff })) as {
        id: number;
      };
      // The earlier generation is published, so simply taking the latest one for these teams would
      // serve the wrong summary.
      await mutate('admin.upsertPrediction', publishedFrom(shown, match.id));
      const today = await expectOk<Figures[]>(
        callProcedure(t.app, 'predictions.getToday', { token: member }),
      );
      // Earlier cases publish the same two teams in the same database, so the row is picked by
      // match id.
      const published = today.find((p) => (p.match as { id: number }).id === match.id)!;
      // Comparing pairs puts the key into the failure message, which a bare value would not show.
      for (const key of SEEN) expect([key, published[key]]).toEqual([key, shown[key]]);
      // The forms are those of the analysis, not given a second time beside it.
      expect(published).not.toHaveProperty('homeFormAnalysis');
      expect(published).not.toHaveProperty('awayFormAnalysis');
      // Only the home and draw shares were sent when publishing; a sum of 100 shows that the away
      // share belongs with them.
      const sum = ['homeWinProb', 'drawProb', 'awayWinProb'].reduce(
        (total, key) => total + (published[key] as number),
        0,
      );
      expect(sum).toBeCloseTo(100, 6);
    },
  );

  // Home and away are swapped against the cases above, so their generations do not cover this
  // fixture either.
  it('takes nothing from a generation made for another kick-off', async () => {
    const fixture = { homeTeam: 'Chelsea', awayTeam: 'Arsenal', league: 'Premier League' };
    await mutate('football.generateAIPrediction', {
      ...fixture,
      matchDate: '2026-09-12T14:00:00.000Z',
    });
    const kickOff = new Date(Date.now() + 3_600_000).toISOString();
    const match = (await mutate('admin.createMatch', { ...fixture, matchDate: kickOff })) as {
      id: number;
    };
    await mutate('admin.upsertPrediction', {
      matchId: match.id,
      isPublished: true,
      homeWinProb: 60,
      drawProb: 25,
      analysis: 'Chelsea reçoit en forme.',
    });
    const today = await expectOk<Figures[]>(
      callProcedure(t.app, 'predictions.getToday', { token: member }),
    );
    const published = today.find((p) => (p.match as { id: number }).id === match.id)!;
    // Even `awayWinProb` stays absent, although 100 - 60 - 25 would give 15: nothing is filled in
    // for typed figures.
    for (const key of [...SEEN, 'homeFormAnalysis', 'awayFormAnalysis']) {
      expect(published).not.toHaveProperty(key);
    }
    expect(published).toMatchObject({ homeWinProb: 60, drawProb: 25 });
  });
});
