// Signing in through the app's own screens in a real browser: the predictions gate, the login
// screen, the server's portal, the callback screen, the tabs; and the operators' e-mail and
// password sign-in. The real server runs in this process with the demo seed.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Dialog, Page } from 'playwright-core';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext } from '../lib/index.ts';
import { predictionsTitle } from '../lib/screens.ts';

/**
 * as const keeps the two literals, from which Scheme is derived; a value added here also adds a
 * run of each test in the loop below.
 */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

describe('signing in through the app', () => {
  let demo: DemoServer;
  let browser: Browser;

  // demo and browser are filled in when the hook calls back, so they may be read inside tests and
  // helpers but not directly in the describe body. The parentheses make the braces a destructuring
  // assignment instead of a block.
  demoBrowserHooks('sign-in', (started) => ({ demo, browser } = started));

  // A new context starts with empty storage, so no session carries over from an earlier test.
  async function newPhone(colorScheme: Scheme): Promise<Page> {
    const context = await newPhoneContext(browser, colorScheme, TIME_ZONE);
    return context.newPage();
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });

  /** The login screen, reached as a member does: from the predictions gate. */
  async function openLoginFromGate(page: Page) {
    // The visit is made signed out, which is what brings up the gate instead of the predictions.
    await page.goto(`${demo.origin}/predictions-tab`);
    await page.getByText('Connexion requise').waitFor();
    await page.getByText('Se connecter').click();
    await page.waitForURL(`${demo.origin}/login`);
    await page.getByText('Pronostics football fiables basés sur les statistiques').waitFor();
  }

  // Both entries are read in one evaluation. A missing user entry becomes the text 'null', which
  // JSON.parse turns into null, so a signed-out page gives null for token and user alike.
  function storedSession(page: Page) {
    return page.evaluate(() => ({
      token: localStorage.getItem('app_session_token'),
      user: JSON.parse(localStorage.getItem('torvel-runtime-user-info') ?? 'null') as Record<
        string,
        unknown
      > | null,
    }));
  }

  for (const scheme of SCHEMES) {
    it(`takes a member from the gate to today's predictions through the portal (${scheme})`, async () => {
      const page = await newPhone(scheme);
      await openLoginFromGate(page);
      await shot(page, `login-${scheme}`);

      await page.getByTestId('login-portal').click();
      // The portal's address carries query parameters, so only the pathname is compared here; the
      // parameters are checked separately below.
      await page.waitForURL((url) => url.pathname === '/app-auth');
      const portal = new URL(page.url());
      assert.equal(portal.searchParams.get('redirectUri'), `${demo.origin}/oauth/callback`);
      assert.equal(portal.searchParams.get('type'), 'signIn');

      // Hold the code exchange to see the callback screen while it works.
      let release = () => {};
      // A Promise runs its executor at once, so release already holds the real resolver when the
      // route is set up.
      const released = new Promise<void>((resolve) => (release = resolve));
      let exchanges = 0;
      // The handler counts a request before it waits, so a repeated exchange is noticed even while
      // the first is held. Nothing goes on to the server until release is called.
      await page.route('**/api/oauth/mobile**', async (route) => {
        exchanges += 1;
        await released;
        await route.continue();
      });
      await page.getByTestId('portal-signin-email').fill(demo.member.email);
      await page.getByTestId('portal-signin-password').fill(demo.member.password);
      await page.getByTestId('portal-signin-submit').click();
      await page.waitForURL((url) => url.pathname === '/oauth/callback');
      await page.getByText('Completing authentication...').waitFor();
      await shot(page, `oauth-callback-${scheme}`);

      release();
      await page.getByText('Authentication successful!').waitFor();
      await page.getByText('Redirecting...').waitFor();
      await shot(page, `oauth-callback-success-${scheme}`);
      await page.waitForURL(`${demo.origin}/`);
      // The callback screen must exchange its code once; a second request, for example from an
      // effect running twice, would make this 2.
      assert.equal(exchanges, 1);

      const session = await storedSession(page);
      assert.equal(typeof session.token, 'string');
      assert.equal(session.user?.email, demo.member.email);
      // The key itself has to be absent for a member, whereas the operator test below expects role
      // to be 'admin'.
      assert.equal('role' in (session.user ?? {}), false);

      // The tab group that replaced the callback screen; the one it was opened over stays below.
      await page.getByTestId('tab-predictions-tab').filter({ visible: true }).click();
      await predictionsTitle(page).waitFor();
      const count = demo.today.length;
      // Noun and participle take their plural together: 1 gives "1 pronostic analysé aujourd'hui"
      // and 3 gives "3 pronostics analysés aujourd'hui".
      const countLine = `${count} pronostic${count > 1 ? 's' : ''} analysé${count > 1 ? 's' : ''} aujourd'hui`;
      await page.getByText(countLine).waitFor();
      // count() does not wait, so the line with the expected number is awaited first.
      assert.equal(await page.getByTestId(/^prediction-card-/).count(), count);
      await page.context().close();
    });

    it(`shows the portal's error on the callback screen (${scheme})`, async () => {
      const page = await newPhone(scheme);
      // The address carries a code and a state beside the error, so the screen has to put the
      // error first and not attempt a sign-in.
      await page.goto(`${demo.origin}/oauth/callback?error=access_denied&code=x&state=y`);
      await page.getByText('Authentication failed').waitFor();
      await page.getByText('access_denied').waitFor();
      await shot(page, `oauth-callback-error-${scheme}`);
      assert.equal((await storedSession(page)).token, null);
      await page.context().close();
    });
  }

  it('signs an operator in with e-mail and password, after a refused attempt', async () => {
    const page = await newPhone('light');
    const dialogs: string[] = [];
    // Once a dialog listener exists, each dialog has to be answered or the page stays blocked. The
    // messages are kept in order, so the tests below can tell the first refusal from the second.
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await openLoginFromGate(page);
    await page.getByTestId('login-admin-mode').click();
    await page.getByText('🔐 Connexion Admin').waitFor();

    // Both fields are still empty, so this submit has to end in the message about missing input.
    await page.getByTestId('login-admin-submit').click();
    await waitFor(() => dialogs.length === 1);
    assert.equal(dialogs[0], "Erreur\n\nVeuillez remplir l'email et le mot de passe.");

    // The blanks around the address are deliberate. The field is not filled again, so the accepted
    // attempt below uses the same padded value, while the stored e-mail must equal the plain one.
    await page.getByTestId('login-admin-email').fill(`  ${demo.operator.email} `);
    await page.getByTestId('login-admin-password').fill('pas le bon mot de passe');
    await shot(page, 'login-admin-light');
    await page.getByTestId('login-admin-submit').click();
    await waitFor(() => dialogs.length === 2);
    assert.equal(dialogs[1], 'Erreur\n\nEmail ou mot de passe incorrect');
    assert.equal(new URL(page.url()).pathname, '/login');

    // Only the password changes, and this time the Enter key submits the form instead of the
    // button.
    await page.getByTestId('login-admin-password').fill(demo.operator.password);
    await page.getByTestId('login-admin-password').press('Enter');
    await page.waitForURL(`${demo.origin}/admin`);
    const session = await storedSession(page);
    assert.equal(typeof session.token, 'string');
    assert.equal(session.user?.role, 'admin');
    assert.equal(session.user?.email, demo.operator.email);
    await page.context().close();
  });

  it('draws the operator form in the dark scheme', async () => {
    const page = await newPhone('dark');
    await openLoginFromGate(page);
    await page.getByTestId('login-admin-mode').click();
    await page.getByTestId('login-admin-email').fill(demo.operator.email);
    await shot(page, 'login-admin-dark');
    await page.context().close();
  });
});

/**
 * Dialogs arrive through events that no locator can await, hence the polling every 20 ms. The
 * condition is tested before the deadline, so one that has just become true still counts.
 */
async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
