/*
 * Shows the publishing settings and the upcoming fixtures, and lets an operator publish, hold,
 * withdraw or correct a pick. One query supplies both parts. Rows hold only their draft texts and
 * report presses upwards, where the parent turns them into mutations. Whether a mutation succeeds
 * or fails, the query is then refetched, so the states on screen come from the server's list and
 * not from a local guess.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';

import { showAlert } from '@/auth/alert';
import { failureMessage } from '@/auth/failure';
import { useProcedures } from '@/backend/procedure-client';

import { adminColors } from './admin-colors';
import { Field } from './Field';
import { PublishingPolicyPanel } from './PublishingPolicyPanel';
import {
  dayTitle,
  figuresText,
  groupByDayAndLeague,
  isBeforeKickOff,
  stateText,
  timeText,
  type UpcomingFixture,
} from './upcoming-review';
import { Heading } from '@/components/Heading';

/**
 * Typed as a Record over the state union, so adding a state without a colour fails to compile.
 */
const STATE_COLOR: Record<UpcomingFixture['state'], string> = {
  published: adminColors.green,
  scheduled: adminColors.blue,
  held: adminColors.amber,
  below: adminColors.muted,
  pending: adminColors.muted,
};

/**
 * A field that is absent means "leave as generated"; an empty object therefore carries no change.
 */
type Edits = { analysis?: string; betType?: string; betValue?: string };

