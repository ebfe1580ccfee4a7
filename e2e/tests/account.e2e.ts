// A member's own account in a real browser: a forgotten password reset through the mail the
// server writes to its folder, then the account deleted from Profile.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import type { Browser, Page } from 'playwright-core';
import { users } from '../../server/src/db/schema.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext } from '../lib/index.ts';
import { mailedLink as mailedLinkOf } from '../lib/mail.ts';
import { signInAsMember } from '../lib/sign-in.ts';

/**
 * The reset test stores this value on the shared demo member, so the account tests below also sign
 * in, or sign up, with it.
 */
const NEW_PASSWORD = 'Retrouve-A-Lyon-2027';

// The tests share one demo server and one demo.member object, and they depend on their order. The
// reset changes the member's password, the dark deletion uses the account up, and the light
// deletion registers another one with the password left by the reset.
describe('a member’s account', () => {
  let demo: DemoServer;
  let browser: Browser;

  // Both variables stay unset until the hook hands over the started server and browser, so only
  // tests and helpers called from tests may read them. The parentheses make the braces a
  // destructuring assignment instead of a function body.
  demoBrowserHooks('account', (started) => ({ demo, browser } = started));

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });

  // The mail folder is read from demo at call time, because demo has no value yet while this suite
  // is being declared.
  const mailedLink = (to: string) => mailedLinkOf(demo.mailDir, to);

  it('resets a forgotten password from the portal through the mailed link', async () => {
    const context = await newPhoneContext(browser, 'light', TIME_ZONE, { width: 360, height: 800 });
    const page = await context.newPage();
    await page.goto(`${demo.origin}/login`);
    await page.getByTestId('login-portal').click();
    await page.waitForURL((url) => url.pathname === '/app-auth');
    await page.getByTestId('portal-forgot').click();
    await page.waitForURL((url) => url.pathname === '/app-auth/forgot');
    await page.getByTestId('portal-forgot-email').fill(demo.member.email);
    await shot(page, 'portal-forgot-light');
    await page.getByTestId('portal-forgot-submit').click();
    await page.getByText('Consultez votre boîte mail').waitFor();

    // The mail is looked for only once the page has confirmed the request. The link must start
    // with the demo server's own origin, so that opening it stays on this server.
    const link = await mailedLink(demo.member.email);
    assert.ok(link.startsWith(`${demo.origin}/app-auth/reset?token=`), link);
    await page.goto(link);
    await page.getByTestId('portal-reset-password').fill(NEW_PASSWORD);
    await page.getByTestId('portal-reset-submit').click();
    // Waiting for the confirmation makes sure the token has been used up before the same link is
    // opened again; leaving earlier could cut the submission short.
    await page.getByTestId('portal-reset-done').waitFor();
    await shot(page, 'portal-reset-done-light');

    // The link served once; the new password signs in, through the app's own login.
    await page.goto(link);
    await page.getByText('a déjà servi').waitFor();
    // signInAsMember takes its credentials from this object, so the new password has to be written
    // here before signing in.
    demo.member.password = NEW_PASSWORD;
    await signInAsMember(page, demo.origin, demo.member);
    await context.close();
  });

  for (const scheme of ['dark', 'light'] as const) {
    it(`deletes the account from Profile (${scheme})`, async () => {
      const context = await newPhoneContext(browser, scheme, TIME_ZONE, {
        width: 360,
        height: 800,
      });
      const page = await context.newPage();
      if (scheme === 'light') {
        // The dark run deleted the demo member: sign up a new one through the portal.
        await page.goto(`${demo.origin}/login`);
        await page.getByTestId('login-portal').click();
        await page.waitForURL((url) => url.pathname === '/app-auth');
        // Replacing the address on the shared object makes the sign-up, the sign-in and the final
        // database check all refer to the new account.
        demo.member.email = 'nouveau.membre@demo.kalvio.app';
        await page.getByTestId('portal-signup-name').fill('Nouveau Membre');
        await page.getByTestId('portal-signup-email').fill(demo.member.email);
        await page.getByTestId('portal-signup-password').fill(demo.member.password);
        await page.getByTestId('portal-signup-submit').click();
        await page.getByTestId('portal-signup-sent').waitFor();
        await shot(page, 'portal-signup-sent-light');
        // Signing in needs no confirmation first.
        await page.getByTestId('portal-signup-continue').click();
        await page.getByTestId('portal-signin-email').fill(demo.member.email);
        await page.getByTestId('portal-signin-password').fill(demo.member.password);
        await page.getByTestId('portal-signin-submit').click();
        await page.waitForURL(`${demo.origin}/`);
      } else {
        await signInAsMember(page, demo.origin, demo.member);
      }
      // A Playwright click fails when its locator matches several elements. The visibility filter
      // drops copies that are present in the page but not shown.
      await page.getByTestId('tab-profile-tab').filter({ visible: true }).click();
      const section = page.getByTestId('profile-account').filter({ visible: true });
      await section.getByText('Supprimer mon compte').click();
      // A wrong password goes first and must bring up the error with the account still there. The
      // later fill replaces the whole field, so the second attempt sends only the right password.
      await section.getByTestId('profile-delete-password').fill('pas le bon mot de passe');
      await section.getByText('Supprimer définitivement').click();
      await section.getByTestId('profile-delete-error').waitFor();
      await section.getByTestId('profile-delete-password').fill(demo.member.password);
      await section.scrollIntoViewIfNeeded();
      await shot(page, `profile-delete-${scheme}`);
      await section.getByText('Supprimer définitivement').click();
      await page.waitForURL(`${demo.origin}/`);
      await page
        .getByTestId('home-account')
        .filter({ visible: true })
        .getByText('Connexion')
        .waitFor();
      // The database is asked directly, after the page has returned Home signed out. The address
      // is the seeded member's in the dark run and the newly registered one in the light run; no
      // row may remain for it.
      const left = await demo.db.select().from(users).where(eq(users.email, demo.member.email));
      assert.deepEqual(left, []);
      await context.close();
    });
  }
});
