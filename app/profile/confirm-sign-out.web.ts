// React Native Web's Alert draws nothing: the browser's own dialog asks (OK confirms).
export const SIGN_OUT_TITLE = 'Déconnexion';
export const SIGN_OUT_MESSAGE = 'Voulez-vous vous déconnecter ?';

export function confirmSignOut(): Promise<boolean> {
  return Promise.resolve(window.confirm(`${SIGN_OUT_TITLE}\n\n${SIGN_OUT_MESSAGE}`));
}
