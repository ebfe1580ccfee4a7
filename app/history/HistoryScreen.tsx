import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { useProcedures } from '@/backend/procedure-client';
import { useAuth } from '@/backend/use-auth';
import { SuccessFigures } from '@/components/figures';
import { gaugeColors } from '@/components/prediction-colors';
import { ScreenContainer } from '@/components/ScreenContainer';
import { SignInPrompt } from '@/components/SignInPrompt';
import { useRefetchFailedOnFocus } from '@/shell/refetch-failed-on-focus';

import {
  historyRowKey,
  historyRowTexts,
  OUTCOME_BADGES,
  outcomeOf,
  type HistoryEntryAsRead,
} from './rows';
import { TrackRecordSection } from './TrackRecordCard';

export const HISTORY_LIMIT = 30;

/** The success figures and the latest predictions with their verified outcome. */
export function HistoryScreen() {
  const { isAuthenticated } = useAuth();
  const procedures = useProcedures();
  const stats = useQuery(procedures.predictions.getStats.queryOptions());
  const history = useQuery(
    procedures.predictions.getHistory.queryOptions(
      { limit: HISTORY_LIMIT },
      { enabled: isAuthenticated },
    ),
  );
  useRefetchFailedOnFocus();

  if (!isAuthenticated) {
    return (
      <SignInPrompt
        symbol="📊"
        title="Connexion requise"
        line="Connectez-vous pour suivre le bilan des pronostics publiés"
        testID="history-signed-out"
      />
    );
  }

  return (
    <ScreenContainer>
      <ScrollView
        contentContainerClassName="gap-4 px-4 py-6"
        showsVerticalScrollIndicator={false}
        // Its rows hold no control: the list itself takes the keyboard's focus to scroll.
        focusable
        testID="history-scroll"
      >
        <Text className="text-3xl font-bold text-foreground" accessibilityRole="header">
          Historique
        </Text>
        <SuccessFigures
          stats={stats.data}
          figures={['rate', 'correct', 'total']}
          testIDPrefix="history"
        />
        <TrackRecordSection />
        <Text className="text-lg font-bold text-foreground" accessibilityRole="header">
          Derniers pronostics
        </Text>
        <HistoryList loading={history.isLoading} entries={history.data} />
      </ScrollView>
    </ScreenContainer>
  );
}

type ListProps = { loading: boolean; entries: HistoryEntryAsRead[] | undefined };

function HistoryList({ loading, entries }: ListProps) {
  if (loading) {
    return <ActivityIndicator size="large" color={gaugeColors.green} testID="history-loading" />;
  }
  // An answer that is not a list (a backend of another version) has no entries to show.
  if (!Array.isArray(entries) || entries.length === 0) {
    return (
      <View className="items-center py-10" testID="history-empty">
        <Text className="mb-2 text-5xl" importantForAccessibility="no" aria-hidden>
          📋
        </Text>
        <Text className="text-base font-bold text-foreground">Aucun historique</Text>
        <Text className="mt-1 text-center text-sm text-muted">
          L&apos;historique apparaîtra ici
        </Text>
      </View>
    );
  }
  return (
    <View className="gap-3">
      {entries.map((entry, index) => (
        <HistoryRow key={historyRowKey(entry, index)} entry={entry} />
      ))}
    </View>
  );
}

function HistoryRow({ entry }: { entry: HistoryEntryAsRead }) {
  const texts = historyRowTexts(entry);
  const badge = OUTCOME_BADGES[outcomeOf(entry)];
  const spoken = [texts.league, texts.matchLine, badge.label, texts.betType, texts.betValue];
  if (texts.odd) spoken.push(texts.odd);
  return (
    <View
      className="rounded-xl border border-border bg-surface p-4"
      accessible
      accessibilityLabel={spoken.join(', ')}
      testID="history-row"
    >
      <View className="flex-row items-center justify-between">
        <Text className="shrink text-xs text-muted" numberOfLines={1} testID="history-league">
          {texts.league}
        </Text>
        <View
          className="rounded-full px-2 py-1"
          style={{ backgroundColor: badge.background }}
          testID="history-badge"
        >
          <Text className="text-xs font-bold" style={{ color: badge.color }}>
            {badge.text}
          </Text>
        </View>
      </View>
      <Text className="mt-2 text-base font-bold text-foreground">{texts.matchLine}</Text>
      <View className="mt-2 flex-row flex-wrap items-center gap-3">
        <Text className="text-sm text-muted" testID="history-bet-type">
          {texts.betType}
        </Text>
        <Text className="text-sm font-semibold text-success" testID="history-bet-value">
          {texts.betValue}
        </Text>
        {texts.odd ? (
          <Text className="text-sm text-muted" testID="history-odd">
            {texts.odd}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
