/*
 * Draws the list of match predictions for a chosen day, or a sign-in prompt when nobody is signed
 * in. Two queries feed it: one for today and one for the coming days, which is split by local day
 * on the phone. The chosen day picks a list, that list gives the league chips, and the chosen
 * league narrows it before favourites are ordered. The banner, count line and cards receive the
 * narrowed list, while the day chips count the unfiltered one. Day and league are state of
 * PredictionsScreen; the chips only report taps back to it.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useProcedures } from '../backend/procedure-client';
import { useAuth } from '../backend/use-auth';
import type { Prediction } from './records';
import { PredictionCard } from './PredictionCard';
import { writersLine } from './writer';
import { dayChips, onDay, type DayChip } from './days';
import { Chip, LeagueChips, leaguesOf } from '@/components/LeagueChips';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { ScreenContainer } from '@/components/ScreenContainer';
import { favoritesFirst, useFavoriteNames } from '@/favorites/use-favorites';
import { cardColors, gaugeColors } from '@/components/prediction-colors';
import { useColors } from '@/theme';
import { useRefetchFailedOnFocus } from '@/shell/refetch-failed-on-focus';
import { Heading } from '@/components/Heading';

/** "mardi 10 juin": weekday, day and month in French, lower case, no year. */
export function frenchDayText(date: Date): string {
  // No time zone is passed, so the date is read in the phone's zone, as the chip keys are.
  return new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' })
    .format(date)
    .toLocaleLowerCase('fr-FR');
}

/** "1 pronostic analysé aujourd'hui", "3 pronostics analysés aujourd'hui". */
export function countLineText(count: number): string {
  // French keeps the singular for 0 and 1, so the "s" starts at 2, on both the noun and the
  // participle.
  const plural = count > 1 ? 's' : '';
  return `${count} pronostic${plural} analysé${plural} aujourd'hui`;
}

