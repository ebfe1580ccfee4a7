// A member beyond today in a real browser on the real server with the demo seed: the coming
// days' chips on Pronostics, a league filter, a history row's date and final score, and a list
// pulled down to load again. Screenshots in both schemes, 360 wide.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { matches, predictions } from '../../server/src/db/schema.ts';
import { localDate, zonedInstant } from '../../server/src/predictions/day.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { signInAsMember } from '../lib/sign-in.ts';

const SCHEMES = ['light', 'dark'] as const;
/**
 * One day in milliseconds, 86,400,000.
 */
const DAY_MS = 24 * 3600 * 1000;

/** Tomorrow at `hour`:00 in Paris. */
function tomorrowAt(hour: number): Date {
  // The calendar day is worked out in TIME_ZONE and the hour is then read in that same zone, so
  // the result does not depend on the machine's own zone. An hour of 18 becomes "18:00", and 8
  // would be padded to "08:00".
  const date = localDate(new Date(Date.now() + DAY_MS), TIME_ZONE);
  return zonedInstant(date, `${String(hour).padStart(2, '0')}:00`, TIME_ZONE);
}

describe('the coming days and a checkable history in the browser', () => {
  let demo: DemoServer;
  let browser: Browser;
  // The date that ends the test id of tomorrow's chip. It is computed the same way as the matches'
  // day, so the chip and the picks agree.
  let tomorrowKey: string;

  demoBrowserHooks('days', async (started) => {
    ({ demo, browser } = started);
    // Two picks published for tomorrow, in two leagues.
    const now = new Date();
    // The two leagues differ so that filtering by one of them brings the day's count from two down
    // to one.
    for (const [homeTeam, awayTeam, league, hour] of [
      ['Demain FC', 'Visiteurs FC', 'Ligue Demain', 18],
      ['Autre FC', 'Encore FC', 'Ligue Autre', 20],
    ] as const) {
      // The match goes in first because the prediction refers to it by the id the database
      // returns.
      const [match] = await demo.db
        .insert(matches)
        .values({ homeTeam, awayTeam, league, matchDate: tomorrowAt(hour) })
        .returning({ id: matches.id });
      await demo.db.insert(predictions).values({
        matchId: match!.id,
        predictedWinner: 'home',
        confidenceLevel: 71,
        homeWinProb: 52,
        drawProb: 26,
        betType: '1X2',
        betValue: `Victoire ${homeTeam}`,
        recommendedOdd: 1.9,
        isPublished: true,
        publishedAt: now,
        updatedAt: now,
      });
    }
    tomorrowKey = localDate(new Date(Date.now() + DAY_MS), TIME_ZONE);
  });

  // A fresh context for each scheme keeps the session of one run out of the other.
  async function newPhone(colorScheme: (typeof SCHEMES)[number]): Promise<Page> {
    const context = await newPhoneContext(browser, colorScheme, TIME_ZONE, {
      width: 360,
      height: PHONE.height,
    });
    return context.newPage();
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });

  for (const scheme of SCHEMES) {
    it(`moves to tomorrow, filters a league, checks a history row and pulls to refresh (${scheme})`, async () => {
      const page = await newPhone(scheme);
      await signInAsMember(page, demo.origin, demo.member);
      await page.getByTestId('tab-predictions-tab').click();
      const list = page.getByTestId('predictions-scroll').filter({ visible: true });
      await list.getByTestId('predictions-count').waitFor();

      await list.getByTestId(`day-chip-${tomorrowKey}`).click();
      // The count must be exactly two, so the seed may hold no published pick of its own for
      // tomorrow. Adding one would mean changing this number and the one after the filter.
      await list
        .getByTestId('predictions-day-count')
        .getByText(/^2 pronostics pour le /)
        .waitFor();
      // first() is needed because the name can appear twice on a card: the stored bet reads
      // "Victoire Demain FC", which also contains it.
      await list.getByText('Demain FC').first().waitFor();
      await list.getByText('Autre FC').first().waitFor();
      await shot(page, `coming-days-tomorrow-${scheme}-360`);

      await list.getByTestId('league-chips-Ligue Autre').click();
      await list
        .getByTestId('predictions-day-count')
        .getByText(/^1 pronostic pour le /)
        .waitFor();
      // The wait for the count of one has already shown that the filter applied, so this immediate
      // count cannot see the unfiltered list.
      assert.equal(await list.getByText('Demain FC').count(), 0);
      await list.getByText('Autre FC').first().waitFor();

      // Pulled down from the top, the list asks the server again.
      const asked = page.waitForRequest((request) =>
        request.url().includes('predictions.getUpcoming'),
      );
      // The request is listened for before the gesture begins; otherwise a quick one could pass
      // unnoticed. The list's box gives the gesture its coordinates.
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      // The pointer goes from 40 to 180 pixels below the list's top, a pull of 140, in eight moves
      // so that the page sees a drag and not a single jump.
      await page.mouse.move(box.x + box.width / 2, box.y + 180, { steps: 8 });
      await page.mouse.up();
      // Releasing the mouse is not enough: the test goes on only once a request for the upcoming
      // predictions has been seen.
      await asked;

      await page.getByTestId('tab-history').filter({ visible: true }).click();
      const history = page.getByTestId('history-scroll').filter({ visible: true });
      // Rows without a score, such as tomorrow's picks, are left out, so the checks below read a
      // match that has its result.
      const settled = history
        .getByTestId('history-row')
        .filter({ has: page.getByTestId('history-score') });
      await settled.first().waitFor();
      const date = await settled.first().getByTestId('history-date').textContent();
      // The pattern accepts a day and month such as "sam. 14 mars" or "dim. 2 août": the weekday
      // always takes a full stop, the month only when it is shortened. The year and the time
      // follow. A missing text becomes an empty string and fails the match.
      assert.match(date ?? '', /^[a-zé]+\. \d{1,2} [a-zéû]+\.? \d{4} · \d{2}:\d{2}$/);
      assert.match(
        (await settled.first().getByTestId('history-score').textContent()) ?? '',
        /^\d+ - \d+$/,
      );
      // The picks of tomorrow wait on top.
      await history.getByTestId('history-row').first().getByText('En attente').waitFor();
      await history.getByTestId('history-yield-value').getByText(/%$/).waitFor();
      await shot(page, `history-checkable-${scheme}-360`);

      // A favourite team chosen on Profile is stored on the account.
      await page.getByTestId('tab-profile-tab').filter({ visible: true }).click();
      const profile = page.getByTestId('profile-favorites').filter({ visible: true });
      // A home team from today's seeded matches is certain to exist, so the search has something
      // to find.
      const team = demo.today[0]!.match.homeTeam;
      await profile.getByTestId('favorite-search').fill(team);
      await profile
        .getByTestId(/^favorite-result-/)
        .first()
        .click();
      await profile
        .getByTestId(/^favorite-team-/)
        .getByText(`${team} ✕`)
        .waitFor();
      await shot(page, `profile-favorites-${scheme}-360`);
      // Clicking the chosen team removes it. This also restores the account, which the next
      // scheme's run shares and expects to find without favourites.
      await profile
        .getByTestId(/^favorite-team-/)
        .getByText(`${team} ✕`)
        .click();
      await profile.getByText('Aucune équipe choisie').waitFor();
      await page.context().close();
    });
  }
});
