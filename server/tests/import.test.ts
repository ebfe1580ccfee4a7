import { mkdir, mkdtemp, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq, sql } from 'drizzle-orm';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { importReportLines } from '../src/cli/common.ts';
import { leagueResults, searchTeams, listLeagues } from '../src/catalogue/queries.ts';
import { parseCsv } from '@kalvio/engine';
import { importCsvFiles, pendingCsvFiles } from '../src/catalogue/importer.ts';
import { parseFootballDataDate } from '../src/catalogue/rows.ts';
import type { Database } from '../src/db/connection.ts';
import { leagues, matches, results, teams } from '../src/db/schema.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  SHARED_DATA,
  signedInUser,
  testDatabase,
} from './helpers.ts';

let database: Database;
let dir: string;
const TZ = { timeZone: 'Europe/Paris' };

beforeAll(async () => {
  database = await testDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'kalvio-import-'));
});
afterAll(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reduces the pending entries to their paths, in the order returned.
 */
const pendingNames = async (files: string[]) =>
  (await pendingCsvFiles(database.db, files)).map((s) => s.file);

const UNKNOWN_HEADER =
  'en-tête inconnu : colonnes attendues league_code, season, date, home_team, away_team, ' +
  'fthg, ftag ou Div, Date, HomeTeam, AwayTeam, FTHG, FTAG';

const resultCount = async () => (await database.db.select({ n: count() }).from(results))[0]!.n;

describe('CSV reading', () => {
  // The BOM must not become part of the first header name, a doubled quote stands for one quote,
  // and a line break inside quotes belongs to the cell. The last record is therefore one row of
  // two cells although it spans two lines.
  it('handles a BOM, quotes, CRLF and a final line without newline', () => {
    const rows = parseCsv('\uFEFFa,b\r\n"x, ""y""",2\r\n3,"multi\nline"');
    expect(rows).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, "y"', '2'] },
      { line: 3, cells: ['3', 'multi\nline'] },
    ]);
  });

  it.each([
    ['16/08/2024', '2024-08-16'],
    ['16/08/24', '2024-08-16'],
    ['1/2/25', '2025-02-01'],
    ['14/08/93', '1993-08-14'],
  ])('reads the date %s as %s', (text, iso) => expect(parseFootballDataDate(text)).toBe(iso));

  // The first has the right shape but names a day that does not exist; rolling it over into March
  // would store a wrong date silently. The other two are real dates in a layout that is not
  // accepted.
  it.each(['31/02/2024', '2024-08-16', '16.08.2024'])('refuses the date %s', (text) => {
    expect(() => parseFootballDataDate(text)).toThrow();
  });
});

