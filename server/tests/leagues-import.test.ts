/*
 * Imports small cuts of the shared season files into a test database and checks what ends up in
 * it. The setup writes the cuts into two temporary folders and runs importOnFirstStart once; the
 * tests then share that import, so changing a cut can change what they expect. Some read the
 * result through the API procedures, others straight from the tables. The last one runs the import
 * again on the same folders and database to show that nothing is read twice.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { parseCsv } from '@kalvio/engine';
import type { Database } from '../src/db/connection.ts';
import { importedFiles, leagues, results, teams } from '../src/db/schema.ts';
import { createLogger } from '../src/logger.ts';
import { importOnFirstStart } from '../src/startup.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  SHARED_DATA,
  SHARED_LEAGUES,
  signedInUser,
  testDatabase,
  testSettings,
} from './helpers.ts';

// The files are never copied into the project: each test cuts the lines it needs from them,
// byte for byte (a byte-order mark stays where the site wrote one).
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Keeps the header and those non-blank data lines that pick accepts. The byte-order mark is taken
 * off before the text is split and put back at the end, and lines are written with CRLF whatever
 * the source used.
 */
function cut(file: string, pick: (line: string, index: number) => boolean): Buffer {
  const bytes = readFileSync(file);
  const bom = bytes.subarray(0, 3).equals(BOM);
  const lines = bytes
    .subarray(bom ? 3 : 0)
    .toString('utf8')
    .split(/\r?\n/);
  // The index given to pick starts at 0 on the line after the header and counts blank lines too,
  // so index i is line i + 2 of the source file.
  const kept = [lines[0]!, ...lines.slice(1).filter((l, i) => l.trim() !== '' && pick(l, i))];
  const text = Buffer.from(`${kept.join('\r\n')}\r\n`, 'utf8');
  return bom ? Buffer.concat([BOM, text]) : text;
}

