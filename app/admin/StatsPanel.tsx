/*
 * Lists a handful of recent matches as cards, one row component per match. The data comes in as a
 * prop and nothing is fetched, sorted or kept here.
 */
import { Text, View } from 'react-native';

import { adminColors } from './admin-colors';
import { Heading } from '@/components/Heading';

/**
 * An upper limit: a shorter list is shown whole.
 */
export const MAX_RECENT_MATCHES = 5;

export type RecentMatch = { id: number; homeTeam: string; awayTeam: string; league: string };

/** The first five of the latest matches the cache holds; nothing when it holds none. */
export function StatsPanel({ matches }: { matches: RecentMatch[] | undefined }) {
  // Loading and empty look the same: a bare view that keeps the testID, so the panel can still be
  // found without its heading.
  if (!matches || matches.length === 0) return <View testID="stats-panel" />;
  return (
    <View testID="stats-panel">
      <Heading
        level={2}
        className="mb-3 text-base font-bold"
        style={{ color: adminColors.foreground }}
      >
        Derniers matchs publiés
      </Heading>
      {matches.slice(0, MAX_RECENT_MATCHES).map((match) => (
        <MatchRow key={match.id} match={match} />
      ))}
    </View>
  );
}

/**
 * The match id names the row for tests and, in the list above, serves as React key, so it must be
 * unique among the matches passed in.
 */
function MatchRow({ match }: { match: RecentMatch }) {
  return (
    <View
      className="mb-2 flex-row items-center justify-between rounded-xl border p-3"
      style={{ backgroundColor: adminColors.surface, borderColor: adminColors.paleBorder }}
      testID={`recent-match-${match.id}`}
    >
      <View className="mr-3 flex-1">
        <Text className="font-bold" style={{ color: adminColors.foreground }}>
          {`${match.homeTeam} vs ${match.awayTeam}`}
        </Text>
        <Text className="text-xs" style={{ color: adminColors.muted }}>
          {`${match.league} · ID: ${match.id}`}
        </Text>
      </View>
      <Text className="font-bold" style={{ color: adminColors.green }}>
        {`#${match.id}`}
      </Text>
    </View>
  );
}
