/*
 * Follows a new season into the catalogue: one season's results are imported as a base, then the
 * first rows of the next, and last a match is predicted for a club with no result in the league.
 * The tests share one database, app and temporary folder, and their order matters: the second
 * expects the rows the first stored, and the third counts Wrexham's two matches among them. The
 * app's fits go through a wrapper around `fitLeague` that keeps the options of each fit in
 * `fitted`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fitLeague } from '@kalvio/engine';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { parseFixtures, storeFixtures } from '../src/catalogue/fixtures.ts';
import { importData } from '../src/catalogue/import-data.ts';
import type { Database } from '../src/db/connection.ts';
import { results, teams } from '../src/db/schema.ts';
import {
  buildApp,
  callProcedure,
  generateAndPublish,
  SHARED_DATA,
  signedInUser,
  testDatabase,
  type TestApp,
} from './helpers.ts';

const TZ = { timeZone: 'Europe/Paris' };

// The first days of a season the history does not hold, as the site publishes it: a club the
// league has never seen (Wrexham), and a fixture still to play.
const SITE_HEADER =
  'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,FTR,HTHG,HTAG,HTR,HC,AC,HY,AY,HR,AR,' +
  'PSCH,PSCD,PSCA,AvgCH,AvgCD,AvgCA,PC>2.5,PC<2.5,AvgC>2.5,AvgC<2.5';
/**
 * Rows 1 and 3 carry both sets of odds and keep the PSC ones, 1.31 rather than 1.3 for Liverpool.
 * Row 2 has no PSC odds and falls back on the AvgC columns: 6, 4.2 and 1.55. Row 4 has no goals,
 * so it counts as still to play. `NORMALISED` has to hold these same resulting values for the
 * second test to find the matches unchanged.
 */
const SITE_ROWS = [
  'E0,15/08/2025,20:00,Liverpool,Bournemouth,4,2,H,1,0,H,6,7,1,2,0,0,1.31,6.2,9.5,1.3,6,9.2,1.5,2.6,1.5,2.6',
  'E0,16/08/2025,15:00,Wrexham,Arsenal,0,2,A,0,1,A,3,8,2,1,0,0,,,,6,4.2,1.55,,,1.9,1.9',
  'E0,17/08/2025,16:30,Man City,Wrexham,3,0,H,2,0,H,9,2,0,3,0,0,1.2,7.5,13,1.2,7.2,12.5,1.4,3,1.4,2.9',
  'E0,23/08/2025,15:00,Chelsea,Wrexham,,,,,,,,,,,,,,,,1.5,4.4,6.4,,,1.6,2.3',
];
// The same matches in the normalised form.
const NORMALISED = [
  'league_code,season,date,home_team,away_team,fthg,ftag,odds_h,odds_d,odds_a,odds_over25,odds_under25',
  'E0,2025-2026,2025-08-15,Liverpool,Bournemouth,4,2,1.31,6.2,9.5,1.5,2.6',
  'E0,2025-2026,2025-08-16,Wrexham,Arsenal,0,2,6,4.2,1.55,1.9,1.9',
  'E0,2025-2026,2025-08-17,Man City,Wrexham,3,0,1.2,7.5,13,1.4,3',
  'E0,2025-2026,2025-08-23,Chelsea,Wrexham,,,1.5,4.4,6.4,1.6,2.3',
].join('\n');

let database: Database;
let t: TestApp;
let dir: string;
const fitted: { teams?: string[] }[] = [];