/** Today's predictions for a signed-in member, one full card each, and the coming days. */
export function PredictionsScreen() {
  // Every hook runs before the signed-out return further down, because React needs the same hooks
  // in the same order on each render, before and after sign-in.
  const { isAuthenticated } = useAuth();
  const procedures = useProcedures();
  // While signed out, enabled is false and the query does not fetch by itself; it starts once
  // isAuthenticated turns true.
  const today = useQuery(
    procedures.predictions.getToday.queryOptions(undefined, { enabled: isAuthenticated }),
  );
  // Holds the coming days together in one list. Changing day filters this list and sends no new
  // request.
  const upcoming = useQuery(
    procedures.predictions.getUpcoming.queryOptions(undefined, { enabled: isAuthenticated }),
  );
  const favorites = useFavoriteNames(isAuthenticated);
  useRefetchFailedOnFocus();
  // Taken on the first draw and kept while the screen stays open, past midnight included.
  const [dayText] = useState(() => frenchDayText(new Date()));
  // Eight chips, today at index 0 and then seven days. The list stays fixed for the same reason as
  // dayText, so the selected key keeps matching one of its chips.
  const [days] = useState(() => dayChips(new Date()));
  // dayChips pushes at least today's entry, so index 0 exists. Later values come from the chips
  // themselves, which is why the find by key for DayContent can assert a result.
  const [day, setDay] = useState<string>(days[0]!.key);
  // Null means no league filter.
  const [league, setLeague] = useState<string | null>(null);
  const colors = useColors();

  // Past this point the member is signed in, so refresh, which would fetch even on a disabled
  // query, cannot be called from the signed-out view.
  if (!isAuthenticated) {
    return <SignInGate />;
  }

  // Compared with the first chip rather than the clock, so the choice of query follows the chips
  // as they were drawn.
  const isToday = day === days[0]!.key;
  // Until the query has data this is an empty list, so counts and filters for the coming days can
  // run without a check.
  const coming = Array.isArray(upcoming.data) ? (upcoming.data as Prediction[]) : [];
  // onDay drops predictions with a missing or unreadable kick-off, so those appear under no coming
  // day. Today's list is taken as received, without a date check.
  const dayList = isToday ? today.data : onDay(coming, day);
  // Undefined means that today's list is not there yet; a coming day gives at least an empty list.
  const listed = Array.isArray(dayList) ? dayList : undefined;
  // Built from the whole day's list, not the narrowed one; otherwise choosing one league would
  // remove the chips of the others.
  const leagues = leaguesOf(listed ?? [], (name) => favorites.leagues.has(name));
  // A chosen league that is missing from the current list counts as no filter. If a refetch drops
  // the last match of that league, the full list shows instead of an empty one, and the choice
  // applies again if the league returns.
  const shownLeague = league !== null && leagues.includes(league) ? league : null;
  // The league filter comes first, then the favourites order. A prediction without a match has no
  // league, so it shows only while no league is chosen. Undefined is passed on so that "not
  // loaded" stays distinct from "empty".
  const shown = listed
    ? favoritesFirst(
        shownLeague ? listed.filter((p) => p.match?.league === shownLeague) : listed,
        favorites,
      )
    : undefined;
  // Shared by the pull gesture and the button. The promise settles when both queries have
  // finished; refetch resolves even when its request fails, so one failure does not cut the wait
  // short.
  const refresh = () => Promise.all([today.refetch(), upcoming.refetch()]);

  return (
    <ScreenContainer>
      <RefreshableScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        onRefresh={refresh}
        testID="predictions-scroll"
      >
        <View style={styles.headerRow}>
          <View style={styles.headerText}>
            <Heading level={1} className="text-foreground" style={styles.title}>
              Pronostics du jour
            </Heading>
            <Text className="text-muted" style={styles.date} testID="predictions-date">
              {dayText}
            </Text>
          </View>
          <Pressable
            style={[
              styles.refresh,
              { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
            onPress={() => void refresh()}
            accessibilityRole="button"
            accessibilityLabel="Actualiser"
            testID="predictions-refresh"
          >
            <Text style={styles.refreshIcon}>🔄</Text>
          </Pressable>
        </View>
        <EngineBanner predictions={shown ?? []} />
        <Legend />
        <DayChips
          days={days}
          selected={day}
          counts={(key) => (key === days[0]!.key ? today.data?.length : onDay(coming, key).length)}
          onSelect={(key) => {
            // Both updates land in one render, so the new day is never drawn with the old league
            // filter.
            setDay(key);
            // The league choice belongs to the day it was made on; each day opens with its full
            // list.
            setLeague(null);
          }}
        />
        <View style={styles.leagues}>
          <LeagueChips leagues={leagues} selected={shownLeague} onSelect={setLeague} />
        </View>
        {isToday ? (
          <Content loading={today.isLoading} predictions={shown} />
        ) : (
          <DayContent
            loading={upcoming.isLoading}
            predictions={shown}
            day={days.find((d) => d.key === day)!}
          />
        )}
      </RefreshableScrollView>
    </ScreenContainer>
  );
}

type DayChipsProps = {
  days: DayChip[];
  selected: string;
  /**
   * Undefined stands for a count that is not known yet.
   */
  counts: (key: string) => number | undefined;
  onSelect: (key: string) => void;
};

function DayChips({ days, selected, counts, onSelect }: DayChipsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerClassName="gap-2"
      style={styles.days}
      testID="day-chips"
    >
      {days.map((d) => {
        // The count covers the whole day, so it does not change when a league is chosen.
        const count = counts(d.key);
        // A count of 3 gives "Demain · 3". Zero and undefined are both falsy and leave the label
        // alone, so an empty day looks the same as one still loading.
        return (
          <Chip
            key={d.key}
            label={count ? `${d.label} · ${count}` : d.label}
            selected={d.key === selected}
            onPress={() => onSelect(d.key)}
            testID={`day-chip-${d.key}`}
          />
        );
      })}
    </ScrollView>
  );
}

/** "2 pronostics pour dimanche 12 juillet". */
export function dayCountText(count: number, date: Date): string {
  // Same plural rule as countLineText: 1 gives "1 pronostic pour le samedi 11 juillet", 2 gives "2
  // pronostics pour le dimanche 12 juillet".
  const plural = count > 1 ? 's' : '';
  return `${count} pronostic${plural} pour le ${frenchDayText(date)}`;
}

/**
 * The chip is passed whole because its date, set to noon local time, supplies the day named in the
 * count line.
 */
type DayContentProps = { loading: boolean; predictions: Prediction[] | undefined; day: DayChip };

function DayContent({ loading, predictions, day }: DayContentProps) {
  // isLoading is true only for a first fetch without data, so a refresh keeps the cards on screen
  // instead of swapping them for the spinner.
  if (loading) {
    return (
      <View style={styles.centred} testID="predictions-loading">
        <ActivityIndicator size="large" color={gaugeColors.green} />
      </View>
    );
  }
  // The list arrives already filtered and ordered, so the count line matches the cards below it,
  // not the day's total.
  if (predictions && predictions.length > 0) {
    return (
      <View testID="predictions-day-list">
        <Text className="text-muted" style={styles.countLine} testID="predictions-day-count">
          {dayCountText(predictions.length, day.date)}
        </Text>
        {predictions.map((prediction) => (
          <PredictionCard key={prediction.id} item={prediction} />
        ))}
      </View>
    );
  }
  return (
    <View style={styles.centred} testID="predictions-day-empty">
      <Text style={styles.emptySymbol}>📅</Text>
      <Text className="text-foreground" style={styles.emptyTitle}>
        Aucun pronostic publié pour ce jour
      </Text>
      <Text className="text-muted" style={styles.emptyLine}>
        Les pronostics des jours à venir paraissent dès qu&apos;ils sont prêts
      </Text>
    </View>
  );
}

/**
 * Takes the place of the whole screen. The login route is pushed on top, so going back returns
 * here, and PredictionsScreen draws the list once useAuth reports a signed-in member.
 */
function SignInGate() {
  const router = useRouter();
  return (
    <ScreenContainer className="items-center justify-center px-6">
      <Text style={styles.gateSymbol} importantForAccessibility="no" aria-hidden>
        🔒
      </Text>
      <Heading level={1} className="text-foreground" style={styles.gateTitle}>
        Connexion requise
      </Heading>
      <Text className="text-muted" style={styles.gateLine}>
        Connectez-vous pour accéder aux pronostics du jour
      </Text>
      <Pressable
        style={styles.gateButton}
        onPress={() => router.push('/login')}
        accessibilityRole="button"
      >
        <Text style={styles.gateButtonText}>Se connecter</Text>
      </Pressable>
    </ScreenContainer>
  );
}

/**
 * Receives the narrowed list, so the writers line follows the chosen day and league, and it is
 * given an empty list while nothing is loaded.
 */
function EngineBanner({ predictions }: { predictions: readonly Prediction[] }) {
  return (
    <View style={styles.banner} testID="engine-banner">
      <Text style={styles.bannerSymbol}>🤖</Text>
      <View style={styles.bannerText}>
        <Text style={styles.bannerName}>ORLIM-ANALYTICS v2.0</Text>
        <Text style={styles.bannerLine} testID="engine-writers">
          {writersLine(predictions)}
        </Text>
      </View>
      <View style={styles.proBadge}>
        <Text style={styles.proText}>PRO</Text>
      </View>
    </View>
  );
}

/**
 * The percentages are plain text, not computed from a shared threshold, so a change to the
 * confidence levels must be repeated here by hand. Only the dot colours come from the shared
 * palette.
 */
function Legend() {
  return (
    <View className="bg-surface" style={styles.legend} testID="legend">
      <LegendItem mark={<View style={[styles.dot, { backgroundColor: gaugeColors.green }]} />}>
        Confiance ≥75%
      </LegendItem>
      <LegendItem mark={<View style={[styles.dot, { backgroundColor: gaugeColors.amber }]} />}>
        Confiance 60-74%
      </LegendItem>
      <LegendItem mark={<Text style={styles.legendSymbol}>⚠️</Text>}>Match volatil</LegendItem>
      <LegendItem mark={<Text style={styles.legendSymbol}>🎯</Text>}>Prédiction forte</LegendItem>
    </View>
  );
}

/**
 * The mark is a node because it may be a coloured View or an emoji Text; the label is limited to a
 * string because it is placed inside a Text.
 */
function LegendItem({ mark, children }: { mark: ReactNode; children: string }) {
  return (
    <View style={styles.legendItem}>
      {mark}
      <Text className="text-muted" style={styles.legendText}>
        {children}
      </Text>
    </View>
  );
}

type ContentProps = { loading: boolean; predictions: Prediction[] | undefined };

/**
 * Counterpart of DayContent for today, with its own wording. Both use the test id
 * "predictions-loading", which stays unambiguous because only one of them is mounted at a time.
 */
function Content({ loading, predictions }: ContentProps) {
  if (loading) {
    return (
      <View style={styles.centred} testID="predictions-loading">
        <ActivityIndicator size="large" color={gaugeColors.green} />
        <Text className="text-foreground" style={styles.loadingLine}>
          Chargement des pronostics...
        </Text>
        <Text className="text-muted" style={styles.loadingSubline}>
          Analyse IA en cours
        </Text>
      </View>
    );
  }
  // An undefined list and an empty one both fall through to the empty message.
  if (predictions && predictions.length > 0) {
    return (
      <View testID="predictions-list">
        <Text className="text-muted" style={styles.countLine} testID="predictions-count">
          {countLineText(predictions.length)}
        </Text>
        {predictions.map((prediction) => (
          <PredictionCard key={prediction.id} item={prediction} />
        ))}
      </View>
    );
  }
  return (
    <View style={styles.centred} testID="predictions-empty">
      <Text style={styles.emptySymbol}>⚽</Text>
      <Text className="text-foreground" style={styles.emptyTitle}>
        Aucun pronostic aujourd&apos;hui
      </Text>
      <Text className="text-muted" style={styles.emptyLine}>
        Les pronostics sont publiés chaque matin avant les matchs du jour
      </Text>
    </View>
  );
}

/**
 * Created once when the module loads, so colours that depend on the scheme cannot live here; they
 * come from class names or from useColors inline. Content and DayContent share the centred,
 * countLine and empty styles. On days, flexGrow 0 stops the horizontal ScrollView from stretching
 * vertically.
 */
const styles = StyleSheet.create({
  // The screen's own parts follow the scheme; the cards and the banner keep their fixed colours
  // and sit on the dark background as light cards.
  scroll: { flex: 1 },
  scrollContent: { padding: 16, paddingBottom: 32 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 14,
    gap: 12,
  },
  headerText: { flex: 1, minWidth: 0 },
  days: { flexGrow: 0, marginBottom: 10 },
  leagues: { marginBottom: 12 },
  title: { fontSize: 24, fontWeight: '800' },
  date: { fontSize: 14, marginTop: 2 },
  refresh: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  refreshIcon: { fontSize: 20 },
  // Tight enough for the model line to stay on one line on a 390-wide phone.
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardColors.scoreBox,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 12,
    gap: 8,
  },
  bannerSymbol: { fontSize: 22 },
  bannerText: { flex: 1, minWidth: 0 },
  bannerName: { color: cardColors.white, fontSize: 15, fontWeight: '800' },
  bannerLine: { color: cardColors.scoreCaption, fontSize: 11, marginTop: 2 },
  proBadge: {
    backgroundColor: gaugeColors.green,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  proText: { color: cardColors.white, fontSize: 11, fontWeight: '800' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 14,
    rowGap: 6,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 16,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendSymbol: { fontSize: 12 },
  legendText: { fontSize: 12 },
  centred: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  loadingLine: { fontSize: 15, fontWeight: '600', marginTop: 14 },
  loadingSubline: { fontSize: 12, marginTop: 4 },
  countLine: {
    textAlign: 'center',
    fontSize: 13,
    marginBottom: 12,
  },
  emptySymbol: { fontSize: 48 },
  emptyTitle: {
    fontSize: 17,
    fontWeight: '700',
    marginTop: 12,
    textAlign: 'center',
  },
  emptyLine: { fontSize: 13, marginTop: 6, textAlign: 'center' },
  gateSymbol: { fontSize: 56, marginBottom: 12 },
  gateTitle: { fontSize: 22, fontWeight: '800', marginBottom: 8, textAlign: 'center' },
  gateLine: { fontSize: 14, textAlign: 'center', marginBottom: 24 },
  gateButton: {
    backgroundColor: gaugeColors.green,
    borderRadius: 12,
    paddingHorizontal: 28,
    paddingVertical: 14,
  },
  gateButtonText: { color: cardColors.white, fontSize: 16, fontWeight: '700' },
});
