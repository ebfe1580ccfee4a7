/*
 * Tests how bookmaker odds get from season files into the database. The first part feeds single
 * rows of cells to rawOdds, which picks a source for the 1X2 odds and one for over/under. The
 * second imports whole files into test databases and checks what is stored, what a repeated import
 * may fill in, and whether the cached league fit follows. Its tests run in order on one shared
 * database: the E0 season imported by the first is what the second compares against.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { leagueResults, listLeagues } from '../src/catalogue/queries.ts';
import { parseCsv, rawOdds, type MatchOdds } from '@kalvio/engine';
import { readerFor, type ResultRow } from '../src/catalogue/rows.ts';
import type { Database } from '../src/db/connection.ts';
import { results, teams } from '../src/db/schema.ts';
import { SHARED_DATA, testDatabase } from './helpers.ts';

const TZ = { timeZone: 'Europe/Paris' };
const RAW_E0 = path.join(SHARED_DATA, 'raw/E0_2425.csv');

const NO_ODDS: MatchOdds = {
  oddsHome: null,
  oddsDraw: null,
  oddsAway: null,
  oddsOver25: null,
  oddsUnder25: null,
};

describe('choosing the odds of a season-file row', () => {
  const pinnacle = { PSCH: '2.1', PSCD: '3.4', PSCA: '3.6', 'PC>2.5': '1.9', 'PC<2.5': '1.95' };
  const average = { AvgCH: '2', AvgCD: '3.3', AvgCA: '3.5', 'AvgC>2.5': '1.85', 'AvgC<2.5': '1.9' };
  const bet365 = {
    B365H: '2.05',
    B365D: '3.2',
    B365A: '3.4',
    'B365>2.5': '1.8',
    'B365<2.5': '1.95',
  };
  const betBrain = {
    BbAvH: '2.2',
    BbAvD: '3.1',
    BbAvA: '3.3',
    'BbAv>2.5': '1.8',
    'BbAv<2.5': '1.9',
  };

  // The two sets are chosen apart from each other, and a set counts only when complete and with a
  // plausible sum of 1/odds. With PSCH at 9, Pinnacle's 1X2 gives 1/9 + 1/3.4 + 1/3.6 = 0.68,
  // below 1, so the average is used at 1.09. Over/under at 1.2 and 1.3 gives 1.60, above 1.30, in
  // both sources, so Bet365 supplies it at 1.07.
  it.each<[string, Record<string, string>, MatchOdds]>([
    [
      'Pinnacle closing before every other source',
      { ...bet365, ...average, ...pinnacle },
      { oddsHome: 2.1, oddsDraw: 3.4, oddsAway: 3.6, oddsOver25: 1.9, oddsUnder25: 1.95 },
    ],
    [
      'each set on its own: 1X2 from Pinnacle, over/under from the closing average',
      { ...average, ...pinnacle, 'PC<2.5': '' },
      { oddsHome: 2.1, oddsDraw: 3.4, oddsAway: 3.6, oddsOver25: 1.85, oddsUnder25: 1.9 },
    ],
    [
      'the next source when an overround is below 1.00 or above 1.30',
      {
        ...bet365,
        ...average,
        ...pinnacle,
        PSCH: '9',
        'PC>2.5': '1.2',
        'PC<2.5': '1.3',
        'AvgC>2.5': '1.2',
        'AvgC<2.5': '1.3',
      },
      { oddsHome: 2, oddsDraw: 3.3, oddsAway: 3.5, oddsOver25: 1.8, oddsUnder25: 1.95 },
    ],
    [
      "BetBrain's average in older files, before Bet365",
      { ...bet365, ...betBrain },
      { oddsHome: 2.2, oddsDraw: 3.1, oddsAway: 3.3, oddsOver25: 1.8, oddsUnder25: 1.9 },
    ],
    [
      'nothing from unreadable or missing cells',
      { PSCH: 'n/a', PSCD: '3.4', PSCA: '3.6', 'B365>2.5': '1.8' },
      NO_ODDS,
    ],
  ])('%s', (_name, cells, expected) => {
    // A column the row lacks yields undefined, which has to count as a missing cell just like an
    // empty or unreadable one.
    expect(rawOdds((column) => cells[column])).toEqual(expected);
  });
});

type StoredOdds = MatchOdds & { date: string; homeTeam: string; awayTeam: string };

async function storedOdds(database: Database): Promise<StoredOdds[]> {
  // teams is joined twice, once per side, so each join needs its own alias.
  const home = alias(teams, 'home');
  const away = alias(teams, 'away');
  const rows = await database.db
    .select({
      date: results.date,
      homeTeam: home.name,
      awayTeam: away.name,
      oddsHome: results.oddsHome,
      oddsDraw: results.oddsDraw,
      oddsAway: results.oddsAway,
      oddsOver25: results.oddsOver25,
      oddsUnder25: results.oddsUnder25,
    })
    .from(results)
    .innerJoin(home, eq(home.id, results.homeTeamId))
    .innerJoin(away, eq(away.id, results.awayTeamId));
  return rows.sort(byMatch);
}

/**
 * Date plus home team identifies a match as long as no team has two home matches on one day.
 * Stored and expected rows are both sorted with it, since the select sets no order.
 */
function byMatch(a: StoredOdds, b: StoredOdds): number {
  return `${a.date}${a.homeTeam}`.localeCompare(`${b.date}${b.homeTeam}`);
}

/** The season file without any odds column, as an older import would have stored it. */
function withoutOdds(text: string): string {
  const records = parseCsv(text);
  // Cuts at B365H and drops everything to its right, so the header must contain that column. Cells
  // are joined without quoting, which works only while none holds a comma.
  const firstOdds = records[0]!.cells.indexOf('B365H');
  return records.map((r) => r.cells.slice(0, firstOdds).join(',')).join('\n');
}

