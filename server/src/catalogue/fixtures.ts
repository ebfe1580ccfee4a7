/*
 * Turns football-data's list of coming matches into stored fixtures and answers questions about
 * them. Parsing keeps good rows and reports bad ones by line; storing then swaps a league's old
 * fixtures for the new list in one transaction. The two readers work from the stored rows: one
 * gives a league's next matches with team ids, odds and publication state, the other finds sides
 * that the league's results do not know yet. Teams and matches are linked to fixtures by name, not
 * by id, so spelling must agree across the tables.
 */
import { and, asc, eq, gte, inArray, lt, notExists, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Db } from '../db/connection.ts';
import { fixtures, leagues, matches, predictions, results, teams } from '../db/schema.ts';
import { SOURCE_TIME_ZONE, zonedInstant } from '../predictions/day.ts';
import { parseCsv, rawOdds } from '@kalvio/engine';
import { KNOWN_LEAGUES } from './leagues.ts';
import {
  missingValue,
  nulCell,
  parseFootballDataDate,
  parseKickOffTime,
  RowError,
  sameTeamTwice,
} from './rows.ts';

export type FixtureRow = {
  leagueCode: string;
  date: string;
  kickOff: Date;
  homeTeam: string;
  awayTeam: string;
  oddsHome: number | null;
  oddsDraw: number | null;
  oddsAway: number | null;
  oddsOver25: number | null;
  oddsUnder25: number | null;
};

/**
 * `rows` holds what could be read, `problems` the lines that were refused; one bad line does not
 * cost the others.
 */
export type FixtureList = { rows: FixtureRow[]; problems: { line: number; message: string }[] };

const REQUIRED = ['Div', 'Date', 'HomeTeam', 'AwayTeam'];

/** Reads football-data's fixture list (the season file's columns, without results). */
export function parseFixtures(text: string): FixtureList {
  const records = parseCsv(text);
  const header = records[0]?.cells.map((c) => c.trim()) ?? [];
  // A missing column refuses the whole list, unlike a bad row. An empty text has no header, so it
  // fails here too, with all four columns named.
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length) {
    const columns = missing.length > 1 ? 'colonnes absentes' : 'colonne absente';
    throw new RowError(`pas une liste de matchs à venir : ${columns} ${missing.join(', ')}`);
  }
  const index = new Map(header.map((name, i) => [name, i]));
  const rows: FixtureRow[] = [];
  const problems: FixtureList['problems'] = [];
  for (const { cells, line } of records.slice(1)) {
    // Blank lines are skipped without being reported as problems.
    if (cells.every((c) => c.trim() === '')) continue;
    // Undefined when the column is absent or the row is too short to reach it, so optional columns
    // need no check beforehand.
    const get = (name: string) => {
      const i = index.get(name);
      return i === undefined ? undefined : cells[i];
    };
    const text = (name: string) => {
      const value = (get(name) ?? '').trim();
      if (!value) throw new RowError(missingValue(name));
      return value;
    };
    try {
      const nul = nulCell(header, cells);
      if (nul) throw new RowError(nul);
      const date = parseFootballDataDate(text('Date'));
      // A missing or blank time falls back to 15:00 in the source's time zone, so the row is kept
      // with an assumed kick-off.
      const time = parseKickOffTime((get('Time') ?? '').trim() || '15:00');
      const homeTeam = text('HomeTeam');
      const awayTeam = text('AwayTeam');
      if (homeTeam === awayTeam) throw new RowError(sameTeamTwice(homeTeam));
      rows.push({
        leagueCode: text('Div'),
        date,
        kickOff: zonedInstant(date, time, SOURCE_TIME_ZONE),
        homeTeam,
        awayTeam,
        ...rawOdds(get),
      });
    } catch (error) {
      // Only errors about the row's content are collected; anything else is a failure of the
      // program and ends the parse.
      if (!(error instanceof RowError)) throw error;
      problems.push({ line, message: error.message });
    }
  }
  return { rows, problems };
}

/**
 * Replaces the stored fixtures of every league in the list with the list's upcoming ones,
 * and drops fixtures that have kicked off. Leagues outside `leagueCodes` are ignored.
 */