/** The cells of one line of a season file, by column name. */
function cells(file: string, line: number): Record<string, string> {
  // A byte-order mark left in place would become part of the first column's name.
  const records = parseCsv(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  const header = records[0]!.cells;
  const row = records.find((r) => r.line === line)!.cells;
  // A row shorter than the header gives empty strings for its missing cells.
  return Object.fromEntries(header.map((h, i) => [h, row[i] ?? '']));
}

const NEW_DIVISIONS = [
  'F2',
  'E2',
  'E3',
  'D2',
  'I2',
  'SP2',
  'N1',
  'B1',
  'P1',
  'T1',
  'G1',
  'SC0',
  'SC1',
];
const CLOSING_ONLY = { file: 'E3_2223.csv', line: 202 }; // Mansfield v Bradford: AvgC… only

let database: Database;
let root: string;

beforeAll(async () => {
  database = await testDatabase();
  root = await mkdtemp(path.join(tmpdir(), 'kalvio-leagues-'));
  const six = path.join(root, 'data');
  const more = path.join(root, 'leagues');
  await mkdir(six);
  await mkdir(more);
  // Accepts indexes 0 to count - 1, so first(2) leaves the header and two matches.
  const first = (count: number) => (_l: string, i: number) => i < count;
  for (const code of ['E0', 'E1', 'SP1', 'I1', 'D1', 'F1']) {
    const name = `${code}_2425.csv`;
    // Keeps Sunderland's Championship matches rather than the first two lines, so the club is
    // present in two divisions once E2_2122 is added. The commas on both sides make the name match
    // a whole cell.
    const pick = code === 'E1' ? (l: string) => l.includes(',Sunderland,') : first(2);
    await writeFile(path.join(six, name), cut(path.join(SHARED_DATA, 'raw', name), pick));
  }
  for (const code of NEW_DIVISIONS) {
    const name = `${code}_2425.csv`;
    await writeFile(path.join(more, name), cut(path.join(SHARED_LEAGUES, name), first(2)));
  }
  const from = (name: string, pick: (line: string, index: number) => boolean) =>
    writeFile(path.join(more, name), cut(path.join(SHARED_LEAGUES, name), pick));
  // Ligue 2 2020-21, played without spectators from August 2020.
  await from('F2_2021.csv', first(3));
  // Annecy, promoted from the National (not in the data), in a file with a byte-order mark.
  await from('F2_2223.csv', (l) => l.includes(',Annecy,'));
  // Sunderland in League One, the same club as the Championship's.
  await from('E2_2122.csv', (l) => l.includes(',Sunderland,'));
  await from(CLOSING_ONLY.file, (_l, i) => i === 0 || i + 2 === CLOSING_ONLY.line);

  // The setting takes several folders separated by a comma; here the six main leagues come first.
  const settings = testSettings({ KALVIO_DATA_DIR: `${six},${more}` });
  await importOnFirstStart(database, settings, createLogger('silent'));
});

afterAll(async () => {
  await database.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns a league's results for one season, or for all its seasons when none is given, since
 * and() ignores an undefined condition. The code must belong to an imported league, or reading its
 * id throws.
 */
async function stored(code: string, season?: string) {
  const [league] = await database.db.select().from(leagues).where(eq(leagues.code, code));
  return database.db
    .select()
    .from(results)
    .where(and(eq(results.leagueId, league!.id), season ? eq(results.season, season) : undefined));
}

describe('import of the thirteen other divisions with the six', () => {
  it('lists the nineteen leagues with their French names and countries, the six first', async () => {
    const t = buildApp(database.db);
    const { token } = await signedInUser(database.db, 'admin');
    const { leagues: listed } = await expectOk<{
      leagues: { code: string; name: string; country: string; featured: boolean }[];
    }>(callProcedure(t.app, 'football.leagues', { token }));
    // Compares the whole list, so the order is checked along with the names and countries.
    expect(listed.map((l) => [l.code, l.name, l.country])).toEqual([
      ['E0', 'Premier League', 'Angleterre'],
      ['E1', 'Championship', 'Angleterre'],
      ['SP1', 'La Liga', 'Espagne'],
      ['I1', 'Serie A', 'Italie'],
      ['D1', 'Bundesliga', 'Allemagne'],
      ['F1', 'Ligue 1', 'France'],
      ['F2', 'Ligue 2', 'France'],
      ['E2', 'League One', 'Angleterre'],
      ['E3', 'League Two', 'Angleterre'],
      ['D2', '2. Bundesliga', 'Allemagne'],
      ['I2', 'Serie B', 'Italie'],
      ['SP2', 'Segunda División', 'Espagne'],
      ['N1', 'Eredivisie', 'Pays-Bas'],
      ['B1', 'Jupiler Pro League', 'Belgique'],
      ['P1', 'Liga Portugal', 'Portugal'],
      ['T1', 'Süper Lig', 'Turquie'],
      ['G1', 'Super League grecque', 'Grèce'],
      ['SC0', 'Premiership écossaise', 'Écosse'],
      ['SC1', 'Championship écossais', 'Écosse'],
    ]);
    expect(listed.filter((l) => l.featured).map((l) => l.code)).toEqual([
      'E0',
      'E1',
      'SP1',
      'I1',
      'D1',
      'F1',
    ]);
  });

  it('reads a file that starts with a byte-order mark, and dates 2020-21 by its own season', async () => {
    const annecy = await stored('F2', '2022-2023');
    // The expected count comes from the uncut file: splitting on the name gives one part more than
    // there are matches, so 39 parts would mean 38 matches.
    expect(annecy).toHaveLength(
      readFileSync(path.join(SHARED_LEAGUES, 'F2_2223.csv'), 'utf8').split(',Annecy,').length - 1,
    );
    const early = await stored('F2', '2020-2021');
    expect(early.map((r) => r.date)).toEqual(['2020-08-22', '2020-08-22', '2020-08-22']);
  });

  it('keeps one team per club across divisions, its country in French', async () => {
    const t = buildApp(database.db);
    const { token } = await signedInUser(database.db, 'admin');
    const search = async (name: string) =>
      (
        await expectOk<{ teams: { name: string; country: string }[] }>(
          callProcedure(t.app, 'football.searchTeams', { token, input: { name } }),
        )
      ).teams;
    // An exact list of one: a second Sunderland created for League One would make it fail.
    expect(await search('Sunderland')).toEqual([
      { id: expect.any(Number), name: 'Sunderland', country: 'Angleterre' },
    ]);
    const [sunderland] = await database.db.select().from(teams).where(eq(teams.name, 'Sunderland'));
    // Pools both divisions and filters on a single team id; finding two league ids among the
    // matches proves that both use the same team row.
    const played = [...(await stored('E1')), ...(await stored('E2'))].filter(
      (r) => r.homeTeamId === sunderland!.id || r.awayTeamId === sunderland!.id,
    );
    expect(new Set(played.map((r) => r.leagueId)).size).toBe(2);
    // A club promoted from outside the data is a team like any other, found by its French name.
    expect((await search('FC Annecy'))[0]).toMatchObject({ name: 'Annecy', country: 'France' });
    // The search accepts the French spelling, but the name returned is the stored one, Hamburg.
    expect((await search('Hambourg'))[0]).toMatchObject({ name: 'Hamburg', country: 'Allemagne' });
  });

  it('takes the closing odds of a row that has no pre-match odds', async () => {
    // Expected odds are read from the source line itself, so the test repeats no figures by hand.
    const row = cells(path.join(SHARED_LEAGUES, CLOSING_ONLY.file), CLOSING_ONLY.line);
    const [match] = (await stored('E3', '2022-2023')).filter((r) => r.date === '2022-11-08');
    expect(match).toMatchObject({
      oddsHome: Number(row.AvgCH),
      oddsDraw: Number(row.AvgCD),
      oddsAway: Number(row.AvgCA),
      oddsOver25: Number(row['AvgC>2.5']),
      oddsUnder25: Number(row['AvgC<2.5']),
    });
  });

  it('records every file of both folders, so the next start reads none again', async () => {
    const files = await database.db.select().from(importedFiles);
    // 6 main leagues, 13 other divisions and the 4 extra seasons F2_2021, F2_2223, E2_2122 and
    // E3_2223 make 23 files.
    expect(files).toHaveLength(6 + NEW_DIVISIONS.length + 4);
    const again: string[] = [];
    // Collects what the second start logs from info level up; an empty list means it had no import
    // to announce.
    const logger = createLogger('info', (line) => again.push(line));
    await importOnFirstStart(
      database,
      testSettings({ KALVIO_DATA_DIR: `${root}/data,${root}/leagues` }),
      logger,
    );
    expect(again).toEqual([]);
  });
});
