/*
 * Decides whether the caller is an admin, then renders either a refusal page or a three-tab
 * dashboard. The screen component owns the selected tab, the queries and the mutations, and hands
 * data and pending flags down to the panels as props. The selected tab also gates several queries,
 * so switching tabs can start a fetch as well as change the panel. Generating, creating and
 * publishing go through the AI workflow, whose chosen league in turn decides which fixtures are
 * fetched.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { showAlert } from '@/auth/alert';
import { failureMessage } from '@/auth/failure';
import { useProcedures } from '@/backend/procedure-client';
import { useAuth } from '@/backend/use-auth';
import { KeyboardAvoidingScrollView } from '@/components/KeyboardAvoidingScrollView';
import { ScreenContainer } from '@/components/ScreenContainer';

import { adminColors } from './admin-colors';
import { AIPanel } from './AIPanel';
import { useAIWorkflow } from './ai-workflow';
import type { OfferedLeague } from './LeaguePicker';
import { PublishingStatsPanel } from './PublishingStatsPanel';
import { RefreshStatus } from './RefreshStatus';
import { StatsPanel } from './StatsPanel';
import { UpcomingReview } from './UpcomingReview';
import { Heading } from '@/components/Heading';

/**
 * The dashboard tests for 'stats' and 'upcoming' and treats whatever remains as the AI tab, so a
 * new id added here needs its own branch there or it will show the AI panel.
 */
export type AdminTab = 'stats' | 'upcoming' | 'ai';

/**
 * Array order is button order, and each id also becomes part of a test id, such as
 * admin-tab-upcoming.
 */
const TABS: { id: AdminTab; label: string }[] = [
  { id: 'stats', label: '📊 Stats' },
  { id: 'upcoming', label: '📅 À venir' },
  { id: 'ai', label: '🤖 IA' },
];

/** An admin is a signed-in caller whose cached role is exactly "admin". */
export function isAdminCaller(isAuthenticated: boolean, role: unknown): boolean {
  // Strict equality lets role stay unknown without a cast: a missing role or 'Admin' gives false,
  // and so does (false, 'admin').
  return isAuthenticated && role === 'admin';
}

/** The operators' dashboard; everyone else gets the access-refused page. */
export function AdminScreen() {
  const { user, isAuthenticated } = useAuth();
  const isAdmin = isAdminCaller(isAuthenticated, user?.role);
  const [tab, setTab] = useState<AdminTab>('stats');
  const procedures = useProcedures();

  // Declared before the access decision; a non-admin leaves them disabled and idle.
  const recentMatches = useQuery(
    procedures.admin.listMatches.queryOptions(undefined, {
      enabled: isAdmin && tab === 'ai',
      staleTime: 0,
    }),
  );
  // Not tied to a tab, unlike the queries around it: the upcoming and AI panels both take this
  // list, so it is fetched as soon as the caller is known to be an admin.
  const leagues = useQuery(
    procedures.football.leagues.queryOptions(undefined, { enabled: isAdmin }),
  );
  const refreshStatus = useQuery(
    procedures.admin.refreshStatus.queryOptions(undefined, {
      enabled: isAdmin && tab === 'stats',
    }),
  );
  const runRefresh = useMutation(
    procedures.admin.runRefresh.mutationOptions({
      onError: (failure) => showAlert('Erreur', failureMessage(failure, 'La mise à jour a échoué')),
      // Runs after success and failure alike, so a failed run also has its status read again. The
      // void drops the promise, so the mutation stops being pending without waiting for the
      // refetch. A refetch works even when a tab change has disabled the query in the meantime.
      onSettled: () => void refreshStatus.refetch(),
    }),
  );
  // No error handler on this one: mutateAsync rejects, so a failure reaches the workflow that made
  // the call.
  const generate = useMutation(procedures.football.generateAIPrediction.mutationOptions());
  const createMatch = useMutation(procedures.admin.createMatch.mutationOptions());
  const upsertPrediction = useMutation(
    procedures.admin.upsertPrediction.mutationOptions({
      // Publishing happens on the IA tab, where the list may be asked for: the Stats tab then
      // shows the match just published instead of the list held from before it.
      onSuccess: () => void recentMatches.refetch(),
    }),
  );
  // Called at screen level, so state kept by this hook outlives the AI panel, which unmounts on a
  // tab change. The wrappers give it plain functions that return promises.
  const workflow = useAIWorkflow({
    generate: (input) => generate.mutateAsync(input),
    createMatch: (input) => createMatch.mutateAsync(input),
    upsertPrediction: (input) => upsertPrediction.mutateAsync(input),
  });

  // With no league chosen this is Number(undefined), which is NaN; it fails the integer test below
  // and the fixtures query stays idle. An id of 0 is stopped by the second test, while '7' becomes
  // 7 and passes.
  const leagueId = Number(workflow.league?.id);
  const fixtures = useQuery(
    procedures.football.upcomingFixtures.queryOptions(
      { leagueId },
      { enabled: isAdmin && tab === 'ai' && Number.isInteger(leagueId) && leagueId > 0 },
    ),
  );

  // This return has to stay below the last hook: if the role changes while the screen is mounted,
  // React must still see the same hooks in the same order.
  if (!isAdmin) return <AccessRefused />;

  // Until the leagues arrive, or if the fetch fails with nothing cached, the picker gets an empty
  // list and not undefined.
  const leagueChoices: OfferedLeague[] = leagues.data?.leagues ?? [];
  return (
    <ScreenContainer>
      <KeyboardAvoidingScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerClassName="pb-10"
        testID="admin-scroll"
      >
        <Header />
        <TabSwitch active={tab} onChange={setTab} />
        <View className="mx-4 rounded-2xl bg-white p-4" testID="admin-panel-area">
          {tab === 'stats' ? (
            <>
              <RefreshStatus
                status={refreshStatus.data}
                onRun={() => runRefresh.mutate()}
                isRunning={runRefresh.isPending}
              />
              <PublishingStatsPanel />
              <StatsPanel matches={recentMatches.data} />
            </>
          ) : tab === 'upcoming' ? (
            <UpcomingReview leagues={leagues.data?.leagues ?? []} />
          ) : (
            <AIPanel
              workflow={workflow}
              leagues={leagueChoices}
              fixtures={fixtures.data?.fixtures}
              isGenerating={generate.isPending}
              isPublishing={createMatch.isPending || upsertPrediction.isPending}
            />
          )}
        </View>
      </KeyboardAvoidingScrollView>
    </ScreenContainer>
  );
}