describe('importing football-data files', () => {
  it('imports an original season file with BOM and Time, then changes nothing on a second run', async () => {
    const file = path.join(SHARED_DATA, 'raw/E0_2425.csv');
    const first = await importData(database.db, file, TZ);
    // A league of 20 teams plays 20 × 19 = 380 matches, so the file is a complete season.
    expect(first).toMatchObject({ rowsRead: 380, inserted: 380, unchanged: 0, problems: [] });
    const [opening] = await database.db
      .select()
      .from(results)
      .where(eq(results.date, '2024-08-16'));
    expect(opening).toMatchObject({
      kickOffTime: '20:00',
      homeGoals: 1,
      awayGoals: 0,
      season: '2024-2025',
    });
    const again = await importData(database.db, file, TZ);
    // Each row is recognised as already stored, which makes it harmless to repeat an import. The
    // row count below confirms it in the table itself.
    expect(again).toMatchObject({ inserted: 0, unchanged: 380 });
    expect(await resultCount()).toBe(380);
  });

  it('imports the normalised file and the whole folder, recognising rows it already has', async () => {
    const report = await importData(database.db, SHARED_DATA, TZ);
    expect(report.problems).toEqual([]);
    expect(report.skippedFiles).toEqual([]);
    // matches.csv holds 2024-2025 too, and E0 2024-2025 is already stored: no duplicates.
    expect(await resultCount()).toBe(25909);
    const again = await importData(database.db, SHARED_DATA, TZ);
    expect(again.inserted).toBe(0);
    const leagues = await listLeagues(database.db);
    expect(leagues.map((l) => l.code).sort()).toEqual(['D1', 'E0', 'E1', 'F1', 'I1', 'SP1']);
    expect(leagues.find((l) => l.code === 'SP1')).toMatchObject({
      name: 'La Liga',
      country: 'Espagne',
    });
    const [teamCount] = await database.db.select({ n: count() }).from(teams);
    expect(teamCount!.n).toBe(186); // every name in teams.csv
  }, 120_000);

  it('fits a league of the shared data with the market blend', async () => {
    const league = (await listLeagues(database.db)).find((l) => l.code === 'E1')!;
    const fit = await createFitCache().get(database.db, league);
    const history = await leagueResults(database.db, league);
    expect(history.every((r) => r.oddsHome !== null)).toBe(true);
    // Every Championship row has both odds sets, so every fitted match is blended.
    expect(fit.matches).toBeGreaterThan(6000);
    expect(fit.marketMatches).toBe(fit.matches);
    expect(fit.marketWeight).toBeGreaterThan(0);
  }, 60_000);

  it('reports a bad row with file and line, skips only that row, and reads dd/mm/yy dates', async () => {
    const file = path.join(dir, 'N1_2425.csv');
    await writeFile(
      file,
      '\uFEFFDiv,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,HTHG,HTAG\n' +
        'N1,10/08/24,18:45,Ajax,PSV,2,1,1,0\n' +
        'N1,11/08/24,14:30,Twente,Utrecht,x,1,0,0\n' +
        'N1,32/08/24,14:30,Feyenoord,AZ,1,1,0,0\n' +
        'N1,12/08/24,,Feyenoord,AZ,3,3,,\n' +
        ',,,,,,,,\n',
    );
    const report = await importData(database.db, file, TZ);
    expect(report.inserted).toBe(2);
    expect(report.problems).toEqual([
      { file, line: 3, message: 'nombre entier invalide dans « FTHG » : « x »' },
      { file, line: 4, message: 'date invalide (JJ/MM/AAAA ou JJ/MM/AA attendu) : « 32/08/24 »' },
    ]);
    const found = await searchTeams(database.db, 'twente');
    expect(found).toEqual([]);
    const [ajax] = await searchTeams(database.db, 'AJAX');
    expect(ajax).toMatchObject({ name: 'Ajax', country: 'Pays-Bas' });
  });

  it('reports a normalised row whose date is not a day, with file and line', async () => {
    const file = path.join(dir, 'normalised-dates.csv');
    await writeFile(
      file,
      'league_code,season,date,home_team,away_team,fthg,ftag\n' +
        'N4,2024-2025,2024-08-10,Heracles,Almere,2,1\n' +
        'N4,2024-2025,2025-02-30,Almere,Heracles,1,1\n' +
        'N4,2024-2025,10/08/2024,Almere,Heracles,0,0\n',
    );
    const report = await importData(database.db, file, TZ);
    expect(report.inserted).toBe(1);
    expect(report.problems).toEqual([
      { file, line: 3, message: 'date inexistante : « 2025-02-30 »' },
      { file, line: 4, message: 'date invalide (AAAA-MM-JJ attendu) : « 10/08/2024 »' },
    ]);
  });

  it('says in French why it skips each bad row, naming the column and quoting the cell', async () => {
    const header = 'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,HC';
    const bad: [row: string, message: string][] = [
      ['N5,10/08/24,,Ajax,PSV,,1,', 'valeur manquante dans « FTHG »'],
      ['N5,10/08/24,,Ajax,PSV,2,1.5,', 'nombre entier invalide dans « FTAG » : « 1.5 »'],
      ['N5,10/08/24,,Ajax,PSV,2,1,dix', 'nombre entier invalide dans « HC » : « dix »'],
      [
        'N5,31/02/25,,Ajax,PSV,2,1,',
        'date invalide (JJ/MM/AAAA ou JJ/MM/AA attendu) : « 31/02/25 »',
      ],
      ['N5,10/08/24,25:00,Ajax,PSV,2,1,', 'heure invalide (HH:MM attendu) : « 25:00 »'],
      ['N5,10/08/24,,,PSV,2,1,', 'valeur manquante dans « HomeTeam »'],
      [',10/08/24,,Ajax,PSV,2,1,', 'valeur manquante dans « Div »'],
      ['N5,10/08/24,,Ajax,Ajax,2,1,', 'la même équipe à domicile et à l’extérieur : « Ajax »'],
      // The database could store neither: one such row used to fail the whole file.
      [
        'N5,10/08/24,,Ajax,PSV,3000000000,1,',
        'nombre entier trop grand dans « FTHG » : « 3000000000 »',
      ],
      ['N5,10/08/24,,Aj\0ax,PSV,2,1,', 'caractère nul dans « HomeTeam »'],
    ];
    const results = path.join(dir, 'N5_2425.csv');
    const good = 'N5,12/08/24,,Ajax,PSV,2,1,';
    await writeFile(results, [header, ...bad.map(([row]) => row), good].join('\n'));
    const clubs = path.join(dir, 'clubs.csv');
    await writeFile(clubs, 'team,country\nAjax,Netherlands\n ,Netherlands\nPSV,Nether\0lands\n');
    const report = await importCsvFiles(database.db, [results, clubs]);
    expect(report.problems).toEqual([
      ...bad.map(([, message], i) => ({ file: results, line: i + 2, message })),
      { file: clubs, line: 3, message: 'valeur manquante dans « team »' },
      { file: clubs, line: 4, message: 'caractère nul dans « country »' },
    ]);
    expect(report).toMatchObject({ inserted: 1, skippedFiles: [] });
  });

  it('keeps a season file that ran on past June in one season', async () => {
    const file = path.join(dir, 'N3_1920.csv');
    await writeFile(
      file,
      'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG\n' +
        'N3,24/08/2019,Dordrecht,Volendam,0,1\n' +
        'N3,01/08/2020,Volendam,Dordrecht,1,3\n',
    );
    expect(await importData(database.db, file, TZ)).toMatchObject({ inserted: 2 });
    const stored = await database.db
      .select({ season: results.season })
      .from(results)
      .innerJoin(leagues, eq(leagues.id, results.leagueId))
      .where(eq(leagues.code, 'N3'));
    expect(stored).toEqual([{ season: '2019-2020' }, { season: '2019-2020' }]);
  });

  it('skips a file it cannot read as results, naming it, and imports the others', async () => {
    const folder = path.join(dir, 'mixed');
    await mkdir(folder);
    const header = 'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG\n';
    const files = {
      quote: path.join(folder, 'a.csv'),
      page: path.join(folder, 'b.csv'),
      other: path.join(folder, 'c.csv'),
      good: path.join(folder, 'd.csv'),
    };
    await writeFile(files.quote, `${header}N4,16/08/25,"Almere,Heerenveen,1,0\n`);
    await writeFile(files.page, '<html><body>Not found</body></html>\n');
    await writeFile(files.other, 'foo,bar\n1,2\n');
    await writeFile(files.good, `${header}N4,16/08/25,Almere,Heerenveen,1,0\n`);
    const report = await importData(database.db, folder, TZ);
    expect(report.skippedFiles).toEqual([
      { file: files.quote, message: 'Ligne 2 : guillemet non fermé' },
      { file: files.page, message: UNKNOWN_HEADER },
      { file: files.other, message: UNKNOWN_HEADER },
    ]);
    expect(report.inserted).toBe(1);
  });

  it('counts a file as imported only once it is complete, by content', async () => {
    const header = 'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG\n';
    const file = path.join(dir, 'N2_2425.csv');
    const copy = path.join(dir, 'copy', 'same.csv');
    await mkdir(path.dirname(copy), { recursive: true });
    await writeFile(file, `${header}N2,10/08/24,Heracles,Go Ahead,1,0\n`);
    await writeFile(copy, `${header}N2,10/08/24,Heracles,Go Ahead,1,0\n`);
    // Nothing with these bytes has been imported yet, so both paths are pending.
    expect(await pendingNames([file, copy])).toEqual([file, copy]);
    await importData(database.db, file, TZ);
    // Same bytes under another name are the same file.
    expect(await pendingNames([file, copy])).toEqual([]);
    // New content under a known name makes the file pending again, while the copy still has the
    // old bytes and stays done. Of the two rows now in the file, Heracles is already stored and
    // only NAC is new.
    await writeFile(file, `${header}N2,10/08/24,Heracles,Go Ahead,1,0\nN2,11/08/24,NAC,RKC,0,0\n`);
    expect(await pendingNames([file, copy])).toEqual([file]);
    const again = await importData(database.db, file, TZ);
    expect(again).toMatchObject({ inserted: 1, unchanged: 1 });
    expect(await pendingNames([file])).toEqual([]);
  });
});

