// WhatsApp click-to-chat links of the Home and Profile screens. The message is percent-encoded:
// a space, an apostrophe or an accented letter is not valid in an address as it stands.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { APP_DOWNLOAD_URL, SUPPORT_WHATSAPP_NUMBER, WHATSAPP_CHAT_URL } from '@/backend/settings';

/** Every character but the unreserved ones of RFC 3986 percent-encoded (also ! ' ( ) *). */
function encodeText(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export const CONTACT_MESSAGE = "Bonjour Kalvio, j'ai besoin d'aide.";

export function shareMessage(downloadUrl: string = APP_DOWNLOAD_URL): string {
  return `Découvrez Kalvio, l'app de pronostics football fiables ! Téléchargez sur ${downloadUrl}`;
}

/** A chat with the support number (its "+" left out), the contact message prefilled. */
export function contactLink(
  chatUrl: string = WHATSAPP_CHAT_URL,
  number: string = SUPPORT_WHATSAPP_NUMBER,
): string {
  const digits = number.startsWith('+') ? number.slice(1) : number;
  return `${chatUrl}/${digits}?text=${encodeText(CONTACT_MESSAGE)}`;
}

/** WhatsApp's contact picker, the share message prefilled. */
export function shareLink(
  chatUrl: string = WHATSAPP_CHAT_URL,
  downloadUrl: string = APP_DOWNLOAD_URL,
): string {
  return `${chatUrl}/?text=${encodeText(shareMessage(downloadUrl))}`;
}

/** Opens the link; a failure is logged and nothing is shown to the member. */
export async function openWhatsApp(link: string): Promise<void> {
  try {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      // In a new browser tab: the web build's own Linking would leave the app's page.
      window.open(link, '_blank', 'noopener');
      return;
    }
    await Linking.openURL(link);
  } catch (failure) {
    console.warn('[WhatsApp] Could not open the link:', failure);
  }
}