/**
 * Serves signed-out callers and signed-in ones with another role alike.
 */
function AccessRefused() {
  const router = useRouter();
  return (
    <ScreenContainer className="items-center justify-center px-6" testID="admin-refused">
      <Text className="mb-4 text-6xl">🔐</Text>
      <Heading level={1} className="mb-2 text-2xl font-bold text-foreground">
        Accès réservé
      </Heading>
      <Text className="mb-6 text-center text-base text-muted">
        Cette page est réservée aux administrateurs
      </Text>
      <TouchableOpacity
        onPress={() => router.back()}
        accessibilityRole="button"
        testID="admin-refused-back"
      >
        <Text className="text-base font-bold text-primary">← Retour</Text>
      </TouchableOpacity>
    </ScreenContainer>
  );
}

/**
 * Rendered inside the scroll view, so it scrolls away with the panels and does not stay pinned.
 */
function Header() {
  const router = useRouter();
  return (
    <View
      className="mb-4 px-4 pb-5 pt-4"
      style={{ backgroundColor: adminColors.green }}
      testID="admin-header"
    >
      <TouchableOpacity
        onPress={() => router.back()}
        accessibilityRole="button"
        testID="admin-back"
      >
        <Text className="mb-2 text-base font-bold text-white">← Retour</Text>
      </TouchableOpacity>
      <Heading level={1} className="text-2xl font-bold text-white">
        Dashboard Admin
      </Heading>
      <Text className="text-sm text-[#dcfce7]">Kalvio · ORLIM-ANALYTICS</Text>
    </View>
  );
}

/**
 * Holds no state: a press reports the id through onChange, the screen stores it, and the new
 * active value comes back on the next render.
 */
function TabSwitch({ active, onChange }: { active: AdminTab; onChange: (tab: AdminTab) => void }) {
  return (
    <View className="mx-4 mb-4 flex-row gap-2" role="tablist" testID="admin-tabs">
      {TABS.map(({ id, label }) => {
        // One flag drives the background, the text colour and the accessibility state, so what is
        // seen and what a screen reader announces agree.
        const selected = id === active;
        return (
          <TouchableOpacity
            key={id}
            className="flex-1 items-center rounded-xl py-3"
            style={{ backgroundColor: selected ? adminColors.green : adminColors.surface }}
            onPress={() => onChange(id)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`admin-tab-${id}`}
          >
            <Text
              className="font-bold"
              style={{ color: selected ? adminColors.white : adminColors.green }}
            >
              {label}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}
