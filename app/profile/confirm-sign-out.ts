import { Alert } from 'react-native';

export const SIGN_OUT_TITLE = 'Déconnexion';
export const SIGN_OUT_MESSAGE = 'Voulez-vous vous déconnecter ?';

/** Asks before signing out: true for "Déconnexion", false for "Annuler" or a dismissed dialog. */
export function confirmSignOut(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      SIGN_OUT_TITLE,
      SIGN_OUT_MESSAGE,
      [
        { text: 'Annuler', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Déconnexion', style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
