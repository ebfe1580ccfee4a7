/*
 * Renders the admin form that asks for an AI prediction and, once there is one, the card with its
 * result. The form keeps no state of its own: its fields read and write `workflow`, which is
 * passed in, so unmounting the panel loses no entry. Teams and league decide whether the generate
 * button is live; pressing it calls the workflow, whose `result` brings up the card, and the
 * card's publish button calls the workflow again. One effect works without a press: it picks the
 * listed fixture that fits the two chosen teams.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';

import { adminColors } from './admin-colors';
import { AIResultCard } from './AIResultCard';
import type { AIWorkflow } from './ai-workflow';
import { KickOffField } from './KickOffField';
import { LeaguePicker, type OfferedLeague } from './LeaguePicker';
import { isPicked, type FixtureRecord } from './records';
import { TeamSelector } from './TeamSelector';
import { UpcomingFixtures } from './UpcomingFixtures';
import { Heading } from '@/components/Heading';

export type AIPanelProps = {
  workflow: AIWorkflow;
  leagues: OfferedLeague[];
  /** The chosen league's next fixtures; undefined while none is chosen or loaded. */
  fixtures?: FixtureRecord[] | undefined;
  isGenerating: boolean;
  isPublishing: boolean;
};

const TEAM_PLACEHOLDER = 'Rechercher une équipe...';

/** Two teams, a league and a kick-off in; the AI prediction out, ready to publish. */
export function AIPanel({ workflow, leagues, fixtures, isGenerating, isPublishing }: AIPanelProps) {
  // The kick-off takes no part in this test, so the button can be pressed with an unreadable date,
  // which is left to `handleGenerateAI` to deal with.
  const ready =
    isPicked(workflow.homeTeam) && isPicked(workflow.awayTeam) && workflow.league !== null;
  // Two teams the fixture list has a match of: the form takes that match's kick-off.
  const home = workflow.homeTeam?.name;
  const away = workflow.awayTeam?.name;
  // Compares exact names, side by side: Lens at home to Lille does not match a listed Lille
  // against Lens. The result is undefined while the list is missing or no fixture fits.
  const listed = fixtures?.find((f) => f.homeTeam === home && f.awayTeam === away);
  const { fixture: picked, pickFixture } = workflow;
  useEffect(() => {
    // The id comparison matters when the list is reloaded: the same fixture then arrives as a new
    // object and reruns the effect, but is not picked a second time.
    if (listed && picked?.id !== listed.id) pickFixture(listed);
  }, [listed, picked, pickFixture]);
  // `resultId` as the card's key remounts it for a new result, so an analysis unfolded on the old
  // card does not stay open on the next. The `void` calls drop the promises, so a failure is not
  // reported from here.
  return (
    <View testID="ai-panel">
      <Intro />
      <TeamSelector
        label="Équipe 1 *"
        value={workflow.homeTeam}
        onSelect={workflow.setHomeTeam}
        placeholder={TEAM_PLACEHOLDER}
        testID="home-team"
      />
      <TeamSelector
        label="Équipe 2 *"
        value={workflow.awayTeam}
        onSelect={workflow.setAwayTeam}
        placeholder={TEAM_PLACEHOLDER}
        testID="away-team"
      />
      <LeaguePicker leagues={leagues} value={workflow.league} onChange={workflow.setLeague} />
      {workflow.league && fixtures ? (
        <UpcomingFixtures
          fixtures={fixtures}
          picked={workflow.fixture}
          onPick={workflow.pickFixture}
        />
      ) : null}
      <KickOffField
        value={workflow.matchDateText}
        onChange={workflow.setMatchDateText}
        testID="match-date"
      />
      <GenerateButton
        ready={ready}
        busy={isGenerating}
        onPress={() => void workflow.handleGenerateAI()}
      />
      {workflow.result ? (
        <AIResultCard
          key={workflow.resultId}
          result={workflow.result}
          market={workflow.marketOdd}
          onPublish={() => void workflow.handlePublishAI()}
          isPublishing={isPublishing}
        />
      ) : null}
    </View>
  );
}

function Intro() {
  return (
    <View
      className="mb-5 items-center rounded-2xl p-4"
      style={{ backgroundColor: adminColors.surface }}
    >
      <Text className="text-4xl">🤖</Text>
      <Heading
        level={2}
        className="mt-1 text-lg font-bold"
        style={{ color: adminColors.foreground }}
      >
        Génération IA automatique
      </Heading>
      <Text className="text-xs" style={{ color: adminColors.muted }}>
        Poisson + Dixon-Coles
      </Text>
    </View>
  );
}

function GenerateButton({
  ready,
  busy,
  onPress,
}: {
  ready: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  // Being busy blocks the press but leaves the colour alone, which follows `ready`: a running
  // generation shows navy with a spinner, an incomplete form the disabled colour.
  const disabled = busy || !ready;
  return (
    <TouchableOpacity
      className="flex-row items-center justify-center rounded-xl py-4"
      style={{ backgroundColor: ready ? adminColors.navy : adminColors.disabled }}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      testID="ai-generate"
    >
      {busy ? (
        <>
          <ActivityIndicator color={adminColors.white} />
          <Text className="ml-2 text-base font-bold text-white">Analyse IA en cours...</Text>
        </>
      ) : (
        <>
          <Text className="text-base">🤖</Text>
          <Text className="ml-2 text-base font-bold text-white">Générer le pronostic IA</Text>
        </>
      )}
    </TouchableOpacity>
  );
}