describe('settling from imported results', () => {
  it('leaves a match whose counted prediction was written after the result had kicked off', async () => {
    await database.db.execute(sql`truncate matches, predictions restart identity cascade`);
    const t = buildApp(database.db);
    const { token } = await signedInUser(database.db, 'admin');
    const mutate = (procedure: string, input: unknown) =>
      expectOk<{ id: number }>(callProcedure(t.app, procedure, { kind: 'mutation', token, input }));
    // [home, away, kick-off typed for the match, prediction written at, published, settled]
    const cases: [string, string, string, string, boolean, boolean][] = [
      ['Arsenal', 'Chelsea', '2026-02-28T17:30:00Z', '2026-02-28T10:00:00Z', true, true],
      // Typed too late, but written before the game began: it counts.
      ['Leeds', 'Fulham', '2026-02-28T22:30:00Z', '2026-02-28T16:00:00Z', true, true],
      // Written during the game under a kick-off typed for the evening.
      ['Everton', 'Burnley', '2026-02-28T22:30:00Z', '2026-02-28T21:00:00Z', true, false],
      // The file gives no time: written after the day of the game.
      ['Wolves', 'Brentford', '2026-03-01T12:00:00Z', '2026-03-01T10:00:00Z', true, false],
      // Not on show, so not counted: its outcome is recorded all the same.
      ['Spurs', 'Watford', '2026-02-28T22:30:00Z', '2026-02-28T21:00:00Z', false, true],
    ];
    const ids: number[] = [];
    for (const [homeTeam, awayTeam, matchDate, writtenAt, isPublished] of cases) {
      t.clock.now = new Date(writtenAt);
      const match = await mutate('admin.createMatch', {
        homeTeam,
        awayTeam,
        league: 'Premier League',
        matchDate,
      });
      await mutate('admin.upsertPrediction', {
        matchId: match.id,
        predictedWinner: 'home',
        isPublished,
      });
      ids.push(match.id);
    }
    const file = path.join(dir, 'E0_kick_off.csv');
    await writeFile(
      file,
      [
        'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG',
        'E0,28/02/2026,17:30,Arsenal,Chelsea,2,0',
        'E0,28/02/2026,17:30,Leeds,Fulham,1,0',
        'E0,28/02/2026,17:30,Everton,Burnley,3,1',
        'E0,28/02/2026,,Wolves,Brentford,2,1',
        'E0,28/02/2026,17:30,Spurs,Watford,1,0',
      ].join('\n'),
    );
    const now = new Date('2026-03-01T23:00:00Z');
    const report = await importData(database.db, file, { ...TZ, now });
    const rows = await database.db.select().from(matches).orderBy(matches.id);
    expect(rows.map((r) => r.homeGoals !== null)).toEqual(cases.map((c) => c[5]));
    expect(report.settledMatches).toBe(3);
    t.clock.now = now;
    expect(await expectOk(callProcedure(t.app, 'predictions.getStats'))).toEqual({
      rate: 100,
      correct: 2,
      total: 2,
      yieldPercent: null,
      yieldPicks: 0,
    });
    // An operator may still settle it by hand.
    await mutate('admin.settleMatch', { matchId: ids[2], homeGoals: 3, awayGoals: 1 });
    expect(await expectOk(callProcedure(t.app, 'predictions.getStats'))).toMatchObject({
      total: 3,
    });
  });
});

