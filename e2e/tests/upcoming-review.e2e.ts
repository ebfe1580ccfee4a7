// Operators reviewing the generated picks of the upcoming fixtures in a real browser: holding
// one, editing and publishing another, withdrawing it before kick-off, and the server's refusal
// once the match it was on show for has kicked off.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { and, eq } from 'drizzle-orm';
import type { Browser, Page } from 'playwright-core';
import { matches, predictions } from '../../server/src/db/schema.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { generateLigue1Fixtures, storeLigue1Fixtures } from '../lib/fixtures.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { overflowingParts } from '../lib/layout.ts';
import { collectDialogs, signInAsOperator as signInOperator } from '../lib/sign-in.ts';

describe("the dashboard's review of the upcoming fixtures", () => {
  let demo: DemoServer;
  let browser: Browser;

  demoBrowserHooks('upcoming', (started) => ({ demo, browser } = started));

  async function newPhone(colorScheme: 'light' | 'dark' = 'light', width = PHONE.width) {
    const context = await newPhoneContext(browser, colorScheme, TIME_ZONE, {
      width,
      height: PHONE.height,
    });
    // The timeout covers the later actions and waits on pages of this context, so single calls
    // need none of their own.
    context.setDefaultTimeout(20_000);
    return context.newPage();
  }

  // demo is read when the function is called, not when it is defined, because the hooks set it
  // only later.
  const signInAsOperator = (page: Page) => signInOperator(page, demo.origin, demo.operator);

  it('holds, edits, publishes and withdraws picks, and is refused after kick-off', async () => {
    // The fixtures have to be stored before picks can be generated for them. The returned kick-off
    // is kept to find the match row further down.
    const kickOff = await storeLigue1Fixtures(demo, 2);
    await generateLigue1Fixtures(demo);

    const page = await newPhone();
    // The collector is attached before anything is clicked, since the refusal at the end is looked
    // for among the dialogs.
    const dialogs = collectDialogs(page);
    await signInAsOperator(page);
    await page.getByText('📅 À venir').click();
    // The bars are escaped because a bare one means "or" in a pattern. The end is left open, so
    // the rest of the test id does not matter.
    const psg = page.getByTestId(/^upcoming-F1\|Paris SG\|Lyon\|/);
    const nice = page.getByTestId(/^upcoming-F1\|Nice\|Lens\|/);
    await psg.waitFor();
    // A new install publishes nothing on its own.
    assert.match(await psg.getByTestId('upcoming-state').innerText(), /politique désactivée/);
    assert.match(await psg.getByTestId('upcoming-figures').innerText(), /^Confiance \d/);
    await page.screenshot({
      path: path.join(ARTIFACTS_DIR, 'admin-upcoming-light.png'),
      fullPage: true,
    });

    await nice.getByText('Retenir').click();
    await nice.getByText('Retenu', { exact: true }).waitFor();

    await psg.getByText('Modifier').click();
    await psg.getByTestId('upcoming-edit-bet').fill('Paris SG gagne de deux buts');
    await psg.getByText('Publier ces textes').click();
    await psg.getByText(/^Publié · /).waitFor();
    // A pick published by hand must no longer give the policy as the reason for its state.
    assert.doesNotMatch(await psg.getByTestId('upcoming-state').innerText(), /politique/);

    // The id is looked up now and used from here on, as matchDate is moved later and would no
    // longer find the row.
    const [match] = await demo.db
      .select({ id: matches.id })
      .from(matches)
      .where(and(eq(matches.homeTeam, 'Paris SG'), eq(matches.matchDate, kickOff)));
    // Each call queries again, so every assertion sees the row as it is at that moment.
    const stored = async () =>
      (await demo.db.select().from(predictions).where(eq(predictions.matchId, match!.id)))[0]!;
    assert.equal((await stored()).betValue, 'Paris SG gagne de deux buts');

    await psg.getByText('Retirer').click();
    await psg.getByText('Retenu', { exact: true }).waitFor();
    // Withdrawing clears the flag and leaves the row in place.
    assert.equal((await stored()).isPublished, false);

    // Published again, then the match is made to have kicked off after being on show.
    await psg.getByText('Publier maintenant').click();
    await psg.getByText(/^Publié · /).waitFor();
    const earlier = (ms: number) => new Date(Date.now() - ms);
    // With publication two hours ago and kick-off one hour ago, the pick was on show for an hour
    // before the match began. The order of the two times is what makes the refusal apply.
    await demo.db
      .update(predictions)
      .set({ publishedAt: earlier(2 * 3600_000), updatedAt: earlier(2 * 3600_000) })
      .where(eq(predictions.matchId, match!.id));
    await demo.db
      .update(matches)
      .set({ matchDate: earlier(3600_000) })
      .where(eq(matches.id, match!.id));
    // The page has not been reloaded since the rows changed, so it still offers the button and the
    // refusal has to come from the server.
    await psg.getByText('Retirer').click();
    const refusal =
      "Pronostic publié avant le coup d'envoi : il ne peut plus être modifié ni retiré";
    // At most 100 pauses of 100 ms, about ten seconds. Running out does not throw, so the
    // assertion below can list the dialogs that did appear.
    for (let i = 0; i < 100 && !dialogs.some((d) => d.includes(refusal)); i++) {
      await page.waitForTimeout(100);
    }
    assert.ok(
      dialogs.some((d) => d.includes(refusal)),
      `dialogs: ${dialogs.join(' / ')}`,
    );
    // The refused withdrawal must leave the pick published.
    assert.equal((await stored()).isPublished, true);
    await page.context().close();
  });

  it('draws the list in the dark scheme and at 360 px without overflow', async () => {
    // Scheme and width both go into the screenshot's name, so the two runs do not overwrite each
    // other.
    for (const [scheme, width] of [
      ['dark', PHONE.width],
      ['light', 360],
    ] as const) {
      const page = await newPhone(scheme, width);
      await signInAsOperator(page);
      await page.getByText('📅 À venir').click();
      await page.getByTestId('policy-panel').getByText('Publication automatique').waitFor();
      await page
        .getByTestId(/^upcoming-F1\|/)
        .first()
        .waitFor();
      // The panel and the first card are awaited beforehand, as an empty list would have nothing
      // to overflow.
      assert.equal(await overflowingParts(page.getByTestId('upcoming-review')), 0);
      await page.screenshot({
        path: path.join(ARTIFACTS_DIR, `admin-upcoming-${scheme}-${width}.png`),
        fullPage: true,
      });
      await page.context().close();
    }
  });
  it("is the browser's date and time picker, starting on the next full hour", async () => {
    const page = await newPhone();
    await signInAsOperator(page);
    await page.getByText('🤖 IA').click();
    const field = page.getByTestId('match-date');
    assert.equal(await field.getAttribute('type'), 'datetime-local');
    // The pattern fixes the minutes at 00 but leaves date and hour open, so the test does not
    // depend on when it runs.
    assert.match(await field.inputValue(), /^\d{4}-\d\d-\d\dT\d\d:00$/);
    // A datetime-local input takes local time in this form, without a zone or seconds.
    await field.fill('2027-03-14T18:30');
    assert.equal(await field.inputValue(), '2027-03-14T18:30');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'admin-kickoff-picker.png') });
    await page.context().close();
  });
});
