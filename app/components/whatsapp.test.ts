/*
 * Builds the contact and share links from fixed inputs and parses them back with URL, so the
 * checks compare the decoded message and not its encoded spelling. The last test covers a link
 * that fails to open.
 */
import * as Linking from 'expo-linking';

import { CONTACT_MESSAGE, contactLink, openWhatsApp, shareLink, shareMessage } from './whatsapp';

describe('WhatsApp links', () => {
  it('contact: the support number without its "+" and with all its digits, the message encoded', () => {
    const link = contactLink('https://wa.me', '+221771234567');
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe('https://wa.me/221771234567');
    expect(url.searchParams.get('text')).toBe("Bonjour Kalvio, j'ai besoin d'aide.");
    // A valid address as it stands: nothing for the browser to repair.
    expect(url.href).toBe(link);
    // encodeURIComponent leaves apostrophes alone, so this also checks the extra replacement that
    // turns them into %27.
    expect(link).not.toMatch(/[ 'é]/);
  });

  it('share: no number, the message with the download address', () => {
    const link = shareLink('https://wa.me', 'https://kalvio.app/telecharger?via=ami&x=1');
    const url = new URL(link);
    // A bare slash as the path means that no number was put in the link.
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(
      "Découvrez Kalvio, l'app de pronostics football fiables ! Téléchargez sur https://kalvio.app/telecharger?via=ami&x=1",
    );
    // The download address's own "&" does not end the text.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.href).toBe(link);
  });

  it('uses the build settings by default', () => {
    // Only the texts are compared, so the test does not depend on which support number is
    // configured.
    expect(new URL(contactLink()).searchParams.get('text')).toBe(CONTACT_MESSAGE);
    expect(new URL(shareLink()).searchParams.get('text')).toBe(shareMessage());
  });

  it('shows nothing when the link cannot be opened', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no WhatsApp'));
    // The rejection is caught inside openWhatsApp, so callers can leave the promise unhandled; the
    // warning is the only trace of the failure.
    await expect(openWhatsApp(contactLink())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[WhatsApp] Could not open the link:', expect.any(Error));
    warn.mockRestore();
  });
});
