/*
 * Draws the card of notification switches and keeps two things in step: the choices saved on the
 * server and the phone's own permission. The choices live in the getPreferences query cache, and a
 * successful save writes the server's answer back there, so the switches hold no copy of their
 * own. Turning the main switch on runs in order: system permission, device registration, then the
 * save. Turning it off, or changing one of the finer choices, goes straight to the save.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { useProcedureClient, useProcedures } from '@/backend/procedure-client';
import { gaugeColors } from '@/components/prediction-colors';
import { registerThisDevice } from '@/notifications/device-registration';
import { askPermission, permissionGranted } from '@/notifications/push-device';
import { Heading } from '@/components/Heading';

type Choices = { enabled: boolean; newPicks: boolean; results: boolean; favoritesOnly: boolean };

const REFUSED =
  'Notifications refusées : autorisez-les pour Kalvio dans les réglages du téléphone.';

function Row(props: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View className="flex-row items-center justify-between py-2">
      <Text className="flex-1 text-base text-foreground">{props.label}</Text>
      <Switch
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ true: gaugeColors.green }}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

/** Profile's notifications card: turning them on asks for the system permission then. */
export function NotificationSettings() {
  const procedures = useProcedures();
  const client = useProcedureClient();
  const queryClient = useQueryClient();
  const preferences = useQuery(procedures.notifications.getPreferences.queryOptions());
  // Null until the first read of the permission ends. It counts as not granted, so the main switch
  // shows off even when the saved choice is on.
  const [granted, setGranted] = useState<boolean | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    void permissionGranted()
      .then(setGranted)
      .catch(() => setGranted(false));
  }, []);

  const save = useMutation(
    procedures.notifications.setPreferences.mutationOptions({
      // The answer replaces the cached preferences, so the switches move without a second request.
      onSuccess: (saved) =>
        queryClient.setQueryData(procedures.notifications.getPreferences.queryKey(), saved),
    }),
  );

  const choices: Choices | undefined = preferences.data;
  // Undefined choices cover both the first load and a load that failed with nothing cached: there
  // is no known value to change, so the switches stay locked.
  const busy = save.isPending || choices === undefined;
  // On only when the member chose it and the phone still lets the app notify.
  const on = choices?.enabled === true && granted === true;

  const turnOn = async () => {
    setProblem(null);
    // A request that throws is handled as a refusal, with the same message.
    const allowed = await askPermission().catch(() => false);
    setGranted(allowed);
    if (!allowed) {
      setProblem(REFUSED);
      return;
    }
    try {
      // Registration comes before the save: if it throws, `enabled: true` is never sent and the
      // saved choice stays as it was.
      await registerThisDevice(client);
      await save.mutateAsync({ enabled: true });
    } catch {
      setProblem('Les notifications n’ont pas pu être activées. Réessayez plus tard.');
    }
  };

  // Sends only the field that changed, such as { results: false }. When the save fails the cache
  // is untouched, so the switch keeps showing the saved value beside the message.
  const change = (change: Partial<Choices>) =>
    void save
      .mutateAsync(change)
      .catch(() => setProblem('Choix non enregistré. Réessayez plus tard.'));

  return (
    <View className="rounded-xl border border-border bg-surface p-4" testID="profile-notifications">
      <Heading level={2} className="mb-1 text-lg font-bold text-foreground">
        Notifications
      </Heading>
      <Row
        label="Recevoir des notifications"
        value={on}
        disabled={busy}
        onChange={(value) => (value ? void turnOn() : change({ enabled: false }))}
        testID="notifications-enabled"
      />
      {on && choices ? (
        <>
          <Row
            label="Nouveaux pronostics"
            value={choices.newPicks}
            disabled={busy}
            onChange={(value) => change({ newPicks: value })}
            testID="notifications-new-picks"
          />
          <Row
            label="Résultats des pronostics"
            value={choices.results}
            disabled={busy}
            onChange={(value) => change({ results: value })}
            testID="notifications-results"
          />
          <Row
            label="Favoris uniquement"
            value={choices.favoritesOnly}
            disabled={busy}
            onChange={(value) => change({ favoritesOnly: value })}
            testID="notifications-favorites-only"
          />
        </>
      ) : null}
      {problem ? (
        <Text className="mt-2 text-sm text-error" testID="notifications-problem">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}
