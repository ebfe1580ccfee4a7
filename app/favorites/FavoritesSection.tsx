/*
 * Lets a member choose favourite teams and leagues and stores them on the account. The chosen
 * records live in the query cache, not in component state: a press works out two complete new
 * lists, writes them to the cache at once and sends their ids to the server. The server's answer
 * then replaces the cached entry, and a failure makes it load again. Local state holds just the
 * search text, which decides whether the team search runs at all.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { useProcedures } from '@/backend/procedure-client';
import { Chip } from '@/components/LeagueChips';
import { NO_FOCUS_RING } from '@/components/no-focus-ring';
import { gaugeColors } from '@/components/prediction-colors';
import { useColors } from '@/theme';

import type { FavoriteRecords } from './use-favorites';
import { Heading } from '@/components/Heading';

/**
 * Counted after trimming, so "l" with blanks around it is still too short to search.
 */
export const MIN_SEARCH_LENGTH = 2;
/**
 * Applied after the teams already chosen are filtered out, so those do not take up places in the
 * list.
 */
const MAX_RESULTS = 6;

/**
 * The shape that teams and leagues share, which lets one store function take either list.
 */
type Named = { id: number; name: string; country: string };

const EMPTY: FavoriteRecords = { teams: [], leagues: [] };

/** The Profile's favourites: teams found by search and leagues picked from the catalogue. */
export function FavoritesSection() {
  const procedures = useProcedures();
  const queryClient = useQueryClient();
  const colors = useColors();
  // Kept in a variable because its queryKey is needed again below; reading and writing must use
  // the same key to reach the same cache entry.
  const favoritesQuery = procedures.members.getFavorites.queryOptions();
  const favorites = useQuery(favoritesQuery);
  const leagues = useQuery(procedures.members.leagues.queryOptions());
  const [text, setText] = useState('');
  // Gates the request, the spinner and the result list alike, so all three stop as soon as the
  // text gets too short.
  const searching = text.trim().length >= MIN_SEARCH_LENGTH;
  const search = useQuery(
    procedures.members.searchTeams.queryOptions({ name: text.trim() }, { enabled: searching }),
  );
  // Mutations that share a scope id run one after another, never in parallel. The error state
  // lasts until the next change starts, and the message at the bottom goes away with it.
  const save = useMutation(
    procedures.members.setFavorites.mutationOptions({
      // One change at a time, in the order made: the last one is what the account keeps.
      scope: { id: 'members.setFavorites' },
      // What the server kept; after a refusal, what it holds.
      onSuccess: (saved) => queryClient.setQueryData(favoritesQuery.queryKey, saved),
      // The list on screen already shows the refused change, so the entry is marked stale and
      // fetched again.
      onError: () => void queryClient.invalidateQueries({ queryKey: favoritesQuery.queryKey }),
    }),
  );

  const current = favorites.data ?? EMPTY;
  // Shown at once, so that a second change made before the answer builds on the first.
  const store = (teams: Named[], picked: Named[]) => {
    // The cache gets full records, since the chips need names, while the server gets ids alone.
    // With team 11 chosen, pressing league 2 caches both records and sends teams [11] and leagues
    // [2].
    queryClient.setQueryData(favoritesQuery.queryKey, { teams, leagues: picked });
    save.mutate({ teams: teams.map((t) => t.id), leagues: picked.map((l) => l.id) });
  };
  // Sets of ids, because records from a search and from the favourites are different objects and
  // would not compare as equal.
  const chosenTeams = new Set(current.teams.map((t) => t.id));
  const chosenLeagues = new Set(current.leagues.map((l) => l.id));
  // Empty while the text is too short, even if an earlier search left data behind. A team that has
  // just been added drops out without a new request.
  const results = searching ? (search.data?.teams ?? []).filter((t) => !chosenTeams.has(t.id)) : [];

  return (
    <View className="rounded-xl border border-border bg-surface p-4" testID="profile-favorites">
      <Heading level={2} className="text-lg font-bold text-foreground">
        Mes favoris
      </Heading>
      <Text className="mb-3 text-xs text-muted">
        Vos équipes et ligues passent en premier sur l&apos;accueil et les pronostics.
      </Text>

      <Text className="mb-2 text-sm font-semibold text-foreground">Équipes</Text>
      <View className="mb-2 flex-row flex-wrap gap-2" testID="favorite-teams">
        {current.teams.length === 0 ? (
          <Text className="text-xs text-muted">Aucune équipe choisie</Text>
        ) : (
          current.teams.map((team) => (
            <Chip
              key={team.id}
              label={`${team.name} ✕`}
              selected
              onPress={() =>
                store(
                  current.teams.filter((t) => t.id !== team.id),
                  current.leagues,
                )
              }
              testID={`favorite-team-${team.id}`}
            />
          ))
        )}
      </View>
      <View
        className="flex-row items-center rounded-xl border border-border px-3"
        style={{ backgroundColor: colors.background }}
      >
        <TextInput
          className="flex-1 py-2 text-base text-foreground"
          style={NO_FOCUS_RING}
          value={text}
          onChangeText={setText}
          placeholder="Rechercher une équipe"
          placeholderTextColor={colors.muted}
          autoCorrect={false}
          accessibilityLabel="Rechercher une équipe"
          testID="favorite-search"
        />
        {searching && search.isFetching ? (
          <ActivityIndicator size="small" color={gaugeColors.green} />
        ) : null}
      </View>
      {results.slice(0, MAX_RESULTS).map((team) => (
        <TouchableOpacity
          key={team.id}
          className="flex-row items-center justify-between border-b border-border py-2"
          onPress={() => {
            // Clearing the text closes the result list, so the member sees the new chip and can
            // type the next name straight away.
            setText('');
            store([...current.teams, team], current.leagues);
          }}
          accessibilityRole="button"
          accessibilityLabel={`Ajouter ${team.name}`}
          testID={`favorite-result-${team.id}`}
        >
          <Text className="text-sm font-semibold text-foreground">{team.name}</Text>
          <Text className="text-xs text-muted">{team.country} ＋</Text>
        </TouchableOpacity>
      ))}

      <Text className="mb-2 mt-4 text-sm font-semibold text-foreground">Ligues</Text>
      <View className="flex-row flex-wrap gap-2" testID="favorite-leagues">
        {(leagues.data?.leagues ?? []).map((league) => {
          // Decides what a press does: a chosen league is filtered out by id, another one is
          // appended at the end. The teams are passed on unchanged, because store replaces both
          // lists.
          const chosen = chosenLeagues.has(league.id);
          return (
            <Chip
              key={league.id}
              label={league.name}
              selected={chosen}
              onPress={() =>
                store(
                  current.teams,
                  chosen
                    ? current.leagues.filter((l) => l.id !== league.id)
                    : [...current.leagues, league],
                )
              }
              testID={`favorite-league-${league.id}`}
            />
          );
        })}
      </View>
      {save.isError ? (
        <Text className="mt-2 text-xs text-error" testID="favorites-error">
          Vos favoris n&apos;ont pas pu être enregistrés. Réessayez.
        </Text>
      ) : null}
    </View>
  );
}
