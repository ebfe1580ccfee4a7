// Every screen read by axe-core in Chromium, in both schemes at 360 px wide: signed out, the
// portal's pages (sign-in, sign-up, confirmation, forgotten password, reset, step-up code), as a
// member, as an operator, and the states a tap or a bad submit opens. Any serious or critical
// violation fails, and so does any fault of the landmarks or the headings, named by rule and node.
// Each state is also shot at 360 and 390 px.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { computeMissingBacktests } from '../../server/src/analysis/backtests.ts';
import { importData } from '../../server/src/catalogue/import-data.ts';
import { rateLimits } from '../../server/src/db/schema.ts';
import { STEP_UP_RULE } from '../../server/src/identity/rate-limit.ts';
import { createLogger } from '../../server/src/logger.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { generateLigue1Fixtures, storeLigue1Fixtures } from '../lib/fixtures.ts';
import { DATA_DIR, TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { mailedLink } from '../lib/mail.ts';
import { collectDialogs, signInAsMember, signInAsOperator } from '../lib/sign-in.ts';

/**
 * Read once as text, to be injected into pages. An ES module has no `require`, so createRequire
 * supplies the lookup that finds the installed axe-core package.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/**
 * The first width is also the one axe reads at, in `audit` and `newPage`; reordering the list
 * would move the audit to another width, while the later entry is just photographed.
 */
const WIDTHS = [360, 390] as const;
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
// Moderate rules that fail all the same: every part in a landmark, one level-1 heading, levels
// in order.
const STRUCTURE_RULES = new Set(['region', 'heading-order', 'page-has-heading-one']);
/**
 * Any one of three tests is enough. A serious `color-contrast` fails by impact, a moderate
 * `region` by its listing and `landmark-one-main` by its prefix, while a moderate rule outside
 * those names passes. A null impact becomes '', which is in neither set, so the id alone decides.
 */
const blocks = (id: string, impact: string | null) =>
  BLOCKING_IMPACTS.has(impact ?? '') || STRUCTURE_RULES.has(id) || id.startsWith('landmark-');

type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: string[]; summary: string }[];
};

/** A state to read: its name, and how to reach it from where the previous one left the page. */
type Step = { name: string; reach: (page: Page) => Promise<void> };

/**
 * Home stays mounted under the tab bar, so a text or test id can match a hidden copy too.
 * Filtering comes before `first()`; the other way round, the first match could be the hidden one
 * and the wait would time out.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/** The failing violations axe finds on the page as it stands. */
async function blockingViolations(page: Page): Promise<Violation[]> {
  // The injected script lasts as long as the document: it survives a tap or a client-side route
  // change but not a `goto`, hence the test before each run. The tag is inline, which is why
  // `newPage` asks for `bypassCSP`.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  // This function runs inside the page, where nothing from this module is in scope, so filtering
  // with `blocks` has to wait until the plain result is back in Node. `resultTypes` asks axe for
  // full node details on violations alone, which keeps the result small.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (options: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  });
  // Keeps the first three lines of axe's explanation, usually its "Fix any of the following"
  // heading and two reasons, joined on one line so that a failure stays readable.
  return violations
    .filter((violation) => blocks(violation.id, violation.impact))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => ({
        target: node.target,
        summary: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
      })),
    }));
}

