import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { Account } from './demo-server.ts';

/**
 * Signs a member in on the portal's page, which returns to the app's sign-in callback screen;
 * that screen redeems the code, keeps the session and opens the tabs. `beforeSubmit` sees the
 * filled portal page (to take its picture).
 */
export async function signInThroughPortal(
  context: BrowserContext,
  origin: string,
  member: Account,
  beforeSubmit?: (portal: Page) => Promise<void>,
): Promise<Page> {
  const page = await context.newPage();
  const redirectUri = `${origin}/oauth/callback`;
  const portal = new URL('/app-auth', origin);
  portal.search = new URLSearchParams({
    appId: 'kalvio',
    redirectUri,
    state: Buffer.from(redirectUri).toString('base64'),
    type: 'signIn',
  }).toString();
  await page.goto(portal.toString());
  await page.getByTestId('portal-signin-email').fill(member.email);
  await page.getByTestId('portal-signin-password').fill(member.password);
  await beforeSubmit?.(page);
  await page.getByTestId('portal-signin-submit').click();
  await page.waitForURL((url) => url.pathname === '/oauth/callback');
  await page.waitForURL(`${origin}/`);
  const stored = await page.evaluate(() => localStorage.getItem('app_session_token'));
  assert.equal(typeof stored, 'string', 'the callback screen stored no session');
  return page;
}
