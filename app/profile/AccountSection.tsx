/*
 * Renders the member's account panel, which holds two independent flows. The export fetches the
 * data through the query client and passes it to saveExport as indented text, with its own busy
 * and error state. The deletion is a mutation behind a confirmation panel: on success it forgets
 * the local session, empties the query cache and goes to Home, in that order. On failure the panel
 * stays open and shows the reason.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { failureMessage } from '@/auth/failure';
import { useProcedures } from '@/backend/procedure-client';
import { forgetSession } from '@/backend/session-store';
import { NO_FOCUS_RING } from '@/components/no-focus-ring';
import { useColors } from '@/theme/ThemeProvider';

import { saveExport } from './save-export';
import { Heading } from '@/components/Heading';

/**
 * Tells the member what is erased and what stays, so it has to change whenever the effect of
 * account.deleteAccount does.
 */
export const DELETE_WARNING =
  'La suppression est définitive : votre compte, vos sessions et vos préférences sont effacés. Les pronostics publiés et les statistiques restent.';

/** The member's data: a copy as JSON, and deleting the account after typing the password. */
export function AccountSection() {
  const router = useRouter();
  const procedures = useProcedures();
  const queryClient = useQueryClient();
  const colors = useColors();
  const [confirming, setConfirming] = useState(false);
  // Emptied on success and on cancel, but kept after a refusal so that the member can correct it.
  const [password, setPassword] = useState('');
  // Holds the export's failure only; the deletion's comes from remove.error.
  const [exportError, setExportError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);

  const remove = useMutation(
    procedures.account.deleteAccount.mutationOptions({
      onSuccess: async () => {
        setPassword('');
        // The account is gone with its sessions: only the phone's copy is left to forget.
        await forgetSession();
        // Cached answers were fetched for the deleted account. They are dropped before leaving,
        // otherwise a later screen could still show them.
        queryClient.clear();
        router.dismissTo('/');
      },
    }),
  );

  const download = async () => {
    // Goes by the value of the last render, as the button's disabled state does.
    if (exporting) return;
    setExporting(true);
    setExportError(null);
    try {
      // A staleTime of 0 makes fetchQuery ask the backend again instead of returning an earlier
      // export from the cache.
      const data = await queryClient.fetchQuery({
        ...procedures.account.exportData.queryOptions(),
        staleTime: 0,
      });
      // Keeps the date part of the ISO text, which is in UTC: "2026-05-10T19:00:00.000Z" gives
      // "2026-05-10".
      const day = new Date().toISOString().slice(0, 10);
      await saveExport(`kalvio-mes-donnees-${day}.json`, JSON.stringify(data, null, 2));
    } catch (failure) {
      // Reached when either the fetch or saveExport fails; the fallback text is passed along with
      // the failure.
      setExportError(failureMessage(failure, 'Le téléchargement a échoué. Réessayez.'));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again for another try.
      setExporting(false);
    }
  };

  const submit = () => {
    // The button is disabled in these cases, but the keyboard's submit key calls this function
    // directly, so the check is needed here too. The password is not trimmed: spaces count as
    // typed.
    if (!password || remove.isPending) return;
    remove.mutate({ password });
  };

  return (
    <View className="rounded-xl border border-border bg-surface p-4" testID="profile-account">
      <Heading level={2} className="mb-3 text-lg font-bold text-foreground">
        Mes données
      </Heading>
      <TouchableOpacity
        className="mb-3 items-center rounded-xl border border-border py-3"
        onPress={() => void download()}
        disabled={exporting}
        accessibilityRole="button"
        accessibilityLabel="Télécharger mes données"
        accessibilityState={{ disabled: exporting, busy: exporting }}
        testID="profile-export"
      >
        <Text className="text-base font-semibold text-foreground">Télécharger mes données</Text>
      </TouchableOpacity>
      {exportError ? (
        <Text className="mb-3 text-sm text-error" accessibilityRole="alert">
          {exportError}
        </Text>
      ) : null}

      {confirming ? (
        <View testID="profile-delete-panel">
          <Text className="mb-3 text-sm text-foreground">{DELETE_WARNING}</Text>
          <Text className="mb-1 text-xs font-bold text-muted">Mot de passe</Text>
          <TextInput
            className="mb-3 rounded-xl border-2 border-border bg-background px-3 py-3 text-base text-foreground"
            style={NO_FOCUS_RING}
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={submit}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            accessibilityLabel="Mot de passe"
            testID="profile-delete-password"
          />
          {remove.error ? (
            <Text
              className="mb-3 text-sm text-error"
              accessibilityRole="alert"
              testID="profile-delete-error"
            >
              {failureMessage(remove.error, 'La suppression a échoué. Réessayez.')}
            </Text>
          ) : null}
          <View className="gap-3">
            <TouchableOpacity
              className="items-center rounded-xl bg-error py-3"
              onPress={submit}
              disabled={!password || remove.isPending}
              accessibilityRole="button"
              accessibilityLabel="Supprimer définitivement"
              accessibilityState={{
                disabled: !password || remove.isPending,
                busy: remove.isPending,
              }}
              style={{ opacity: password ? 1 : 0.5 }}
              testID="profile-delete-confirm"
            >
              {remove.isPending ? (
                <ActivityIndicator color={colors.background} />
              ) : (
                <Text className="text-base font-semibold text-background">
                  Supprimer définitivement
                </Text>
              )}
            </TouchableOpacity>
            <TouchableOpacity
              className="items-center rounded-xl border border-border py-3"
              onPress={() => {
                setConfirming(false);
                // Without this, reopening the panel would show the abandoned password already
                // filled in.
                setPassword('');
                // Clears the mutation's error, so a past refusal is not shown when the panel opens
                // again. It does not call back a request already sent.
                remove.reset();
              }}
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              testID="profile-delete-cancel"
            >
              <Text className="text-base font-semibold text-foreground">Annuler</Text>
            </TouchableOpacity>
          </View>
        </View>
      ) : (
        <TouchableOpacity
          className="items-center rounded-xl border-2 border-error py-3"
          onPress={() => setConfirming(true)}
          accessibilityRole="button"
          accessibilityLabel="Supprimer mon compte"
          testID="profile-delete"
        >
          <Text className="text-base font-semibold text-error">Supprimer mon compte</Text>
        </TouchableOpacity>
      )}
    </View>
  );
}
