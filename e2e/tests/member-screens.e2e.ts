// The member screens in a real browser on the real server with the demo seed: Home, History and
// Profile signed out and signed in, their figures against the server's own, the demo's settled
// track record, the WhatsApp links, signing out from both profile routes, one sign-in state for
// every tab, and a session the server no longer accepts. Screenshots in both schemes, 390 and
// 360 wide.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { computeMissingBacktests } from '../../server/src/analysis/backtests.ts';
import { createLogger } from '../../server/src/logger.ts';
import type { TrackRecord } from '../../server/src/analysis/track-record.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { signInAsMember } from '../lib/sign-in.ts';

/**
 * The last loop of the suite crosses these schemes with the widths below, 2 × 2 = 4 tests; as
 * const keeps the values literal, so the Scheme union is derived from the list and cannot drift
 * from it.
 */
const SCHEMES = ['light', 'dark'] as const;
/**
 * The first entry is also the default width of newPhone, so putting another width first changes
 * the size most tests here run at.
 */
const WIDTHS = [390, 360] as const;
type Scheme = (typeof SCHEMES)[number];

/**
 * Compared whole with the decoded text parameter of the link, from Home and again from Profile.
 */
const CONTACT_MESSAGE = "Bonjour Kalvio, j'ai besoin d'aide.";
/**
 * Only the beginning is fixed: the test uses startsWith, so the download address that follows may
 * change freely.
 */
const SHARE_MESSAGE_START =
  "Découvrez Kalvio, l'app de pronostics football fiables ! Téléchargez sur ";

/**
 * The rate is already a percentage: the tests only append a % sign to it.
 */
type Stats = { rate: number; correct: number; total: number };

/** The element of that test id on the screen in front (hidden tabs stay in the page). */
const shown = (page: Page, testID: string | RegExp): Locator =>
  page.getByTestId(testID).filter({ visible: true });