/** The "À venir" tab: the publishing policy, then every upcoming fixture with its pick. */
export function UpcomingReview({
  leagues,
  now = () => new Date(),
}: {
  leagues: { code: string; name: string }[];
  /**
   * Replaceable clock, read during render to decide which rows can still change.
   */
  now?: () => Date;
}) {
  const procedures = useProcedures();
  // `staleTime: 0` marks the cached list as stale at once, so opening the tab again asks the
  // server instead of trusting an earlier answer.
  const upcoming = useQuery(
    procedures.admin.listUpcoming.queryOptions(undefined, { staleTime: 0 }),
  );
  // Shared by the mutations as `onSettled`, which runs after failures too: a refused action often
  // means that the row on screen was out of date. `void` drops the promise, so the mutation does
  // not wait for the reload.
  const refetch = () => void upcoming.refetch();
  // Takes the fallback text first and returns the handler that later receives the failure, so a
  // mutation needs to supply only its own sentence.
  const onError = (fallback: string) => (failure: unknown) =>
    showAlert('Erreur', failureMessage(failure, fallback));
  const savePolicy = useMutation(
    procedures.admin.setPublishingPolicy.mutationOptions({
      onSuccess: () => showAlert('Politique enregistrée', 'La publication suit ces réglages.'),
      onError: onError("La politique n'a pas été enregistrée"),
      onSettled: refetch,
    }),
  );
  const publish = useMutation(
    procedures.admin.publishUpcoming.mutationOptions({
      onError: onError('La publication a échoué'),
      onSettled: refetch,
    }),
  );
  // Serves both directions: `held: true` holds the match back and `held: false` releases it.
  const hold = useMutation(
    procedures.admin.holdUpcoming.mutationOptions({
      onError: onError("Le match n'a pas été retenu"),
      onSettled: refetch,
    }),
  );
  const withdraw = useMutation(
    procedures.admin.withdrawUpcoming.mutationOptions({
      onError: onError("Le pronostic n'a pas été retiré"),
      onSettled: refetch,
    }),
  );
  const correct = useMutation(
    procedures.admin.correctUpcoming.mutationOptions({
      onError: onError("Le pronostic n'a pas été corrigé"),
      onSettled: refetch,
    }),
  );
  // One flag for the whole list: while a row's action is pending, the buttons of the other rows
  // are disabled too, so two changes cannot be started side by side from here. Saving the policy
  // is not counted; the panel receives its own `isSaving`.
  const busy = publish.isPending || hold.isPending || withdraw.isPending || correct.isPending;

  // Undefined until the first answer. The panel's key is then "undefined" and changes to "null" or
  // a date once the policy arrives, which remounts the form with the loaded values.
  const data = upcoming.data;
  // The order of the cases matters: an error is tested first, so a failed refetch shows its
  // message in place of the list even if older data is still held. The spinner stands for no data
  // yet, and the empty text for an answer with no fixtures.
  return (
    <View testID="upcoming-review">
      <PublishingPolicyPanel
        // A policy saved (here or elsewhere) fills the form afresh.
        key={String(data?.policy.updatedAt)}
        policy={data?.policy}
        leagues={leagues}
        nextPublicationAt={data?.nextPublicationAt}
        onSave={(policy) => savePolicy.mutate(policy)}
        isSaving={savePolicy.isPending}
        onInvalid={(reason) => showAlert('Politique invalide', reason)}
      />
      {upcoming.isError ? (
        <Text style={{ color: adminColors.red }} testID="upcoming-error">
          {failureMessage(upcoming.error, 'La liste des matchs à venir est indisponible')}
        </Text>
      ) : !data ? (
        <ActivityIndicator color={adminColors.green} />
      ) : data.fixtures.length === 0 ? (
        <Text className="text-sm" style={{ color: adminColors.muted }} testID="upcoming-empty">
          Aucun match à venir dans les sept prochains jours
        </Text>
      ) : (
        groupByDayAndLeague(data.fixtures).map((day) => (
          <View key={day.day} className="mb-4" testID={`upcoming-day-${day.day}`}>
            <Heading
              level={2}
              className="mb-2 text-base font-bold"
              style={{ color: adminColors.foreground }}
            >
              {dayTitle(day.day)}
            </Heading>
            {day.leagues.map((group) => (
              <View key={group.league} className="mb-2">
                <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
                  {group.league}
                </Text>
                {group.fixtures.map((f) => (
                  <FixtureRow
                    key={f.key}
                    fixture={f}
                    busy={busy}
                    canChange={isBeforeKickOff(f, now())}
                    onPublish={(edits) => publish.mutate({ key: f.key, edits })}
                    onHold={(held) => hold.mutate({ key: f.key, held })}
                    onWithdraw={() =>
                      f.matchId !== null && withdraw.mutate({ matchId: f.matchId, key: f.key })
                    }
                    onCorrect={(edits) =>
                      f.matchId !== null && correct.mutate({ matchId: f.matchId, edits })
                    }
                  />
                ))}
              </View>
            ))}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * One fixture with its figures, state, draft editor and buttons. The buttons depend on three
 * things: `canChange` gates the whole group, the published state chooses between publish/hold and
 * correct/withdraw, and a missing generation removes publishing, holding and editing.
 */
function FixtureRow({
  fixture: f,
  busy,
  canChange,
  onPublish,
  onHold,
  onWithdraw,
  onCorrect,
}: {
  fixture: UpcomingFixture;
  busy: boolean;
  /**
   * Worked out when the parent renders, not by a timer in the row.
   */
  canChange: boolean;
  /**
   * Receives `{}` when the pick is to be published as generated.
   */
  onPublish: (edits: Edits) => void;
  /**
   * The argument is the state wanted, not the current one.
   */
  onHold: (held: boolean) => void;
  onWithdraw: () => void;
  onCorrect: (edits: Edits) => void;
}) {
  // Local to the row, so several rows can be open for editing at once.
  const [editing, setEditing] = useState(false);
  const g = f.generation;
  // The draft lives in the row, which the parent keys by fixture, so a refetch during typing does
  // not discard it. Closing the editor does not reset it either.
  const [betValue, setBetValue] = useState(g?.recommendedBet ?? '');
  const [analysis, setAnalysis] = useState(g?.analysis ?? '');
  const published = f.state === 'published';
  // Builds only the differences from the generated pick. Changing "Victoire domicile" to " Nul "
  // sends `{ betValue: 'Nul' }`; a blank bet is left out, so the generated one stands. The
  // analysis is compared and sent exactly as typed, without trimming.
  const edits = (): Edits => ({
    ...(betValue.trim() && betValue !== g?.recommendedBet ? { betValue: betValue.trim() } : {}),
    ...(analysis !== g?.analysis ? { analysis } : {}),
  });
  const id = f.key;
  return (
    <View
      className="mb-2 rounded-xl border p-3"
      style={{ backgroundColor: adminColors.white, borderColor: adminColors.paleBorder }}
      testID={`upcoming-${id}`}
    >
      <View className="flex-row items-center justify-between">
        <Heading
          level={3}
          className="mr-2 flex-1 font-bold"
          style={{ color: adminColors.foreground }}
        >
          {`${f.homeTeam} – ${f.awayTeam}`}
        </Heading>
        <Text className="text-xs" style={{ color: adminColors.muted }}>
          {timeText(f.kickOff)}
        </Text>
      </View>
      {g ? (
        <>
          <Text className="mt-1 text-sm font-bold" style={{ color: adminColors.green }}>
            {`${g.recommendedBet} · ${g.predictedScore}`}
          </Text>
          <Text className="text-xs" style={{ color: adminColors.muted }} testID="upcoming-figures">
            {figuresText(g)}
          </Text>
        </>
      ) : null}
      <Text
        className="mt-1 text-xs font-bold"
        style={{ color: STATE_COLOR[f.state] }}
        testID="upcoming-state"
      >
        {stateText(f)}
      </Text>
      {editing ? (
        <View className="mt-2">
          <Field
            label="Pari"
            value={betValue}
            onChangeText={setBetValue}
            placeholder={g?.recommendedBet ?? ''}
            testID="upcoming-edit-bet"
          />
          <Field
            label="Analyse"
            value={analysis}
            onChangeText={setAnalysis}
            placeholder="Analyse tactique"
            testID="upcoming-edit-analysis"
            multiline
          />
        </View>
      ) : null}
      {canChange ? (
        <View className="mt-2 flex-row flex-wrap gap-2">
          {!published && g ? (
            <Action
              label={editing ? 'Publier ces textes' : 'Publier maintenant'}
              color={adminColors.green}
              disabled={busy}
              onPress={() => {
                // The draft counts only while the editor is open: after typing and then pressing
                // "Annuler", publishing sends `{}` and the typed text stays behind.
                onPublish(editing ? edits() : {});
                setEditing(false);
              }}
              testID="upcoming-publish"
            />
          ) : null}
          {!published && g ? (
            <Action
              label={f.state === 'held' ? 'Relâcher' : 'Retenir'}
              color={adminColors.amber}
              disabled={busy}
              onPress={() => onHold(f.state !== 'held')}
              testID="upcoming-hold"
            />
          ) : null}
          {published ? (
            <>
              {editing ? (
                <Action
                  label="Enregistrer la correction"
                  color={adminColors.green}
                  disabled={busy}
                  onPress={() => {
                    // Sends the differences, then closes the editor without waiting for the
                    // server; a failure is reported by the parent's alert.
                    onCorrect(edits());
                    setEditing(false);
                  }}
                  testID="upcoming-correct"
                />
              ) : null}
              <Action
                label="Retirer"
                color={adminColors.red}
                disabled={busy}
                onPress={onWithdraw}
                testID="upcoming-withdraw"
              />
            </>
          ) : null}
          {g ? (
            <Action
              label={editing ? 'Annuler' : 'Modifier'}
              color={adminColors.navy}
              disabled={busy}
              onPress={() => setEditing(!editing)}
              testID="upcoming-edit"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Small button shared by the row's actions. `disabled` sets the colour, blocks the press and is
 * announced to screen readers, so the three cannot disagree.
 */
function Action({
  label,
  color,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      className="rounded-lg px-3 py-2"
      style={{ backgroundColor: disabled ? adminColors.disabled : color }}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text className="text-xs font-bold text-white">{label}</Text>
    </TouchableOpacity>
  );
}