beforeAll(async () => {
  database = await testDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'kalvio-new-season-'));
  await importData(database.db, path.join(SHARED_DATA, 'raw/E0_2425.csv'), TZ);
  t = buildApp(database.db, {
    fits: createFitCache((rows, options) => {
      // The options are noted and passed on as they are, so the app gets real fits while a test
      // can check what was asked of them.
      fitted.push(options);
      return fitLeague(rows, options);
    }),
  });
});
afterAll(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

async function write(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return file;
}

describe('a season the history does not hold', () => {
  it('imports its site file: a new club in the catalogue, the season from the dates, the fixture to play left out', async () => {
    // The byte order mark and the CRLF line ends are part of the case: left in place, the mark
    // would stick to the first column name, `Div`.
    const file = await write(
      'E0_2526.csv',
      `\ufeff${SITE_HEADER}\r\n${SITE_ROWS.join('\r\n')}\r\n`,
    );
    const report = await importData(database.db, file, TZ);
    expect(report).toMatchObject({ inserted: 3, unplayed: 1, problems: [], skippedFiles: [] });
    const [wrexham] = await database.db.select().from(teams).where(eq(teams.name, 'Wrexham'));
    expect(wrexham).toMatchObject({ country: 'Angleterre', searchName: 'wrexham' });
    // Wrexham appears in three of the four rows but is at home in just one, on 16 August, so a
    // single row is expected.
    const stored = await database.db
      .select()
      .from(results)
      .where(eq(results.homeTeamId, wrexham!.id));
    // No Pinnacle closing odds in that row: the closing market average, for both sets.
    expect(stored).toEqual([
      expect.objectContaining({
        season: '2025-2026',
        date: '2025-08-16',
        kickOffTime: '15:00',
        oddsHome: 6,
        oddsDraw: 4.2,
        oddsAway: 1.55,
        oddsOver25: 1.9,
        oddsUnder25: 1.9,
      }),
    ]);
  });

  it('finds nothing new in the same matches in matches.csv form, and still reports a half score', async () => {
    const same = await importData(database.db, await write('new.csv', NORMALISED), TZ);
    expect(same).toMatchObject({ inserted: 0, unchanged: 3, unplayed: 1, problems: [] });
    const half = await write('half.csv', NORMALISED.replace(',0,2,6,', ',0,,6,'));
    const report = await importData(database.db, half, TZ);
    expect(report.problems).toEqual([
      { file: half, line: 3, message: 'valeur manquante dans « ftag »' },
    ]);
  });

  it('generates and publishes a match of a club before its first league match, from the fixture list', async () => {
    const admin = await signedInUser(t.db, 'admin');
    const member = await signedInUser(t.db, 'user');
    // One minute ahead of the real clock. The fixture list holds times to the minute, so seconds
    // are lost: at 10:00:30 the kick-off is 10:01:30 and is listed as 10:01, still to come.
    const kickOff = new Date(Date.now() + 60_000);
    const day = kickOff.toLocaleDateString('en-GB', { timeZone: 'Europe/London' });
    const time = kickOff.toLocaleTimeString('en-GB', {
      timeZone: 'Europe/London',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Sunderland, promoted, is in the fixture list but has no result in the league yet; its
    // last matches were in the Championship.
    const championship = await write(
      'E1_2425.csv',
      'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG\n' +
        'E1,26/04/2025,Sunderland,Stoke,0,1\nE1,03/05/2025,QPR,Sunderland,1,2\n',
    );
    await importData(database.db, championship, TZ);
    const list = parseFixtures(
      `Div,Date,Time,HomeTeam,AwayTeam,PSCH,PSCD,PSCA\nE0,${day},${time},Sunderland,Wrexham,2.4,3.3,3\n`,
    );
    await storeFixtures(database.db, list.rows, ['E0'], new Date(Date.now() - 60_000));
    const fixture = {
      homeTeam: 'Sunderland',
      awayTeam: 'Wrexham',
      league: 'Premier League',
      matchDate: kickOff,
    };
    const { ai, published } = await generateAndPublish(
      t.app,
      { admin: admin.token, member: member.token },
      fixture,
    );
    // Wrexham has results in the league by now, so Sunderland is the one club that has to be named
    // to the fit.
    expect(fitted.at(-1)?.teams).toEqual(['Sunderland']);
    expect(ai).toMatchObject({
      homeTeam: 'Sunderland',
      awayTeam: 'Wrexham',
      homeRating: expect.objectContaining({ matches: 0 }),
      awayRating: expect.objectContaining({ matches: 2 }),
    });
    // Latest match first: V is the 2-1 win at QPR on 3 May, D the 0-1 defeat by Stoke on 26 April.
    // The form takes in the other division, while `matches: 0` above does not.
    expect(ai.homeFormAnalysis).toMatch(/^Sunderland — 2 derniers matchs : V D /);
    const shown = ['homeWinProb', 'drawProb', 'awayWinProb'].map((k) => ai[k] as number);
    expect(shown.reduce((a, b) => a + b)).toBeCloseTo(100, 5);
    expect(published).toMatchObject({
      homeXG: ai.homeXG,
      awayXG: ai.awayXG,
      awayWinProb: ai.awayWinProb,
      summary: ai.summary,
      keyFactors: expect.arrayContaining([
        'Sunderland ne jouait pas dans cette ligue la saison dernière : sa note part du niveau type d’un promu et s’ajuste match après match.',
      ]),
    });
  });

  // Wrexham is known by this point, so the refusal is down to Real Madrid alone. A place in the
  // fixture list is enough to be accepted, as for Sunderland in the test before.
  it('still refuses a club neither the results nor the fixtures of the league name', async () => {
    const admin = await signedInUser(t.db, 'admin');
    const result = await callProcedure(t.app, 'football.generateAIPrediction', {
      kind: 'mutation',
      token: admin.token,
      input: { homeTeam: 'Real Madrid', awayTeam: 'Wrexham', league: 'Premier League' },
    });
    expect(result).toMatchObject({
      ok: false,
      message: 'Équipe inconnue dans cette ligue : Real Madrid',
    });
  });
});
