/*
 * Compares narrowed, cached and stored reads of match results with full ones, and counts how often
 * a league is really fitted. One database, filled with a season of two leagues, serves the whole
 * run, and rows written by one test mostly stay for the next, so the order of the suites matters.
 * Fit caches are built around a wrapper of fitLeague that counts or records its calls; a new cache
 * on the same database plays the part of a restarted process or a second instance. Writes go
 * straight to the tables, so a cache can learn of them only from the database.
 */
import path from 'node:path';
import {
  fitLeague,
  LAG_REBUILD_WEEKS,
  type FitOptions,
  type LeagueFit,
  type MatchResult,
} from '@kalvio/engine';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { leagueResults, listLeagues, teamsResults } from '../src/catalogue/queries.ts';
import type { Database } from '../src/db/connection.ts';
import { fixtures, leagueFits, leagues } from '../src/db/schema.ts';
import { SHARED_DATA, testDatabase } from './helpers.ts';

let database: Database;

/** A side's last five matches before a day, newest first: what the form shows. */
const lastFive = (rows: readonly MatchResult[], side: string, before?: string) =>
  rows
    .filter((r) => (r.homeTeam === side || r.awayTeam === side) && (!before || r.date < before))
    .sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0))
    .slice(0, 5);

beforeAll(async () => {
  database = await testDatabase();
  for (const file of ['E0_2425.csv', 'E1_2425.csv']) {
    await importData(database.db, path.join(SHARED_DATA, 'raw', file), {
      timeZone: 'Europe/Paris',
    });
  }
});
afterAll(() => database.close());

const league = async (code: string) =>
  (await listLeagues(database.db)).find((l) => l.code === code)!;

describe("a generation's read of the sides' form", () => {
  it("gives the same form as all of the sides' results, on any day, for a side that moved league too", async () => {
    const premier = await leagueResults(database.db, await league('E0'));
    const championship = await leagueResults(database.db, await league('E1'));
    // Sides promoted into the Premier League played the season before in the Championship.
    const moved = premier
      .map((r) => r.homeTeam)
      .find((team) => championship.some((r) => r.homeTeam === team));
    // The third pair is there only when a side that moved league was found; its results then span
    // both leagues.
    const sides = [
      ['Arsenal', 'Chelsea'],
      ['Liverpool', 'Everton'],
      ...(moved ? [[moved, 'Arsenal']] : []),
    ] as const;
    for (const pair of sides) {
      const all = await teamsResults(database.db, pair);
      // No limit, the first day, the last day and a middle one. On the first day nothing comes
      // before, so both forms must be empty. For an odd count, at() drops the fraction: 77 rows
      // give 38.5, which reads index 38.
      const days = [undefined, all.at(0)!.date, all.at(-1)!.date, all.at(all.length / 2)!.date];
      for (const before of days) {
        // The before key is left out altogether when there is no day, instead of being passed as
        // undefined.
        const read = await teamsResults(database.db, pair, {
          latest: 5,
          ...(before ? { before } : {}),
        });
        // The read covers both sides at once, so it is filtered per side. Both lists go through
        // lastFive, so rows beyond a side's five newest do no harm, while a missing one fails the
        // comparison.
        for (const side of pair) {
          expect(lastFive(read, side, before), `${side} before ${before}`).toEqual(
            lastFive(all, side, before),
          );
        }
        // A match of the two sides against each other is read once.
        const keys = read.map((r) => `${r.date} ${r.homeTeam} ${r.awayTeam}`);
        expect(new Set(keys).size).toBe(keys.length);
      }
    }
  });

  it('is remembered only until a result is written, however the write is made', async () => {
    const db = database.db;
    const cache = createFitCache(fitLeague);
    const pair = ['Arsenal', 'Chelsea'] as const;
    const read = () => teamsResults(db, pair, { latest: 5 });
    // This first call fills the cache; the later ones show whether the entry is dropped after a
    // write.
    expect(await cache.form(db, pair, { latest: 5 })).toEqual(await read());
    // Copies an Arsenal home match to a later date with a 4-0 score. It goes around importData, so
    // no application code gets the chance to clear the cache.
    await db.execute(sql`
      insert into results (league_id, season, date, home_team_id, away_team_id, home_goals, away_goals)
      select league_id, season, '2025-07-20', home_team_id, away_team_id, 4, 0
      from results r join teams t on t.id = r.home_team_id
      where t.name = 'Arsenal' order by r.id limit 1`);
    const fresh = await cache.form(db, pair, { latest: 5 });
    expect(fresh).toEqual(await read());
    // Rows come oldest first, so the new match has to be the last one.
    expect(fresh.at(-1)).toMatchObject({ date: '2025-07-20', homeTeam: 'Arsenal', homeGoals: 4 });
    // A delete must be noticed like an insert. It also takes the extra match out again before the
    // following suites run.
    await db.execute(sql`delete from results where date = '2025-07-20'`);
    expect(await cache.form(db, pair, { latest: 5 })).toEqual(await read());
  });

  it('reads nothing for sides the catalogue does not know', async () => {
    expect(await teamsResults(database.db, ['Nowhere FC', 'Nobody United'], { latest: 5 })).toEqual(
      [],
    );
  });
});