function describeViolations(violations: Violation[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}):\n` +
        violation.nodes.map((node) => `  ${node.target.join(' ')} ${node.summary}`).join('\n'),
    )
    .join('\n');
}

describe('accessibility of every screen', () => {
  // Filled in by the hook below, after this describe body has run. The step lists are built before
  // that, so they may read `demo` inside their `reach` functions but not while the arrays are
  // being made.
  let demo: DemoServer;
  let browser: Browser;

  demoBrowserHooks('a11y', async (started) => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ demo, browser } = started);
    // The Transparence card's per-league detail needs the model's back-test.
    await computeMissingBacktests(demo.db, createLogger('silent'));
    // Two upcoming fixtures with their generated picks, for the dashboard's review.
    await storeLigue1Fixtures(demo, 2);
    // Works from the fixtures stored in the database, so it has to follow storeLigue1Fixtures.
    await generateLigue1Fixtures(demo);
    // A league beyond the first chips, for the unfolded "Autres ligues".
    for (const season of ['2324', '2425']) {
      // The league files sit in a folder next to DATA_DIR: shared/data gives
      // shared/leagues/F2_2324.csv, then F2_2425.csv.
      await importData(demo.db, path.join(path.dirname(DATA_DIR), 'leagues', `F2_${season}.csv`), {
        timeZone: TIME_ZONE,
      });
    }
  });

  // Returns the `reach` function instead of navigating, which puts off reading `demo.origin` until
  // the step runs. A string `ready` matches any part of the text and ignores case, so 'Accès
  // Admin' finds the button labelled '🔐 Accès Admin'.
  const open = (where: string, ready: string | RegExp) => async (page: Page) => {
    await page.goto(`${demo.origin}${where}`);
    await visible(page.getByText(ready)).waitFor();
  };
  // Goes through the login screen because that is what builds the portal's address with its state
  // and challenge. The wait compares the path alone, since the query differs from one sign-in to
  // the next.
  const toPortal = async (page: Page) => {
    await page.goto(`${demo.origin}/login`);
    await visible(page.getByTestId('login-portal')).click();
    await page.waitForURL((url) => url.pathname === '/app-auth');
  };

  // Order counts in these lists: a step without its own navigation starts from the page the step
  // before it left open.
  const signedOut: Step[] = [
    { name: 'home', reach: open('/', 'Taux de réussite') },
    { name: 'predictions-gate', reach: open('/predictions-tab', 'Se connecter') },
    { name: 'history-gate', reach: open('/history', 'Se connecter') },
    { name: 'profile-gate', reach: open('/profile-tab', 'Se connecter') },
    { name: 'login', reach: open('/login', 'Accès Admin') },
    {
      name: 'login-admin',
      // Unfolds the form on the login screen opened by the previous step.
      reach: async (page) => {
        await visible(page.getByText('🔐 Accès Admin')).click();
        await visible(page.getByTestId('login-admin-email')).waitFor();
      },
    },
    {
      name: 'callback-error',
      reach: open('/oauth/callback?error=access_denied&code=x&state=y', 'Retour à la connexion'),
    },
    { name: 'theme-lab', reach: open('/dev/theme-lab', 'Palette values') },
    { name: 'not-found', reach: open('/pas-une-page', 'Page introuvable') },
  ];

  /** The portal's pages, walked with a new account of its own for each scheme. */
  const portal = (email: string, password: string): Step[] => [
    { name: 'portal', reach: toPortal },
    {
      name: 'portal-bad-password',
      // Uses the seeded member, whose account exists, so the refusal comes from the password.
      reach: async (page) => {
        await page.getByTestId('portal-signin-email').fill(demo.member.email);
        await page.getByTestId('portal-signin-password').fill('pas le bon mot de passe');
        await page.getByTestId('portal-signin-submit').click();
        await page.getByTestId('portal-error').waitFor();
      },
    },
    {
      name: 'portal-weak-password',
      // Signs up from the page the refused sign-in left, which must still carry the sign-up form.
      // The step expects a refusal, leaving the address free for the real sign-up that follows.
      reach: async (page) => {
        await page.getByTestId('portal-signup-name').fill('Membre Lecteur');
        await page.getByTestId('portal-signup-email').fill(email);
        await page.getByTestId('portal-signup-password').fill('azertyui');
        await page.getByTestId('portal-signup-submit').click();
        await page.getByTestId('portal-error').waitFor();
      },
    },
    {
      name: 'portal-sign-up-sent',
      reach: async (page) => {
        // Starts again from a fresh portal page, so the error and the values of the refused
        // attempts are gone.
        await toPortal(page);
        await page.getByTestId('portal-signup-name').fill('Membre Lecteur');
        await page.getByTestId('portal-signup-email').fill(email);
        await page.getByTestId('portal-signup-password').fill(password);
        await page.getByTestId('portal-signup-submit').click();
        await page.getByTestId('portal-signup-sent').waitFor();
      },
    },
    {
      name: 'portal-confirmed',
      reach: async (page) => {
        // mailedLink polls about 100 times, 100 ms apart, so the job runner has some ten seconds
        // to write the message. The address is new for each scheme, which keeps one run from
        // picking up the other's link.
        await page.goto(await mailedLink(demo.mailDir, email, '/confirm?token='));
        await page.getByTestId('portal-confirmed').waitFor();
      },
    },
    {
      name: 'portal-forgot',
      reach: async (page) => {
        await toPortal(page);
        await page.getByTestId('portal-forgot').click();
        await page.getByTestId('portal-forgot-email').waitFor();
      },
    },
    {
      name: 'portal-forgot-sent',
      reach: async (page) => {
        await page.getByTestId('portal-forgot-email').fill(email);
        await page.getByTestId('portal-forgot-submit').click();
        await page.getByTestId('portal-sent').waitFor();
      },
    },
    {
      name: 'portal-reset',
      reach: async (page) => {
        // The same address has already received a confirmation link, so the path fragment makes
        // sure the reset link is the one opened.
        await page.goto(await mailedLink(demo.mailDir, email, '/reset?token='));
        await page.getByTestId('portal-reset-password').waitFor();
      },
    },
    {
      name: 'portal-reset-done',
      reach: async (page) => {
        // Changes the account's password for good: from here on it ends in `-bis`, and the step-up
        // sign-in below depends on that.
        await page.getByTestId('portal-reset-password').fill(`${password}-bis`);
        await page.getByTestId('portal-reset-submit').click();
        await page.getByTestId('portal-reset-done').waitFor();
      },
    },
    {
      name: 'portal-bad-link',
      reach: async (page) => {
        await page.goto(`${demo.origin}/app-auth/reset?token=pas-un-jeton`);
        await page.getByTestId('portal-error').waitFor();
      },
    },
    {
      name: 'portal-step-up',
      // The count is set to the rule's own limit, so the step follows the rule if its number
      // changes, and `windowStart` is now, to place the guesses in the current window. The row
      // must exist before the sign-in is submitted. The password is the right one, and the step
      // stops at the code field without completing the sign-in.
      reach: async (page) => {
        // As after a day of guesses at this account: its sign-in now asks for a mailed code.
        await demo.db
          .insert(rateLimits)
          .values({ key: `guessed:${email}`, windowStart: new Date(), count: STEP_UP_RULE.limit });
        await toPortal(page);
        await page.getByTestId('portal-signin-email').fill(email);
        await page.getByTestId('portal-signin-password').fill(`${password}-bis`);
        await page.getByTestId('portal-signin-submit').click();
        await page.getByTestId('portal-signin-code').waitFor();
      },
    },
  ];

  const member: Step[] = [
    { name: 'home', reach: open('/', 'Taux de réussite') },
    { name: 'predictions', reach: open('/predictions-tab', 'Pronostics du jour') },
    {
      name: 'predictions-analysis',
      // Opens the first visible analysis on the predictions screen the previous step loaded.
      reach: async (page) => {
        await visible(page.getByTestId('tactical-analysis')).click();
        await visible(page.getByTestId('analysis-text')).waitFor();
      },
    },
    { name: 'history', reach: open('/history', 'Historique') },
    {
      name: 'history-league-detail',
      // The toggle has something to unfold because the before hook computed the back-tests.
      reach: async (page) => {
        await visible(page.getByTestId('backtest-leagues-toggle')).click();
        await visible(page.getByTestId(/^backtest-league-/)).waitFor();
      },
    },
    { name: 'profile', reach: open('/profile-tab', 'Se déconnecter') },
    {
      name: 'profile-delete-error',
      // Goes as far as the final delete button but with a wrong password. The account has to
      // survive, because the dark run signs in with the same member after the light one. Lookups
      // are scoped to the visible section, away from hidden copies of the profile.
      reach: async (page) => {
        const section = visible(page.getByTestId('profile-account'));
        await section.getByText('Supprimer mon compte').click();
        await section.getByTestId('profile-delete-password').fill('pas le bon mot de passe');
        await section.getByText('Supprimer définitivement').click();
        await section.getByTestId('profile-delete-error').waitFor();
      },
    },
    { name: 'predictions-stack', reach: open('/predictions', 'Pronostics du jour') },
    { name: 'profile-stack', reach: open('/profile', 'Se déconnecter') },
  ];

  // None of these steps loads an address: they start on the dashboard where signInAsOperator ends
  // and build on one another, so removing or moving one changes what the next finds.
  const operator: Step[] = [
    {
      name: 'admin-stats',
      reach: async (page) => {
        await visible(page.getByText('Mise à jour des résultats')).waitFor();
      },
    },
    {
      name: 'admin-upcoming',
      reach: async (page) => {
        await page.getByTestId('admin-tab-upcoming').click();
        await visible(page.getByTestId('upcoming-review')).waitFor();
      },
    },
    {
      name: 'admin-review-editing',
      // The pipes are escaped because a bare one would mean "or" in the pattern. The id is matched
      // up to the away team and its end left open. Editing is opened but not saved, so the fixture
      // is unchanged for the other scheme.
      reach: async (page) => {
        const psg = page.getByTestId(/^upcoming-F1\|Paris SG\|Lyon\|/);
        await psg.getByText('Modifier').click();
        await psg.getByTestId('upcoming-edit-bet').waitFor();
      },
    },
    {
      name: 'admin-policy-form',
      reach: async (page) => {
        const panel = visible(page.getByTestId('policy-panel'));
        await panel.getByTestId('policy-enabled').click();
        await panel
          .getByTestId(/^policy-league-/)
          .first()
          .click();
        await panel.getByTestId('policy-min-confidence').fill('pas un nombre');
        // The refusal is the browser's own dialog: the form is read as it stays behind it.
        await panel.getByTestId('policy-save').click();
      },
    },
    {
      name: 'admin-ai',
      reach: async (page) => {
        await page.getByTestId('admin-tab-ai').click();
        await visible(page.getByTestId('league-chip-1')).waitFor();
      },
    },
    {
      name: 'admin-ai-team-list',
      // Sends real key events 30 ms apart, where `fill` would set the value in one go, and leaves
      // the suggestion list open for the audit.
      reach: async (page) => {
        const field = page.getByTestId('home-team-input');
        await field.click();
        await field.pressSequentially('Paris FC', { delay: 30 });
        await page.getByTestId('home-team-list').waitFor();
      },
    },
    {
      name: 'admin-ai-other-leagues',
      // Picks from the list the previous step left open, then does the same for the away side. The
      // pattern accepts any number of folded leagues, such as "Autres ligues (1) ▾", so importing
      // more data doesn't break it.
      reach: async (page) => {
        await page.getByTestId('home-team-name').filter({ hasText: 'Paris FC' }).first().click();
        const away = page.getByTestId('away-team-input');
        await away.click();
        await away.pressSequentially('FC Lorient', { delay: 30 });
        await page.getByTestId('away-team-name').filter({ hasText: 'Lorient' }).first().click();
        await page.getByText(/^Autres ligues \(\d+\) ▾$/).click();
        await page.getByTestId('league-country-France').waitFor();
      },
    },
    {
      name: 'admin-ai-result',
      // The exact match keeps a longer label containing "Ligue 2" from being clicked. The analysis
      // is unfolded last, so axe reads the card with its full text showing.
      reach: async (page) => {
        await page
          .getByTestId('league-country-France')
          .getByText('Ligue 2', { exact: true })
          .click();
        await page.getByText('Générer le pronostic IA').click();
        const card = page.getByTestId('ai-result-card');
        await card.waitFor();
        await card.getByText('📋 Analyse complète').click();
      },
    },
  ];

  // Walks the steps in order on one page and collects violations instead of throwing, so one run
  // reports them for the whole list. A `reach` that times out does throw and ends the test there.
  async function audit(page: Page, steps: Step[], state: string, scheme: string) {
    const failures: string[] = [];
    for (const step of steps) {
      await step.reach(page);
      // Lets a freshly loaded page finish its requests before it is read. After a mere tap the
      // document may already have reached this state, and then it returns at once, so each `reach`
      // must wait for its own result.
      await page.waitForLoadState('networkidle');
      for (const width of WIDTHS) {
        // Resizes without reloading, so a state opened by a tap is still there at both widths.
        await page.setViewportSize({ width, height: PHONE.height });
        await page.screenshot({
          path: path.join(ARTIFACTS_DIR, `a11y-${scheme}-${width}-${state}-${step.name}.png`),
        });
      }
      // The loop ends at 390 px; this returns to 360 for axe and for the next step's `reach`.
      await page.setViewportSize({ width: WIDTHS[0], height: PHONE.height });
      const violations = await blockingViolations(page);
      if (violations.length > 0) {
        const failure = `${state} ${step.name} ${scheme}:\n${describeViolations(violations)}`;
        // Printed straight away, so it is still seen if a later step throws before the final
        // assertion.
        console.log(failure);
        failures.push(failure);
      }
    }
    return failures;
  }

  async function newPage(scheme: 'light' | 'dark') {
    const context = await newPhoneContext(
      browser,
      scheme,
      TIME_ZONE,
      { width: WIDTHS[0], height: PHONE.height },
      { bypassCSP: true },
    );
    // Replaces the 15 seconds set by newPhoneContext, so it has to come after that call.
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    // Without a listener Playwright dismisses dialogs; this one accepts them, so the message
    // raised by the policy form can't hold up the page. The collected texts aren't needed here.
    collectDialogs(page);
    return { context, page };
  }

  // Both tests share one server and database, so what the light run stores is still there for the
  // dark one. That is why the portal account's address includes the scheme.
  for (const scheme of ['light', 'dark'] as const) {
    it(`finds no serious, critical, landmark or heading violation, ${scheme}, 360 px`, async () => {
      const failures: string[] = [];

      const visitor = await newPage(scheme);
      failures.push(...(await audit(visitor.page, signedOut, 'signed-out', scheme)));
      const email = `lecteur.${scheme}@demo.kalvio.app`;
      failures.push(
        ...(await audit(visitor.page, portal(email, 'Lire-Sans-Voir-2027'), 'portal', scheme)),
      );
      await visitor.context.close();

      // A new context starts with empty storage, so no session carries over from the visitor, nor
      // from the member to the operator below.
      const signedIn = await newPage(scheme);
      await signInAsMember(signedIn.page, demo.origin, demo.member);
      failures.push(...(await audit(signedIn.page, member, 'member', scheme)));
      await signedIn.context.close();

      const admin = await newPage(scheme);
      await signInAsOperator(admin.page, demo.origin, demo.operator);
      failures.push(...(await audit(admin.page, operator, 'operator', scheme)));
      await admin.context.close();

      // Asserted once all three roles have been read, so the message lists the violations of every
      // audited state together.
      assert.deepEqual(failures, [], failures.join('\n\n'));
    });
  }
});
