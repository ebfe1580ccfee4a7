import { asc, eq, inArray } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { favoriteLeagues, favoriteTeams, leagues, teams } from '../db/schema.ts';

/** Most teams and leagues one member may follow. */
export const MAX_FAVORITE_TEAMS = 20;
export const MAX_FAVORITE_LEAGUES = 10;

/**
 * A member's favourites: team ids and names (the names matches carry) and league names (a
 * match's `league`).
 */
export type Favorites = { teams: number[]; teamNames: string[]; leagues: string[] };

/** What the Profile shows: the records picked. */
export type FavoriteRecords = {
  teams: { id: number; name: string; country: string }[];
  leagues: { id: number; name: string; country: string }[];
};

export async function favoriteRecords(db: Db, userId: number): Promise<FavoriteRecords> {
  const [teamRows, leagueRows] = await Promise.all([
    db
      .select({ id: teams.id, name: teams.name, country: teams.country })
      .from(favoriteTeams)
      .innerJoin(teams, eq(teams.id, favoriteTeams.teamId))
      .where(eq(favoriteTeams.userId, userId))
      .orderBy(asc(teams.name)),
    db
      .select({ id: leagues.id, name: leagues.name, country: leagues.country })
      .from(favoriteLeagues)
      .innerJoin(leagues, eq(leagues.id, favoriteLeagues.leagueId))
      .where(eq(favoriteLeagues.userId, userId))
      .orderBy(asc(leagues.name)),
  ]);
  return { teams: teamRows, leagues: leagueRows };
}

/** The favourites of one account, as other modules match them against predictions. */
export async function favoritesOf(db: Db, userId: number): Promise<Favorites> {
  const records = await favoriteRecords(db, userId);
  return {
    teams: records.teams.map((t) => t.id),
    teamNames: records.teams.map((t) => t.name),
    leagues: records.leagues.map((l) => l.name),
  };
}

export class UnknownFavoriteError extends Error {}

/**
 * Replaces a member's favourites by these teams and leagues (catalogue ids). An id the
 * catalogue does not hold refuses the whole change.
 */
export async function setFavorites(
  db: Db,
  userId: number,
  wanted: { teams: number[]; leagues: number[] },
): Promise<FavoriteRecords> {
  const teamIds = [...new Set(wanted.teams)];
  const leagueIds = [...new Set(wanted.leagues)];
  await db.transaction(async (tx) => {
    const knownTeams = teamIds.length
      ? await tx.select({ id: teams.id }).from(teams).where(inArray(teams.id, teamIds))
      : [];
    const knownLeagues = leagueIds.length
      ? await tx.select({ id: leagues.id }).from(leagues).where(inArray(leagues.id, leagueIds))
      : [];
    if (knownTeams.length !== teamIds.length || knownLeagues.length !== leagueIds.length) {
      throw new UnknownFavoriteError('Équipe ou ligue inconnue');
    }
    await tx.delete(favoriteTeams).where(eq(favoriteTeams.userId, userId));
    await tx.delete(favoriteLeagues).where(eq(favoriteLeagues.userId, userId));
    if (teamIds.length) {
      await tx.insert(favoriteTeams).values(teamIds.map((teamId) => ({ userId, teamId })));
    }
    if (leagueIds.length) {
      await tx.insert(favoriteLeagues).values(leagueIds.map((leagueId) => ({ userId, leagueId })));
    }
  });
  return favoriteRecords(db, userId);
}

/** Whether a match involves one of the favourites. */
export function isFavoriteMatch(
  favorites: Pick<Favorites, 'teamNames' | 'leagues'>,
  match: { homeTeam: string; awayTeam: string; league: string },
): boolean {
  return (
    favorites.leagues.includes(match.league) ||
    favorites.teamNames.includes(match.homeTeam) ||
    favorites.teamNames.includes(match.awayTeam)
  );
}