describe("a league's results", () => {
  it('come whole and in date order, read in slices', async () => {
    const championship = await league('E1');
    const read = await leagueResults(database.db, championship);
    // More rows than one slice.
    expect(read.length).toBeGreaterThan(500);
    // Asking for every side of the league in one read gives an independent list to compare with.
    // Sides can have results in other leagues too, hence the filter on E1. The comparison covers
    // the order as well as the rows.
    const sides = [...new Set(read.flatMap((r) => [r.homeTeam, r.awayTeam]))];
    const atOnce = (await teamsResults(database.db, sides)).filter((r) => r.league === 'E1');
    expect(read).toEqual(atOnce);
  });
});

describe('cached league fits', () => {
  it('refit only when something of their league moves, however the write is made', async () => {
    let fits = 0;
    const cache = createFitCache((results, options) => {
      fits += 1;
      return fitLeague(results, options);
    });
    const premier = await league('E0');
    const championship = await league('E1');
    const db = database.db;
    // The count of 1 below needs the table of stored fits to hold nothing for this league yet: a
    // stored fit would be served without calling the wrapper.
    await cache.get(db, premier);
    expect(fits).toBe(1);

    // Each step holds a name, a write and the number of refits expected after it. The steps run in
    // order on the same cache and their writes add up, so a step is measured against the state the
    // previous one left. The update of the other league sets goals to their own value: still a
    // write, but not one of this league.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['nothing written', async () => {}, 0],
      [
        "another league's result",
        () =>
          db.execute(
            sql`update results set home_goals = home_goals where league_id = ${championship.id}`,
          ),
        0,
      ],
      [
        'a renamed league (no change to its results)',
        () => db.update(leagues).set({ name: 'Premier League' }).where(eq(leagues.id, premier.id)),
        0,
      ],
      [
        'a result of its own, written straight into the table',
        () =>
          db.execute(sql`
            insert into results (league_id, season, date, home_team_id, away_team_id, home_goals, away_goals)
            select ${premier.id}, '2025-2026', '2025-08-15', home_team_id, away_team_id, 2, 2
            from results where league_id = ${premier.id} order by id limit 1`),
        1,
      ],
      [
        'a fixture naming a side with no result in it yet',
        () =>
          db.insert(fixtures).values({
            leagueId: premier.id,
            date: '2025-09-01',
            kickOff: new Date('2025-09-01T15:00:00Z'),
            homeTeam: 'Arsenal',
            awayTeam: 'Nouveau Club',
            importedAt: new Date(),
          }),
        1,
      ],
    ];
    // The count is taken before the write, so each step is judged on its own refits: 1 before and
    // 2 after gives 1.
    for (const [name, write, refits] of steps) {
      const before = fits;
      await write();
      await cache.get(db, premier);
      expect(fits - before, name).toBe(refits);
    }
  });
});

