/*
 * Shows the state of the results refresh: the automatic interval, the outcome of the latest run
 * and a button that starts another. It fetches nothing itself; the parent passes the status, the
 * callback and the running flag. The data type is derived from the router's output, and the text
 * and colour tables are keyed by its run status, so a new status there fails type checking until
 * both tables cover it.
 */
import type { inferRouterOutputs } from '@trpc/server';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';

import type { AppRouter } from '@/backend/procedure-client';

import { adminColors } from './admin-colors';

export type RefreshStatusData = inferRouterOutputs<AppRouter>['admin']['refreshStatus'];
type RefreshRun = RefreshStatusData['runs'][number];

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
 * No timeZone is given, so times appear in the device's own zone.
 */
const whenFormat = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** What the last results refresh did, and a button to run one now. */
export function RefreshStatus({
  status,
  onRun,
  isRunning,
}: {
  /**
   * While undefined, the loading text shows and no run details appear. An interval of 1.5 is shown
   * as '1,5 h' and 0 as switched off.
   */
  status: RefreshStatusData | undefined;
  onRun: () => void;
  /**
   * Blocks a second press while a run is pending, and swaps the label for a spinner.
   */
  isRunning: boolean;
}) {
  // The first entry is taken as the latest run, so the list has to arrive newest first. With an
  // empty list last is undefined, and the 'none yet' text appears once status is loaded.
  const last = status?.runs[0];
  return (
    <View
      className="mb-4 rounded-xl border p-3"
      style={{ backgroundColor: adminColors.surface, borderColor: adminColors.paleBorder }}
      testID="refresh-status"
    >
      <Text className="mb-1 text-base font-bold" style={{ color: adminColors.foreground }}>
        Mise à jour des résultats
      </Text>
      <Text className="mb-2 text-xs" style={{ color: adminColors.muted }}>
        {status === undefined
          ? 'Chargement…'
          : status.intervalHours > 0
            ? `Automatique toutes les ${String(status.intervalHours).replace('.', ',')} h`
            : 'Automatique désactivée'}
      </Text>
      {last ? (
        <View testID="refresh-last">
          <Text className="font-bold" style={{ color: STATUS_COLOR[last.status] }}>
            {`${STATUS_TEXT[last.status]} · ${whenFormat.format(new Date(last.startedAt))}`}
          </Text>
          <Text className="text-xs" style={{ color: adminColors.label }}>
            {`${last.rowsAdded} résultats ajoutés · ${last.matchesSettled} matchs vérifiés · ${last.fixturesStored} matchs à venir`}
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
