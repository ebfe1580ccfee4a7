/*
 * Draws the history screen: success figures, the track record and a paged list that puts
 * predictions still to be played above the settled ones. The stats are asked for whoever is
 * looking, while the history pages, the upcoming predictions and the league names wait for a
 * signed-in member; signed out, the screen ends at a sign-in prompt. The chosen league feeds both
 * the history query and the filter on upcoming predictions, so the two parts of the list follow
 * the same chip. The merge is redone on each render, then passed through HistoryList to one
 * HistoryRow per entry. Scrolling and the button at the end share one guarded loader for the next
 * page.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  ActivityIndicator,
  Text,
  TouchableOpacity,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useProcedures } from '@/backend/procedure-client';
import { useAuth } from '@/backend/use-auth';
import { SuccessFigures } from '@/components/figures';
import { LeagueChips } from '@/components/LeagueChips';
import { gaugeColors } from '@/components/prediction-colors';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { ScreenContainer } from '@/components/ScreenContainer';
import { SignInPrompt } from '@/components/SignInPrompt';
import { YieldFigure } from '@/components/yield';
import { kickOffOf } from '@/predictions/days';
import type { Prediction } from '@/predictions/records';
import { useRefetchFailedOnFocus } from '@/shell/refetch-failed-on-focus';

import { entriesOf, useHistoryPages } from './history-pages';
import {
  historyRowDetails,
  historyRowKey,
  historyRowTexts,
  OUTCOME_BADGES,
  outcomeOf,
  type HistoryEntryAsRead,
} from './rows';
import { TrackRecordSection } from './TrackRecordCard';
import { Heading } from '@/components/Heading';

/**
 * The page size sent with the history requests; the tests expect this number in the input.
 */
export const HISTORY_LIMIT = 30;

/** How close to the end of the list (px) the next page starts loading. */
const LOAD_AHEAD = 400;

/**
 * The published predictions still to be played, as history entries, latest kick-off first:
 * they wait on top of the list, "En attente".
 */
export function pendingEntries(
  upcoming: unknown,
  now: Date,
  league: string | null,
): HistoryEntryAsRead[] {
  // Covers an answer not yet loaded as well as one that is not a list.
  if (!Array.isArray(upcoming)) return [];
  // A match without a readable kick-off, or one starting exactly now, is left out; a null league
  // lets every league through. The list is reversed, not sorted, so "latest first" holds only if
  // the answer comes earliest first. Filtering has already made a new array, so reversing does not
  // disturb the cached answer. Setting isCorrect to null makes outcomeOf return pending.
  return (upcoming as Prediction[])
    .filter((p) => {
      const kickOff = kickOffOf(p.match);
      return kickOff !== null && kickOff > now && (!league || p.match?.league === league);
    })
    .reverse()
    .map(({ match, ...prediction }) => ({ prediction: { ...prediction, isCorrect: null }, match }));
}