describe('member screens in the browser', () => {
  // These four are assigned by the start callback below, so they can be read inside the test
  // bodies but not in the loops and titles that register tests.
  let demo: DemoServer;
  let browser: Browser;
  let stats: Stats;
  let previewCount: number;

  // The expected figures come from the running server instead of constants, so the tests follow
  // whatever the seed contains.
  demoBrowserHooks('members', async (started) => {
    ({ demo, browser } = started);
    // A single unbatched tRPC query answers with one result object, the value sitting under
    // data.json.
    const answer = (await (await fetch(`${demo.origin}/api/trpc/predictions.getStats`)).json()) as {
      result: { data: { json: Stats } };
    };
    stats = answer.result.data.json;
    const preview = (await (
      await fetch(`${demo.origin}/api/trpc/predictions.getPublicPreview`)
    ).json()) as { result: { data: { json: unknown[] } } };
    previewCount = preview.result.data.json.length;
    // With an empty preview the visitor test would only time out waiting for its first row; this
    // fails earlier and says why.
    assert.ok(previewCount > 0, 'the demo publishes no preview');
  });

  // Each call makes its own context, so a session kept in localStorage by one test never reaches
  // another. The caller closes that context when it is done.
  async function newPhone(colorScheme: Scheme, width: number = WIDTHS[0]): Promise<Page> {
    const context = await newPhoneContext(browser, colorScheme, TIME_ZONE, {
      width,
      height: PHONE.height,
    });
    const page = await context.newPage();
    // The WhatsApp links are recorded instead of leaving the page.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on every load, so the list starts empty
      // again after each navigation that loads a new document.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // A null return is what a browser gives for a blocked popup; String() lets a URL object and
      // a plain string be recorded alike.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    return page;
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });

  // The tab's test id can exist on hidden screens too, hence the visible filter: without it the
  // click could match several elements and be refused.
  async function openTab(page: Page, tab: 'index' | 'history' | 'profile-tab') {
    await page.getByTestId(`tab-${tab}`).filter({ visible: true }).click();
  }

  it('shows a visitor the figures and the preview, and the way to sign in', async () => {
    const page = await newPhone('light');
    await page.goto(`${demo.origin}/`);
    await shown(page, 'home-account').getByText('Connexion').waitFor();
    await shown(page, 'home-rate').getByText(`${stats.rate}%`).waitFor();
    await shown(page, 'home-total').getByText(String(stats.total)).waitFor();
    // count() answers at once without waiting, so it comes after the waits above; on a screen not
    // yet drawn, zero would prove nothing.
    assert.equal(await shown(page, 'home-see-all').count(), 0);
    // Waiting for the first row lets the list arrive before it is counted. The anchored pattern
    // takes only ids ending in a number, such as home-preview-12.
    await shown(page, /^home-preview-\d+$/)
      .first()
      .waitFor();
    assert.equal(await shown(page, /^home-preview-\d+$/).count(), previewCount);

    await openTab(page, 'history');
    await shown(page, 'history-signed-out').getByText('Connexion requise').waitFor();
    await openTab(page, 'profile-tab');
    await shown(page, 'profile-signed-out').getByText('Non connecté').waitFor();
    await page.context().close();
  });

  it("shows the seeded record's calibration and the model's back-test on History", async () => {
    // The back-test has to be in the database before the track record is fetched, or the list of
    // back-tests checked below could not hold it.
    await computeMissingBacktests(demo.db, createLogger('silent'));
    const answer = (await (
      await fetch(`${demo.origin}/api/trpc/predictions.getTrackRecord`)
    ).json()) as { result: { data: { json: TrackRecord } } };
    const { calibration, backtests } = answer.result.data.json;
    assert.equal(calibration.settled, stats.total, 'every seeded prediction has a confidence');
    // Exactly one back-test is expected, which is what makes the backtests[0]! reads below valid.
    assert.equal(backtests.length, 1);
    for (const scheme of ['light', 'dark'] as const) {
      const page = await newPhone(scheme);
      await signInAsMember(page, demo.origin, demo.member);
      await openTab(page, 'history');
      const card = shown(page, 'history-scroll').getByTestId('track-record');
      await card.getByText('Transparence').waitFor();
      // Empty bands are left out: nothing is claimed here about how the card draws them.
      for (const band of calibration.bands.filter((b) => b.count > 0)) {
        const row = card.getByTestId(`band-${band.from}`);
        const text = await row.innerText();
        assert.ok(text.includes(`${band.count} vérifié`), text);
        // A null rate means the band has no percentage to show, so the row must carry the
        // explanation instead. A band with 4 predictions and a null rate, for example, needs "4
        // vérifié" and the sentence about 10 predictions.
        if (band.observedRate !== null) {
          assert.ok(text.includes(`observé ${band.observedRate}%`), text);
        } else {
          assert.ok(text.includes('taux affiché à partir de 10 pronostics'), text);
        }
      }
      const tested = await card.getByTestId(`backtest-${backtests[0]!.modelVersion}`).innerText();
      // Both scores need a leading zero and at least three decimals: "RPS 0.203 contre 0.210"
      // fits, while 1.020 or 0.2 does not.
      assert.match(tested, /RPS 0\.\d{3} contre 0\.\d{3} pour les cotes de clôture/);
      const bets = backtests[0]!.bets!;
      const sentence = await card.getByTestId('backtest-bets-sentence').innerText();
      // The class accepts digits and the no-break space U+00A0, so a count grouped as 1 752 with
      // that space matches; a different separator would not.
      assert.match(sentence, /^Rejoué sur les [\d\u00a0]+ matchs de la dernière saison complète/);
      assert.ok(sentence.includes(`s’est réalisé ${bets.observedRate}% du temps`), sentence);
      await card.screenshot({
        path: path.join(ARTIFACTS_DIR, `history-track-record-${scheme}.png`),
      });
      await page.context().close();
    }
  });

  it('opens WhatsApp with the contact and share messages encoded', async () => {
    const page = await newPhone('light');
    await page.goto(`${demo.origin}/`);
    await shown(page, 'home-contact').click();
    await shown(page, 'home-share-button').click();
    // Links are recorded in click order, which is why the first is read as the contact link and
    // the second as the share link.
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    assert.equal(opened.length, 2);
    const [contact, share] = opened.map((link) => new URL(link));
    // The path must be a slash and 8 to 15 digits; the number itself is not pinned. The share link
    // further down has a bare path instead, so it names no recipient.
    assert.match(contact!.pathname, /^\/\d{8,15}$/);
    assert.equal(contact!.searchParams.get('text'), CONTACT_MESSAGE);
    assert.equal(share!.pathname, '/');
    assert.ok(share!.searchParams.get('text')?.startsWith(SHARE_MESSAGE_START));
    // Sent as valid addresses: nothing left for the browser to repair.
    assert.equal(contact!.href, opened[0]);
    assert.equal(share!.href, opened[1]);
    await page.context().close();
  });

  it('shows a member Home, the settled track record on History and their profile', async () => {
    const page = await newPhone('light');
    await signInAsMember(page, demo.origin, demo.member);
    await shown(page, 'home-see-all').getByText('Voir tout →').waitFor();

    await openTab(page, 'history');
    const history = shown(page, 'history-scroll');
    await history.getByTestId('history-row').first().waitFor();
    // The first page of settled rows, under the picks still to be played.
    const settled = history
      .getByTestId('history-row')
      .filter({ has: page.getByTestId('history-score') });
    // Rows without a score are filtered out above; waiting for the first that has one matters
    // because the count that follows does not wait.
    await settled.first().waitFor();
    // One page holds 30 rows, so 45 settled predictions give 30 here and 12 would give 12.
    assert.equal(await settled.count(), Math.min(30, stats.total));
    // The first page has to contain at least one success and one failure, so a seed with only one
    // outcome there fails these two waits.
    await history.getByText('✓ Réussi').first().waitFor();
    await history.getByText('✗ Raté').first().waitFor();
    await history.getByTestId('history-rate').getByText(`${stats.rate}%`).waitFor();
    await history.getByTestId('history-correct').getByText(String(stats.correct)).waitFor();
    await history.getByTestId('history-total').getByText(String(stats.total)).waitFor();
    // With 30 or more settled predictions, the count above has tested a full page and not merely a
    // short list.
    assert.ok(stats.total >= 30, `${stats.total} settled predictions in the demo`);

    await openTab(page, 'profile-tab');
    const profile = shown(page, 'profile-scroll');
    await profile.getByTestId('profile-name').getByText('Membre démo').waitFor();
    await profile.getByTestId('profile-email').getByText(demo.member.email).waitFor();
    // No push on the web build: the card says where notifications are, with no switch.
    const notifications = profile.getByTestId('profile-notifications');
    await notifications.getByText(/arrivent avec l’application Android/).waitFor();
    // The text wait before this shows the card is drawn, so a zero count really means there is no
    // switch.
    assert.equal(await notifications.getByRole('switch').count(), 0);
    await profile.getByTestId('profile-contact').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    assert.equal(new URL(opened[0]!).searchParams.get('text'), CONTACT_MESSAGE);
    await page.context().close();
  });

  // Both routes run the same steps but are reached differently: one through its tab, the other
  // through the account button on Home.
  for (const route of ['/profile-tab', '/profile']) {
    it(`signs out from ${route} after the confirmation, onto Home signed out`, async () => {
      const page = await newPhone('light');
      await signInAsMember(page, demo.origin, demo.member);
      // Relies on signInAsMember leaving the page on Home, where the account button is in front.
      if (route === '/profile') await shown(page, 'home-account').click();
      else await openTab(page, 'profile-tab');
      await page.waitForURL(`${demo.origin}${route}`);

      const asked: string[] = [];
      // The listener has to be in place before the click, because Playwright dismisses a dialog by
      // itself when nobody listens and the message would be lost.
      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.dismiss();
      });
      await shown(page, 'profile-sign-out').click();
      // The title and the question arrive as one message separated by a blank line. Exactly one
      // dialog must have been asked and answered by the time the click returns.
      assert.deepEqual(asked, ['Déconnexion\n\nVoulez-vous vous déconnecter ?']);
      // Refusing must leave the member signed in, so the name is still on the screen.
      await shown(page, 'profile-name').waitFor();

      // The first handler was registered with once and is spent; without this second one the
      // dialog would be dismissed and the sign-out would not happen.
      page.once('dialog', (dialog) => void dialog.accept());
      await shown(page, 'profile-sign-out').click();
      await page.waitForURL(`${demo.origin}/`);
      await shown(page, 'home-account').getByText('Connexion').waitFor();
      // The token must be gone from storage as well as from the screen, or the next load could
      // pick the session up again.
      assert.equal(await page.evaluate(() => localStorage.getItem('app_session_token')), null);
      await page.context().close();
    });
  }

  it('shows a sign-in made from one tab on the others, without a reload', async () => {
    const page = await newPhone('light');
    await page.goto(`${demo.origin}/history`);
    await shown(page, 'history-signed-out').waitFor();
    // A property set on window lives only as long as the document, so it serves as a mark that a
    // reload would erase; it is read back at the end.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

    // Signed in inside the app: the operator form replaces the login screen with the dashboard.
    await shown(page, 'history-signed-out').getByText('Se connecter').click();
    await page.getByTestId('login-admin-mode').click();
    await page.getByTestId('login-admin-email').fill(demo.operator.email);
    await page.getByTestId('login-admin-password').fill(demo.operator.password);
    await page.getByTestId('login-admin-submit').click();
    await page.waitForURL(`${demo.origin}/admin`);
    // One step back reaches History only because the dashboard took the login screen's place in
    // the browser history; had it been pushed on top, this would land on the login.
    await page.goBack();
    await page.waitForURL(`${demo.origin}/history`);

    await shown(page, 'history-scroll').getByTestId('history-row').first().waitFor();
    await openTab(page, 'profile-tab');
    await shown(page, 'profile-email').getByText(demo.operator.email).waitFor();
    await openTab(page, 'index');
    await shown(page, 'home-see-all').waitFor();
    // After a reload the mark would be undefined, which is not strictly equal to true.
    assert.equal(
      await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad),
      true,
      'the page was reloaded',
    );
    await page.context().close();
  });

  it('goes back to the sign-in prompt when the server no longer accepts the session', async () => {
    const page = await newPhone('light');
    await signInAsMember(page, demo.origin, demo.member);
    // Read now because the app is expected to delete it later in the test, and the logout request
    // needs it.
    const token = await page.evaluate(() => localStorage.getItem('app_session_token'));
    // The session ends on the server (as when it expires or is revoked elsewhere).
    const revoked = await fetch(`${demo.origin}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, origin: demo.origin },
    });
    assert.equal(revoked.status, 200);

    await openTab(page, 'history');
    await shown(page, 'history-signed-out').getByText('Connexion requise').waitFor();
    // The refused token must be removed, not just ignored; Home then has to show the signed-out
    // button too.
    assert.equal(await page.evaluate(() => localStorage.getItem('app_session_token')), null);
    await openTab(page, 'index');
    await shown(page, 'home-account').getByText('Connexion').waitFor();
    await page.context().close();
  });

  // Four tests of five screenshots each make 20 images; scheme and width are part of each name so
  // that none overwrites another.
  for (const scheme of SCHEMES) {
    for (const width of WIDTHS) {
      it(`draws Home, History and Profile in the ${scheme} scheme, ${width} wide`, async () => {
        const page = await newPhone(scheme, width);
        await page.goto(`${demo.origin}/`);
        await shown(page, /^home-preview-\d+$/)
          .first()
          .waitFor();
        await shot(page, `member-home-signed-out-${scheme}-${width}`);
        await openTab(page, 'history');
        await shown(page, 'history-signed-out').waitFor();
        await shot(page, `member-history-signed-out-${scheme}-${width}`);

        // The signed-out shots have to come first, since the same page is signed in from here on.
        await signInAsMember(page, demo.origin, demo.member);
        await shown(page, 'home-see-all').waitFor();
        await shot(page, `member-home-${scheme}-${width}`);
        await openTab(page, 'history');
        await shown(page, 'history-scroll').getByTestId('history-row').first().waitFor();
        await shot(page, `member-history-${scheme}-${width}`);
        await openTab(page, 'profile-tab');
        await shown(page, 'profile-name').waitFor();
        await shot(page, `member-profile-${scheme}-${width}`);
        // Nothing wider than the phone.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        // A document 404 pixels wide in a 390 window gives 14 and fails; zero or less passes. It
        // is measured with Profile in front.
        assert.ok(overflow <= 0, `the page is ${overflow}px wider than the phone`);
        await page.context().close();
      });
    }
  }
});