export async function storeFixtures(
  db: Db,
  list: FixtureRow[],
  leagueCodes: string[],
  now: Date,
): Promise<number> {
  const upcoming = list.filter(
    (f) => leagueCodes.includes(f.leagueCode) && f.kickOff.getTime() > now.getTime(),
  );
  // Taken from the whole list, not from `upcoming`: a league whose listed matches have all kicked
  // off still has its old fixtures replaced, by none. A league absent from the list keeps its
  // future fixtures.
  const codes = [...new Set(list.map((f) => f.leagueCode))].filter((c) => leagueCodes.includes(c));
  // The deletion and the insertion stand or fall together, so a failed import leaves the earlier
  // fixtures in place.
  return db.transaction(async (tx) => {
    const known = codes.map((code) => ({
      code,
      name: KNOWN_LEAGUES[code]?.name ?? code,
      country: KNOWN_LEAGUES[code]?.country ?? '',
    }));
    // Fixtures need a league id, so unknown leagues are created first. Existing ones are left
    // untouched, and the ids are therefore read back for all codes rather than taken from the
    // insert.
    if (known.length) await tx.insert(leagues).values(known).onConflictDoNothing();
    const ids = new Map(
      codes.length
        ? (
            await tx
              .select({ id: leagues.id, code: leagues.code })
              .from(leagues)
              .where(inArray(leagues.code, codes))
          ).map((l) => [l.code, l.id])
        : [],
    );
    const listed = [...ids.values()];
    // The age condition applies to every league, even those not listed. With no listed league it
    // is the only condition.
    await tx
      .delete(fixtures)
      .where(
        or(
          lt(fixtures.kickOff, now),
          ...(listed.length ? [inArray(fixtures.leagueId, listed)] : []),
        ),
      );
    const byKey = new Map<string, typeof fixtures.$inferInsert>();
    for (const { leagueCode, ...f } of upcoming) {
      // Present for each row: `upcoming` and `codes` pass the same league filter, and the leagues
      // were inserted just above.
      const leagueId = ids.get(leagueCode)!;
      // The key holds the date but not the time, so the same pairing listed twice on one day, say
      // at 15:00 and 17:30, is stored once, with the first row's time and odds.
      const key = `${leagueId}|${f.date}|${f.homeTeam}|${f.awayTeam}`;
      if (!byKey.has(key)) byKey.set(key, { ...f, leagueId, importedAt: now });
    }
    const values = [...byKey.values()];
    if (values.length) await tx.insert(fixtures).values(values);
    return values.length;
  });
}

export type FixtureRecord = {
  id: number;
  leagueId: number;
  league: string;
  homeTeam: string;
  awayTeam: string;
  /** The catalogue's team ids; null for a team without results yet. */
  homeTeamId: number | null;
  awayTeamId: number | null;
  kickOff: Date;
  /** Whether members already see a prediction of this match. */
  isPublished: boolean;
  odds: {
    home: number | null;
    draw: number | null;
    away: number | null;
    over25: number | null;
    under25: number | null;
  };
};

/** The next fixtures of a league from `now`, soonest first. */
export async function upcomingFixtures(
  db: Db,
  leagueId: number,
  now: Date,
  limit: number,
): Promise<FixtureRecord[]> {
  const home = alias(teams, 'home');
  const away = alias(teams, 'away');
  // Left joins keep fixtures whose sides are not in the catalogue, with null ids. The publication
  // check compares the exact kick-off, so a prediction made for another time does not count.
  const rows = await db
    .select({
      fixture: fixtures,
      league: leagues.name,
      homeTeamId: home.id,
      awayTeamId: away.id,
      isPublished: sql<boolean>`exists (${db
        .select({ one: sql`1` })
        .from(matches)
        .innerJoin(predictions, eq(predictions.matchId, matches.id))
        .where(
          and(
            eq(matches.homeTeam, fixtures.homeTeam),
            eq(matches.awayTeam, fixtures.awayTeam),
            eq(matches.league, leagues.name),
            eq(matches.matchDate, fixtures.kickOff),
            eq(predictions.isPublished, true),
          ),
        )})`,
    })
    .from(fixtures)
    .innerJoin(leagues, eq(leagues.id, fixtures.leagueId))
    .leftJoin(home, eq(home.name, fixtures.homeTeam))
    .leftJoin(away, eq(away.name, fixtures.awayTeam))
    .where(and(eq(fixtures.leagueId, leagueId), gte(fixtures.kickOff, now)))
    .orderBy(asc(fixtures.kickOff), asc(fixtures.id))
    .limit(limit);
  return rows.map(({ fixture: f, league, homeTeamId, awayTeamId, isPublished }) => ({
    id: f.id,
    leagueId: f.leagueId,
    league,
    homeTeam: f.homeTeam,
    awayTeam: f.awayTeam,
    homeTeamId,
    awayTeamId,
    kickOff: f.kickOff,
    isPublished: isPublished === true || String(isPublished) === 'true',
    odds: {
      home: f.oddsHome,
      draw: f.oddsDraw,
      away: f.oddsAway,
      over25: f.oddsOver25,
      under25: f.oddsUnder25,
    },
  }));
}

/**
 * The sides of a league's stored fixtures that have no result in it yet (a promoted club
 * before its first match), sorted.
 */
export async function fixtureNewcomers(db: Db, leagueId: number): Promise<string[]> {
  // Home and away sides are searched in separate passes, and the set merges a club found in both.
  const found = new Set<string>();
  for (const side of [fixtures.homeTeam, fixtures.awayTeam]) {
    // Looks for a result of this side in this league, home or away. A club with results only in
    // another league, or with no team row at all, therefore counts as a newcomer.
    const played = db
      .select({ one: sql`1` })
      .from(teams)
      .innerJoin(
        results,
        and(
          eq(results.leagueId, leagueId),
          or(eq(results.homeTeamId, teams.id), eq(results.awayTeamId, teams.id)),
        ),
      )
      .where(eq(teams.name, side));
    const rows = await db
      .selectDistinct({ name: side })
      .from(fixtures)
      .where(and(eq(fixtures.leagueId, leagueId), notExists(played)));
    for (const r of rows) found.add(r.name);
  }
  // The order must be stable: the fit cache joins these names into its version text, and a changed
  // order would look like new data and cause another fit.
  return [...found].sort();
}
