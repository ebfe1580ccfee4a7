// A member's sign-in as the app makes it: the login screen opens the server's portal (with the
// app's state and PKCE challenge), the portal returns to the callback screen, which opens the tabs.
import assert from 'node:assert/strict';
import type { Dialog, Page } from 'playwright-core';
import type { Account } from './demo-server.ts';

/** Signs the member in from the login screen; resolves on the tabs, with the session stored. */
export async function signInAsMember(page: Page, origin: string, member: Account): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByTestId('login-portal').click();
  await page.waitForURL((url) => url.pathname === '/app-auth');
  await page.getByTestId('portal-signin-email').fill(member.email);
  await page.getByTestId('portal-signin-password').fill(member.password);
  await page.getByTestId('portal-signin-submit').click();
  await page.waitForURL((url) => url.pathname === '/oauth/callback');
  await page.waitForURL(`${origin}/`);
  const stored = await page.evaluate(() => localStorage.getItem('app_session_token'));
  assert.equal(typeof stored, 'string', 'the callback screen stored no session');
}

/** Signs an operator in on the login screen's admin form and waits for the dashboard. */
export async function signInAsOperator(
  page: Page,
  origin: string,
  operator: Account,
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByText('🔐 Accès Admin').click();
  await page.getByTestId('login-admin-email').fill(operator.email);
  await page.getByTestId('login-admin-password').fill(operator.password);
  await page.getByTestId('login-admin-submit').click();
  await page.waitForURL(`${origin}/admin`);
  await page.getByText('Dashboard Admin').waitFor();
}

/** Accepts every dialog the page opens and keeps their messages, in order. */
export function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return dialogs;
}
