import { useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';

import { useProcedures, type AppRouter } from '@/backend/procedure-client';
import type { Maybe } from '@/predictions/records';

export type FavoriteRecords = inferRouterOutputs<AppRouter>['members']['getFavorites'];

/** What a list needs to put favourites first: team and league names. */
export type FavoriteNames = { teams: ReadonlySet<string>; leagues: ReadonlySet<string> };

export const NO_FAVORITES: FavoriteNames = { teams: new Set(), leagues: new Set() };

const names = (list: unknown): string[] =>
  Array.isArray(list)
    ? list.flatMap((entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as { name?: unknown }).name === 'string'
          ? [(entry as { name: string }).name]
          : [],
      )
    : [];

/** The names of an answer of `members.getFavorites`; any other shape gives none. */
export function favoriteNames(records: unknown): FavoriteNames {
  if (typeof records !== 'object' || records === null) return NO_FAVORITES;
  const { teams, leagues } = records as { teams?: unknown; leagues?: unknown };
  return { teams: new Set(names(teams)), leagues: new Set(names(leagues)) };
}

type MatchNames = Maybe<{
  homeTeam?: Maybe<string>;
  awayTeam?: Maybe<string>;
  league?: Maybe<string>;
}>;

export function isFavoriteMatch(favorites: FavoriteNames, match: MatchNames): boolean {
  if (!match) return false;
  return (
    (!!match.league && favorites.leagues.has(match.league)) ||
    (!!match.homeTeam && favorites.teams.has(match.homeTeam)) ||
    (!!match.awayTeam && favorites.teams.has(match.awayTeam))
  );
}

/** The items whose match involves a favourite first, each group in the order received. */
export function favoritesFirst<T extends { match?: MatchNames }>(
  items: readonly T[],
  favorites: FavoriteNames,
): T[] {
  const first: T[] = [];
  const rest: T[] = [];
  for (const item of items) (isFavoriteMatch(favorites, item.match) ? first : rest).push(item);
  return [...first, ...rest];
}

/** The signed-in member's favourites, as names; none while signed out or not loaded. */
export function useFavoriteNames(signedIn: boolean): FavoriteNames {
  const procedures = useProcedures();
  const favorites = useQuery(
    procedures.members.getFavorites.queryOptions(undefined, { enabled: signedIn }),
  );
  return signedIn && favorites.data ? favoriteNames(favorites.data) : NO_FAVORITES;
}
