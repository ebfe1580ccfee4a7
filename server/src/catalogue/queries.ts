import { setImmediate as nextTurn } from 'node:timers/promises';
import { and, asc, desc, eq, inArray, lt, or, sql, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { MatchResult } from '@kalvio/engine';
import type { Db } from '../db/connection.ts';
import { leagues, results, teams } from '../db/schema.ts';
import { KNOWN_LEAGUES } from './leagues.ts';
import { matchFigures } from './rows.ts';
import { searchKey } from './search-key.ts';
import { aliasMatches } from './team-aliases.ts';

export type LeagueRecord = { id: number; code: string; name: string; country: string };
export type TeamRecord = { id: number; name: string; country: string };

/**
 * The leagues as the dashboard offers them: the six first, then the others in the catalogue's
 * order, then any division it does not know.
 */
export async function offeredLeagues(db: Db): Promise<(LeagueRecord & { featured: boolean })[]> {
  const order = Object.keys(KNOWN_LEAGUES);
  const rank = (code: string) => (order.includes(code) ? order.indexOf(code) : order.length);
  return (await listLeagues(db))
    .map((l) => ({ ...l, featured: KNOWN_LEAGUES[l.code]?.featured ?? false }))
    .sort((a, b) => rank(a.code) - rank(b.code) || a.id - b.id);
}

export async function listLeagues(db: Db): Promise<LeagueRecord[]> {
  return db
    .select({ id: leagues.id, code: leagues.code, name: leagues.name, country: leagues.country })
    .from(leagues)
    .orderBy(asc(leagues.id));
}

export async function findLeague(db: Db, id: number): Promise<LeagueRecord | undefined> {
  const [row] = await db.select().from(leagues).where(eq(leagues.id, id));
  return row;
}

export async function findLeagueByName(db: Db, name: string): Promise<LeagueRecord | undefined> {
  // Nothing orders the rows, so if two leagues shared a name, the database would decide which one
  // is returned.
  const [row] = await db.select().from(leagues).where(eq(leagues.name, name));
  return row;
}

/**
 * Teams whose name or one of its aliases contains the text, ignoring case and accents; names
 * or aliases starting with it first. The records carry the catalogue's own name.
 */
export async function searchTeams(db: Db, name: string, limit = 20): Promise<TeamRecord[]> {
  const key = searchKey(name);
  // An empty key has to stop here: strpos finds an empty string at position 1, so every team would
  // count as a leading match.
  if (!key) return [];
  const aliased = aliasMatches(name);
  // strpos counts from 1 and gives 0 when the key is absent, hence `> 0` for "contains" and `= 1`
  // for "starts with". Unlike a LIKE pattern, it gives % and _ no special meaning.
  const position = sql`strpos(${teams.searchName}, ${key})`;
  return db
    .select({ id: teams.id, name: teams.name, country: teams.country })
    .from(teams)
    .where(or(sql`${position} > 0`, inArray(teams.name, aliased.names)))
    .orderBy(
      sql`case when ${position} = 1 or ${inArray(teams.name, aliased.leading)} then 0 else 1 end`,
      asc(teams.name),
    )
    .limit(limit);
}

/**
 * A cheap fingerprint of a league's results: changes whenever results are added or removed,
 * or odds are filled in (stored odds are never replaced).
 */
export async function resultsVersion(db: Db, leagueId: number): Promise<string> {
  // count(column) skips nulls, so filling in odds raises its number. The highest id is there for
  // the case where one row is removed and another added, which leaves the count unchanged.
  const [row] = await db
    .select({
      n: sql<number>`count(*)::int`,
      last: sql<number | null>`max(${results.id})`,
      odds1x2: sql<number>`count(${results.oddsHome})::int`,
      oddsOverUnder: sql<number>`count(${results.oddsOver25})::int`,
    })
    .from(results)
    .where(eq(results.leagueId, leagueId));
  // For a league without results max() is null, and the fingerprint is "0:0:0:0".
  return [row?.n ?? 0, row?.last ?? 0, row?.odds1x2 ?? 0, row?.oddsOverUnder ?? 0].join(':');
}

type StoredResult = { id: number; result: MatchResult };

/** Stored results with their league and team names, by date then id (newest first with `latest`). */
async function selectResults(
  db: Db,
  where: SQL | undefined,
  options: { latest?: number } = {},
): Promise<StoredResult[]> {
  const home = alias(teams, 'home');
  const away = alias(teams, 'away');
  const order = [
    options.latest === undefined ? asc(results.date) : desc(results.date),
    asc(results.id),
  ];
  const rows = await db
    .select({ r: results, league: leagues, home: home.name, away: away.name })
    .from(results)
    .innerJoin(leagues, eq(leagues.id, results.leagueId))
    .innerJoin(home, eq(home.id, results.homeTeamId))
    .innerJoin(away, eq(away.id, results.awayTeamId))
    .where(where)
    .orderBy(...order)
    .limit(options.latest ?? Number.MAX_SAFE_INTEGER);
  return rows.map(({ r, league, home: homeTeam, away: awayTeam }) => ({
    id: r.id,
    result: {
      league: league.code,
      leagueName: league.name,
      country: league.country,
      season: r.season,
      date: r.date,
      homeTeam,
      awayTeam,
      ...matchFigures(r),
    },
  }));
}

/** Stored results, oldest first; with `latest`, only the last so many. */
async function storedResults(
  db: Db,
  where: SQL | undefined,
  latest?: number,
): Promise<MatchResult[]> {
  const rows = await selectResults(db, where, latest === undefined ? {} : { latest });
  if (latest !== undefined) rows.reverse();
  return rows.map((r) => r.result);
}

/** Rows read at once for a league: the embedded database answers on the request thread. */
const LEAGUE_SLICE = 500;

/** The figures' columns, in the order `leagueResults` reads them after id, season, date and sides. */
const FIGURES = [
  results.homeGoals,
  results.awayGoals,
  results.homeHalfGoals,
  results.awayHalfGoals,
  results.homeCorners,
  results.awayCorners,
  results.homeYellow,
  results.awayYellow,
  results.homeRed,
  results.awayRed,
  results.oddsHome,
  results.oddsDraw,
  results.oddsAway,
  results.oddsOver25,
  results.oddsUnder25,
];
type LeagueRow = [number, string, string, string, string, number, number, ...(number | null)[]];

/**
 * A league's results, oldest first, read in slices with other requests let through between
 * them. Each slice comes as one JSON text: the embedded database spends far longer handing
 * over rows and columns one by one (about 25 µs a row) than writing and parsing the JSON.
 */
export async function leagueResults(db: Db, league: LeagueRecord): Promise<MatchResult[]> {
  const columns = sql.join(
    FIGURES.map((column) => sql`r.${sql.identifier(column.name)}`),
    sql`, `,
  );
  const rows: StoredResult[] = [];
  for (let after = 0; ;) {
    // By (league, id), on its index: each slice costs its own rows only.
    const answer = await db.execute(sql`
      select coalesce(json_agg(json_build_array(r.id, r.season, r.date, h.name, a.name, ${columns})
                               order by r.id), '[]')::text as slice
      from (select * from ${results}
            where ${results.leagueId} = ${league.id} and ${results.id} > ${after}
            order by ${results.leagueId}, ${results.id} limit ${LEAGUE_SLICE}) r
      join ${teams} h on h.id = r.home_team_id
      join ${teams} a on a.id = r.away_team_id`);
    const [found] = (answer as unknown as { rows: { slice: string }[] }).rows;
    const slice = JSON.parse(found!.slice) as LeagueRow[];
    for (const f of slice) {
      rows.push({
        id: f[0],
        result: {
          league: league.code,
          leagueName: league.name,
          country: league.country,
          season: f[1],
          date: f[2],
          homeTeam: f[3],
          awayTeam: f[4],
          homeGoals: f[5],
          awayGoals: f[6],
          homeHalfGoals: f[7],
          awayHalfGoals: f[8],
          homeCorners: f[9],
          awayCorners: f[10],
          homeYellow: f[11],
          awayYellow: f[12],
          homeRed: f[13],
          awayRed: f[14],
          oddsHome: f[15],
          oddsDraw: f[16],
          oddsAway: f[17],
          oddsOver25: f[18],
          oddsUnder25: f[19],
        },
      });
    }
    if (slice.length < LEAGUE_SLICE) break;
    after = slice.at(-1)![0];
    await nextTurn();
  }
  rows.sort((x, y) =>
    x.result.date < y.result.date ? -1 : x.result.date > y.result.date ? 1 : x.id - y.id,
  );
  return rows.map((r) => r.result);
}

/**
 * Stored results of these teams in any league (a promoted side's last matches are in another),
 * oldest first; with `latest`, only each team's last so many before the day `before`.
 */
export async function teamsResults(
  db: Db,
  names: readonly string[],
  options: { latest?: number; before?: string } = {},
): Promise<MatchResult[]> {
  // By the teams' ids, so the look-up runs on the home and away indexes.
  const found = await db
    .select({ id: teams.id, name: teams.name })
    .from(teams)
    .where(inArray(teams.name, [...names]));
  const played = (ids: number[]) =>
    and(
      or(inArray(results.homeTeamId, ids), inArray(results.awayTeamId, ids)),
      options.before === undefined ? undefined : lt(results.date, options.before),
    );
  if (found.length === 0) return [];
  if (options.latest === undefined) {
    return storedResults(db, played(found.map((t) => t.id)));
  }
  const each: MatchResult[][] = [];
  for (const t of found) {
    // One team at a time, letting other requests in between (see leagueResults).
    await nextTurn();
    each.push(await storedResults(db, played([t.id]), options.latest));
  }
  // A match of the two teams against each other comes once.
  const seen = new Set<string>();
  return each
    .flat()
    .filter((r) => {
      const key = `${r.league} ${r.date} ${r.homeTeam} ${r.awayTeam}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
}