/** The success figures and the latest predictions with their verified outcome. */
export function HistoryScreen() {
  const { isAuthenticated } = useAuth();
  const procedures = useProcedures();
  // Null means no filter.
  const [league, setLeague] = useState<string | null>(null);
  // Not tied to the session, unlike the three queries below, so it runs behind the sign-in prompt
  // too.
  const stats = useQuery(procedures.predictions.getStats.queryOptions());
  const history = useHistoryPages({ limit: HISTORY_LIMIT, league, enabled: isAuthenticated });
  const upcoming = useQuery(
    procedures.predictions.getUpcoming.queryOptions(undefined, { enabled: isAuthenticated }),
  );
  const leagues = useQuery(
    procedures.predictions.getHistoryLeagues.queryOptions(undefined, {
      enabled: isAuthenticated,
    }),
  );
  useRefetchFailedOnFocus();

  // This return must stay below the hooks: a sign-in flips the condition on a mounted screen, and
  // React needs the same hooks in the same order on each render.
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

  const settled = entriesOf(history.data?.pages);
  // The time is taken anew on each render, so a match that has kicked off leaves the pending part
  // at the next render, not at the moment of kick-off.
  const pending = pendingEntries(upcoming.data, new Date(), league);
  // A prediction can be in both answers for a while, as they are fetched separately. The settled
  // copy wins: with id 7 in both, the pending one is dropped, which also avoids two rows with the
  // key "id-7".
  const seen = new Set(settled?.map((e) => e.prediction?.id));
  // Pending entries do not appear alone: until there is a settled list, even an empty one, entries
  // stays undefined and HistoryList shows its spinner or its empty state.
  const entries = settled
    ? [...pending.filter((e) => !seen.has(e.prediction?.id)), ...settled]
    : undefined;
  const leagueNames = new Set(Array.isArray(leagues.data) ? leagues.data : []);
  // A league whose predictions are all still to be played may be absent from the history leagues,
  // so the pending entries add theirs; the set removes duplicates.
  for (const e of pending) if (e.match?.league) leagueNames.add(e.match.league);
  const loadMore = () => {
    // Scroll events keep coming near the end of the list, so a page already being fetched must
    // block another request. The void marks the promise as deliberately not awaited.
    if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
  };
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    // With 800 visible and content 5000 high, loading starts from an offset of 3800, as 800 + 3800
    // = 4600 = 5000 - 400. Content shorter than the view also passes the test, and loadMore then
    // decides.
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - LOAD_AHEAD) loadMore();
  };

  // The refresh promise settles once the four refetches have, so the list and its figures are
  // renewed together. Scroll events are limited to one per 200 ms, enough for loading ahead.
  // League names are sorted in a copy by French rules, which place accented letters beside their
  // plain ones.
  return (
    <ScreenContainer>
      <RefreshableScrollView
        contentContainerClassName="gap-4 px-4 py-6"
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={200}
        onRefresh={() =>
          Promise.all([stats.refetch(), history.refetch(), upcoming.refetch(), leagues.refetch()])
        }
        // Its rows hold no control: the list itself takes the keyboard's focus to scroll.
        focusable
        testID="history-scroll"
      >
        <Heading level={1} className="text-3xl font-bold text-foreground">
          Historique
        </Heading>
        <SuccessFigures
          stats={stats.data}
          figures={['rate', 'correct', 'total']}
          testIDPrefix="history"
        />
        <YieldFigure stats={stats.data} testID="history-yield" />
        <TrackRecordSection />
        <Heading level={2} className="text-lg font-bold text-foreground">
          Derniers pronostics
        </Heading>
        <LeagueChips
          leagues={[...leagueNames].sort((a, b) => a.localeCompare(b, 'fr'))}
          selected={league}
          onSelect={setLeague}
          testID="history-leagues"
        />
        <HistoryList loading={history.isLoading} entries={entries} />
        {history.hasNextPage ? (
          <TouchableOpacity
            className="items-center rounded-xl border border-border bg-surface py-3"
            onPress={loadMore}
            disabled={history.isFetchingNextPage}
            accessibilityRole="button"
            testID="history-more"
          >
            {history.isFetchingNextPage ? (
              <ActivityIndicator color={gaugeColors.green} />
            ) : (
              <Text className="text-sm font-semibold text-primary">Voir plus</Text>
            )}
          </TouchableOpacity>
        ) : null}
      </RefreshableScrollView>
    </ScreenContainer>
  );
}

/**
 * Undefined entries mean that there is no usable settled list, which is drawn like an empty one.
 */
type ListProps = { loading: boolean; entries: HistoryEntryAsRead[] | undefined };

function HistoryList({ loading, entries }: ListProps) {
  // Tested before the entries, which are undefined during the first load, so that the empty state
  // does not flash up.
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

/**
 * The row is one accessible element read through its label, so its inner texts are not announced
 * one by one. Whatever is added to the drawing must be added to the spoken parts too.
 */
function HistoryRow({ entry }: { entry: HistoryEntryAsRead }) {
  const texts = historyRowTexts(entry);
  const details = historyRowDetails(entry);
  const badge = OUTCOME_BADGES[outcomeOf(entry)];
  // Uses the badge's label and not its text, which carries a symbol: "Ligue 1, Lyon vs Nice,
  // Réussi, 1X2, Lyon, Cote: x1.85".
  const spoken = [texts.league, texts.matchLine, badge.label, texts.betType, texts.betValue];
  // Optional parts join only when present, so the label has no empty pieces between its commas.
  if (texts.odd) spoken.push(texts.odd);
  if (details.kickOff) spoken.push(details.kickOff);
  if (details.score) spoken.push(`score final ${details.score}`);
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
      <Heading level={3} className="mt-2 text-base font-bold text-foreground">
        {texts.matchLine}
      </Heading>
      {details.kickOff || details.score ? (
        <View className="mt-1 flex-row items-center justify-between gap-3">
          <Text className="shrink text-xs text-muted" testID="history-date">
            {details.kickOff ?? ''}
          </Text>
          {details.score ? (
            <Text className="text-sm font-bold text-foreground" testID="history-score">
              {details.score}
            </Text>
          ) : null}
        </View>
      ) : null}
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
