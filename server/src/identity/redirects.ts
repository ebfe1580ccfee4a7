export type RedirectPolicy = {
  /** The app's deep-link scheme, without ":". */
  appScheme: string;
  /** Web origins whose "/oauth/callback" may receive codes. */
  webOrigins: readonly string[];
};

export const WEB_CALLBACK_PATH = '/oauth/callback';

/** The app's deep link that receives sign-in codes. */
export function appCallback(appScheme: string): string {
  return `${appScheme}://oauth/callback`;
}

/**
 * Whether the address is the app's callback deep link, written either way: "scheme://oauth/callback"
 * or, as Expo's deep-link builder writes it in a built app, "scheme:///oauth/callback". Both open
 * the same screen of the app; nothing else of the scheme counts.
 */
export function isAppCallback(redirectUri: string, appScheme: string): boolean {
  return redirectUri === appCallback(appScheme) || redirectUri === `${appScheme}:///oauth/callback`;
}

/** Whether a sign-in code may be sent to this address. */
export function isAllowedRedirect(redirectUri: string, policy: RedirectPolicy): boolean {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  // The app's scheme reaches exactly its callback screen, never another host or path.
  if (url.protocol === `${policy.appScheme}:`) return isAppCallback(redirectUri, policy.appScheme);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // Exactly the origin's callback, as written: no query, fragment, dot segments or credentials
  // (the parsed form would hide them).
  return policy.webOrigins.some((origin) => redirectUri === `${origin}${WEB_CALLBACK_PATH}`);
}

/** The redirect address with code and state added to its query. */
export function buildRedirect(redirectUri: string, params: Record<string, string>): string {
  const url = new URL(redirectUri);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}