describe('odds in the database', () => {
  let database: Database;
  let dir: string;
  beforeAll(async () => {
    database = await testDatabase();
    dir = await mkdtemp(path.join(tmpdir(), 'kalvio-odds-'));
  });
  afterAll(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('stores the same odds from the E0 2024-25 season file as matches.csv has', async () => {
    await importData(database.db, RAW_E0, TZ);
    const records = parseCsv(await readFile(path.join(SHARED_DATA, 'matches.csv'), 'utf8'));
    const read = readerFor(records[0]!.cells);
    const expected = records
      .slice(1)
      .map((r) => read(r) as ResultRow)
      .filter((r) => r.leagueCode === 'E0' && r.season === '2024-2025')
      .map(
        ({ date, homeTeam, awayTeam, oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 }) => ({
          date,
          homeTeam,
          awayTeam,
          oddsHome,
          oddsDraw,
          oddsAway,
          oddsOver25,
          oddsUnder25,
        }),
      )
      .sort(byMatch);
    // 380 is a full season of 20 teams with 19 home matches each. Together with the next check it
    // keeps an empty or odds-free selection from passing.
    expect(expected).toHaveLength(380);
    expect(expected.every((r) => r.oddsHome !== null && r.oddsOver25 !== null)).toBe(true);
    expect(await storedOdds(database)).toEqual(expected);
  });

  it('fills odds into results stored without them, and the next fit blends the market', async () => {
    // A database of its own, since the matches must first be stored without odds while the shared
    // one already has them.
    const other = await testDatabase();
    try {
      const bare = path.join(dir, 'E0_2425_scores.csv');
      await writeFile(bare, withoutOdds(await readFile(RAW_E0, 'utf8')));
      await importData(other.db, bare, TZ);
      const [league] = await listLeagues(other.db);
      const fits = createFitCache();
      const before = await fits.get(other.db, league!);
      expect(before.marketMatches).toBe(0);

      // The same 380 matches come again, now with odds: nothing is inserted and each stored row
      // gets its gap filled.
      const filled = await importData(other.db, RAW_E0, TZ);
      expect(filled).toMatchObject({ inserted: 0, oddsFilled: 380, unchanged: 0 });
      expect(filled.changedLeagues).toEqual(['E0']);
      expect(await storedOdds(other)).toEqual(await storedOdds(database));

      // The cache has to notice the new odds; the earlier fit with marketMatches 0 would be stale
      // here.
      const after = await fits.get(other.db, league!);
      expect(after.marketMatches).toBe(380);
      const [first] = await leagueResults(other.db, league!);
      expect(first).toMatchObject({ oddsHome: expect.any(Number) });

      const again = await importData(other.db, RAW_E0, TZ);
      expect(again).toMatchObject({ inserted: 0, oddsFilled: 0, unchanged: 380 });
      expect(again.changedLeagues).toEqual([]);
      // toBe asks for the very same object: an import that changed nothing must not cause a new
      // fit.
      expect(await fits.get(other.db, league!)).toBe(after);
    } finally {
      await other.close();
    }
  }, 60_000);

  it('fills only a missing set and never replaces stored odds or scores', async () => {
    const header = 'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG,PSCH,PSCD,PSCA,PC>2.5,PC<2.5\n';
    const file = path.join(dir, 'N1_odds.csv');
    const run = async (body: string) => {
      await writeFile(file, header + body);
      return importData(database.db, file, TZ);
    };
    const ajax = async () => {
      const rows = await storedOdds(database);
      return rows.find((r) => r.homeTeam === 'Ajax')!;
    };

    // The empty last two cells leave Ajax with a 1X2 set and no over/under; AZ gets neither.
    const first = await run(
      'N1,10/08/24,Ajax,PSV,2,1,2.1,3.4,3.6,,\nN1,11/08/24,AZ,Twente,0,0,,,,,\n',
    );
    expect(first).toMatchObject({ inserted: 2, oddsFilled: 0 });
    expect(await ajax()).toMatchObject({ oddsHome: 2.1, oddsOver25: null });

    // Over/under arrives; the stored 1X2 set and the score stay as they were.
    const second = await run(
      'N1,10/08/24,Ajax,PSV,5,5,1.5,4,7,1.9,1.95\nN1,11/08/24,AZ,Twente,0,0,,,,,\n',
    );
    expect(second).toMatchObject({ inserted: 0, oddsFilled: 1, unchanged: 1 });
    expect(await ajax()).toMatchObject({ oddsHome: 2.1, oddsDraw: 3.4, oddsOver25: 1.9 });
    const [row] = await database.db.select().from(results).where(eq(results.date, '2024-08-10'));
    expect(row).toMatchObject({ homeGoals: 2, awayGoals: 1 });

    // The same match twice in one file: the later row's odds fill the earlier's gap.
    const twice = await run(
      'N1,11/08/24,AZ,Twente,0,0,,,,,\nN1,11/08/24,AZ,Twente,0,0,2.5,3.2,2.9,,\n',
    );
    expect(twice).toMatchObject({ inserted: 0, oddsFilled: 1, unchanged: 1, problems: [] });
    const az = (await storedOdds(database)).find((r) => r.homeTeam === 'AZ');
    expect(az).toMatchObject({ oddsHome: 2.5, oddsAway: 2.9, oddsOver25: null });

    const same = await run('N1,11/08/24,AZ,Twente,0,0,2.5,3.2,2.9,,\n');
    expect(same).toMatchObject({ inserted: 0, oddsFilled: 0, unchanged: 1 });
  });
});