describe('import report', () => {
  it('lists the skipped rows and files, then the summary', () => {
    const report = {
      files: ['a.csv', 'b.csv'],
      rowsRead: 12,
      inserted: 9,
      oddsFilled: 1,
      unchanged: 1,
      unplayed: 3,
      problems: [{ file: 'a.csv', line: 4, message: 'valeur manquante dans « FTHG »' }],
      skippedFiles: [{ file: 'b.csv', message: 'Ligne 2 : guillemet non fermé' }],
      changedLeagues: ['E0'],
      settledMatches: 2,
    };
    expect(importReportLines(report)).toEqual([
      'a.csv:4: skipped: valeur manquante dans « FTHG »',
      'b.csv: not imported: Ligne 2 : guillemet non fermé',
      '2 file(s), 12 rows read: 9 new, 1 given odds, 1 already present, 1 skipped, ' +
        '3 without a score (not played) left out; 2 match(es) settled',
    ]);
  });
});

describe('catalogue procedures', () => {
  it('lists leagues and finds teams ignoring case and accents, at most 20', async () => {
    const t = buildApp(database.db);
    const { token } = await signedInUser(database.db, 'admin');
    const { leagues } = await expectOk<{ leagues: { id: number; name: string }[] }>(
      callProcedure(t.app, 'football.leagues', { token }),
    );
    expect(leagues.map((l) => l.name)).toContain('Premier League');
    const { teams: found } = await expectOk<{
      teams: { id: number; name: string; country: string }[];
    }>(callProcedure(t.app, 'football.searchTeams', { token, input: { name: 'ÁTH' } }));
    // Ath Bilbao and Ath Madrid start with it; Charlton and Wigan are Athletic by their full names.
    expect(found.map((x) => x.name)).toEqual(['Ath Bilbao', 'Ath Madrid', 'Charlton', 'Wigan']);
    expect(found[0]).toEqual({ id: expect.any(Number), name: 'Ath Bilbao', country: 'Espagne' });
    const many = await expectOk<{ teams: unknown[] }>(
      callProcedure(t.app, 'football.searchTeams', { token, input: { name: 'a' } }),
    );
    expect(many.teams).toHaveLength(20);
    const odd = await expectOk<{ teams: unknown[] }>(
      callProcedure(t.app, 'football.searchTeams', { token, input: { name: "%'_" } }),
    );
    expect(odd.teams).toEqual([]);
  });

  it('settles a published match when its result is imported', async () => {
    await database.db.execute(sql`truncate matches, predictions restart identity cascade`);
    const t = buildApp(database.db, { now: new Date('2025-05-01T10:00:00Z') });
    const { token } = await signedInUser(database.db, 'admin');
    const match = await expectOk<{ id: number }>(
      callProcedure(t.app, 'admin.createMatch', {
        kind: 'mutation',
        token,
        input: {
          homeTeam: 'PSV',
          awayTeam: 'Ajax',
          league: 'Eredivisie',
          matchDate: '2025-05-02T18:45:00.000Z',
        },
      }),
    );
    await expectOk(
      callProcedure(t.app, 'admin.upsertPrediction', {
        kind: 'mutation',
        token,
        input: { matchId: match.id, predictedWinner: 'away', isPublished: true },
      }),
    );
    const file = path.join(dir, 'N1_late.csv');
    await writeFile(
      file,
      'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG\nN1,02/05/2025,20:45,PSV,Ajax,0,2\n',
    );
    const report = await importData(database.db, file, {
      ...TZ,
      now: new Date('2025-05-03T10:00:00Z'),
    });
    expect(report.settledMatches).toBe(1);
    const [row] = await database.db.select().from(matches).where(eq(matches.id, match.id));
    expect(row).toMatchObject({ homeGoals: 0, awayGoals: 2 });
    const stats = await expectOk(callProcedure(t.app, 'predictions.getStats'));
    expect(stats).toEqual({ rate: 100, correct: 1, total: 1, yieldPercent: null, yieldPicks: 0 });
  });
});
