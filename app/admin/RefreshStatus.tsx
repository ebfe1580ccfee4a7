/*
 * Shows the state of the results refresh: how often it runs, how the latest run ended, and a
 * button that asks the parent for one now. It keeps no state of its own; the parent passes in the
 * fetched status and says whether a run is under way. The texts are built by small functions
 * outside the component, so they can be checked without rendering.
 */
import type { inferRouterOutputs } from '@trpc/server';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';

import type { AppRouter } from '@/backend/procedure-client';

import { adminColors } from './admin-colors';
import { Heading } from '@/components/Heading';

export type RefreshStatusData = inferRouterOutputs<AppRouter>['admin']['refreshStatus'];
type RefreshRun = RefreshStatusData['runs'][number];

/**
 * Keyed by the status type, so a status added on the server fails type checking until it has a
 * text here and a colour below.
 */
const STATUS_TEXT: Record<RefreshRun['status'], string> = {
  running: 'En cours',
  ok: 'Réussie',
  partial: 'Partielle',
  failed: 'Échouée',
};

const STATUS_COLOR: Record<RefreshRun['status'], string> = {
  running: adminColors.blue,
  ok: adminColors.green,
  partial: adminColors.amber,
  failed: adminColors.red,
};

/**
 * No time zone is given, so times appear in the device's own zone.
 */
const whenFormat = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * French uses the plural from 2 upwards: 0 and 1 both give "match vérifié", 2 gives "matchs
 * vérifiés".
 */
const count = (n: number, singular: string, plural: string) => `${n} ${n >= 2 ? plural : singular}`;

/** "12 résultats ajoutés · 1 match vérifié · 0 match à venir". */
export function runCounts(
  run: Pick<RefreshRun, 'rowsAdded' | 'matchesSettled' | 'fixturesStored'>,
) {
  return [
    count(run.rowsAdded, 'résultat ajouté', 'résultats ajoutés'),
    count(run.matchesSettled, 'match vérifié', 'matchs vérifiés'),
    count(run.fixturesStored, 'match à venir', 'matchs à venir'),
  ].join(' · ');
}

/** "Automatique toutes les 6 h", every hour said as such. */
export function intervalText(hours: number): string {
  // Zero or less means that no schedule is active. Fractions keep the decimal point: 1.5 reads
  // "toutes les 1.5 h".
  if (hours <= 0) return 'Automatique désactivée';
  return hours === 1
    ? 'Automatique toutes les heures'
    : `Automatique toutes les ${String(hours)} h`;
}

/** What the last results refresh did, and a button to run one now. */
export function RefreshStatus({
  status,
  onRun,
  isRunning,
}: {
  status: RefreshStatusData | undefined;
  onRun: () => void;
  isRunning: boolean;
}) {
  // The first run is taken as the latest, with no sorting here, so the list must arrive newest
  // first. It is undefined both while loading and when no run exists; the render below looks at
  // status to tell these apart and says "Aucune mise à jour" in the second case alone.
  const last = status?.runs[0];
  return (
    <View
      className="mb-4 rounded-xl border p-3"
      style={{ backgroundColor: adminColors.surface, borderColor: adminColors.paleBorder }}
      testID="refresh-status"
    >
      <Heading
        level={2}
        className="mb-1 text-base font-bold"
        style={{ color: adminColors.foreground }}
      >
        Mise à jour des résultats
      </Heading>
      <Text className="mb-2 text-xs" style={{ color: adminColors.muted }}>
        {status === undefined ? 'Chargement…' : intervalText(status.intervalHours)}
      </Text>
      {last ? (
        <View testID="refresh-last">
          <Text className="font-bold" style={{ color: STATUS_COLOR[last.status] }}>
            {`${STATUS_TEXT[last.status]} · ${whenFormat.format(new Date(last.startedAt))}`}
          </Text>
          <Text className="text-xs" style={{ color: adminColors.label }}>
            {runCounts(last)}
          </Text>
          {last.error ? (
            <Text
              className="mt-1 text-xs"
              style={{ color: adminColors.red }}
              testID="refresh-error"
            >
              {last.error}
            </Text>
          ) : null}
        </View>
      ) : status ? (
        <Text className="text-xs" style={{ color: adminColors.muted }}>
          Aucune mise à jour pour l’instant
        </Text>
      ) : null}
      <TouchableOpacity
        className="mt-3 items-center rounded-xl py-2"
        style={{ backgroundColor: isRunning ? adminColors.disabled : adminColors.green }}
        disabled={isRunning}
        onPress={onRun}
        accessibilityRole="button"
        accessibilityState={{ disabled: isRunning, busy: isRunning }}
        testID="refresh-run"
      >
        {isRunning ? (
          <ActivityIndicator color={adminColors.white} />
        ) : (
          <Text className="font-bold text-white">Mettre à jour maintenant</Text>
        )}
      </TouchableOpacity>
    </View>
  );
}