describe('stored league fits', () => {
  type Call = { options: FitOptions };
  // Each call builds a cache with an empty memory, so whatever it knows of earlier fits comes from
  // the database. The calls array shows which options each real fit was given.
  const recording = (calls: Call[]) =>
    createFitCache((results, options) => {
      calls.push({ options });
      return fitLeague(results, options);
    });

  it('serve a restart without a fit while the results stand, and warm-start it once they move', async () => {
    const db = database.db;
    const championship = await league('E1');
    // Earlier tests leave stored fits behind; without this delete the first get could start from
    // one of them and would not be a cold fit.
    await db.delete(leagueFits);
    const first: Call[] = [];
    const made = await recording(first).get(db, championship);
    expect(first.map((c) => c.options.lagWeeks)).toEqual([LAG_REBUILD_WEEKS]);

    // A new process: the stored fit, as made, and nothing fitted.
    const restarted: Call[] = [];
    // Equality here also means that the fit comes back from storage with its values unchanged.
    expect(await recording(restarted).get(db, championship)).toEqual(made);
    expect(restarted).toEqual([]);

    // A new result: one fit, from the stored one, as close to a cold fit as the optimiser goes.
    await db.execute(sql`
      insert into results (league_id, season, date, home_team_id, away_team_id, home_goals, away_goals,
                           odds_home, odds_draw, odds_away, odds_over25, odds_under25)
      select ${championship.id}, season, '2025-06-01', away_team_id, home_team_id, 1, 3,
             3.1, 3.4, 2.3, 1.9, 1.95
      from results where league_id = ${championship.id} order by id desc limit 1`);
    const moved: Call[] = [];
    const warm = await recording(moved).get(db, championship);
    expect(moved).toHaveLength(1);
    // A warm start passes the stored fit and no lagWeeks; a cold one does the reverse, as the
    // first call above showed.
    expect(moved[0]!.options.warmStart).toEqual(made);
    expect(moved[0]!.options.lagWeeks).toBeUndefined();
    // The stored fit carries the implied rates of its rows for the next one to reuse.
    const withOdds = (fit: LeagueFit) => fit.impliedRates!.rates.filter((x) => x > 0).length / 2;
    // A match with odds has two positive rates, hence the halving: 6 positive values stand for 3
    // matches.
    expect(withOdds(made)).toBe(made.marketMatches);
    // The inserted result has odds, so the count goes up by exactly one.
    expect(withOdds(warm)).toBe(made.marketMatches + 1);
    // The reference is fitted from the same rows with no warm start, to measure how far the warm
    // fit strays.
    const cold = fitLeague(await leagueResults(db, championship), { lagWeeks: LAG_REBUILD_WEEKS });
    expect(warm.matches).toBe(made.matches + 1);
    // Newton stops at a decrement of 1e-12 a unit of weight: some 1e-6 on a rating.
    warm.attack.forEach((a, k) => expect(a).toBeCloseTo(cold.attack[k]!, 5));
    // With 5 digits, toBeCloseTo accepts a difference below 0.000005.
    expect(warm.rho).toBeCloseTo(cold.rho, 5);
    // Compared exactly, unlike the ratings: rates reused from the stored fit must equal those
    // worked out afresh.
    expect(warm.impliedRates).toEqual(cold.impliedRates);
    // And stored in its turn.
    const [row] = await db
      .select()
      .from(leagueFits)
      .where(eq(leagueFits.leagueId, championship.id));
    expect(row!.fit).toEqual(warm);
  });

  it("are fitted once for all instances: the one that comes second takes the first one's fit", async () => {
    const db = database.db;
    const premier = await league('E0');
    await db.delete(leagueFits);
    const a: Call[] = [];
    const b: Call[] = [];
    const [first, second] = [recording(a), recording(b)];
    await first.get(db, premier);
    // The second cache has nothing in memory, yet must not fit: it finds what the first one
    // stored.
    await second.get(db, premier);
    await db.execute(sql`
      insert into results (league_id, season, date, home_team_id, away_team_id, home_goals, away_goals)
      select ${premier.id}, season, '2025-06-02', away_team_id, home_team_id, 0, 0
      from results where league_id = ${premier.id} order by id desc limit 1`);
    const fitted = await second.get(db, premier);
    // The first cache still remembers its own fit from before the insert. It has to notice that
    // this is out of date and take the stored one instead of fitting again.
    expect(await first.get(db, premier)).toEqual(fitted);
    // The first instance fitted before, the second after the new result.
    expect([a.length, b.length]).toEqual([1, 1]);
  });

  it.each([
    ['made by another model', (fit: LeagueFit) => ({ ...fit, modelVersion: 'older-model' })],
    ['older than the market lags carry', (fit: LeagueFit) => ({ ...fit, asOf: '2024-01-01' })],
  ])('are not started from when %s', async (_name, change) => {
    const db = database.db;
    const premier = await league('E0');
    // Makes sure a stored row exists to alter; the calls of this cache are not looked at.
    await recording([]).get(db, premier);
    const [row] = await db.select().from(leagueFits).where(eq(leagueFits.leagueId, premier.id));
    // The version changes along with the fit, so the row no longer matches the results and cannot
    // be served as it stands. A fit is then needed, and the altered field decides whether it may
    // start from the stored one.
    await db
      .update(leagueFits)
      .set({ fit: change(row!.fit), version: 'changed since' })
      .where(eq(leagueFits.leagueId, premier.id));
    const calls: Call[] = [];
    await recording(calls).get(db, premier);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options.warmStart).toBeUndefined();
    expect(calls[0]!.options.lagWeeks).toBe(LAG_REBUILD_WEEKS);
  });
});
