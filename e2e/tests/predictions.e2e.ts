// Today's predictions in a real browser: the real server on an embedded database with the demo
// seed, the app's web build, a member signed in through the portal.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DATA_DIR, TIME_ZONE, type DemoServer, type TodayRecord } from '../lib/demo-server.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { overflowingParts } from '../lib/layout.ts';
import { signInAsMember } from '../lib/sign-in.ts';
import { predictionsTitle } from '../lib/screens.ts';

describe("today's predictions in the browser", () => {
  let demo: DemoServer;
  let origin: string;
  let browser: Browser;
  let today: TodayRecord[];
  let member: DemoServer['member'];

  // The callback copies the seeded values out of the demo server, so tests read them in their
  // bodies, after it has run.
  demoBrowserHooks('predictions', (started) => {
    ({ demo, browser } = started);
    ({ origin, today, member } = demo);
  });

  // A height may be passed to get a viewport tall enough for an open card; the width stays that of
  // the phone. Callers close the context.
  async function newPhone(colorScheme: 'light' | 'dark', height = PHONE.height) {
    return newPhoneContext(browser, colorScheme, TIME_ZONE, { width: PHONE.width, height });
  }

  async function signInThroughPortal(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await signInAsMember(page, origin, member);
    return page;
  }

  // Loads the app afresh from Home, so an answer to be replaced must be routed before this call.
  async function openPredictionsTab(page: Page) {
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-predictions-tab').click();
    await predictionsTitle(page).waitFor();
  }

  const card = (page: Page, id: number | string) => page.getByTestId(`prediction-card-${id}`);

  /** The words of the element's text that the layout breaks across two lines. */
  function brokenWords(element: Locator): Promise<string[]> {
    // The callback runs inside the browser and can use only its own argument and page globals; the
    // list of words comes back serialized.
    return element.evaluate((root) => {
      const broken: string[] = [];
      // Words are looked for within one text node at a time, so a word split over two elements
      // counts as two.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range gives a rectangle for each line it touches. "Saint-Étienne" broken at its
          // hyphen could give tops 100 and 120, two values, and is reported; "Paris FC" wrapped at
          // the space gives one top per word and is not. Rounding absorbs most subpixel
          // differences.
          const lineTops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lineTops.size > 1) broken.push(word[0]);
        }
      }
      return broken;
    });
  }

  it('lists the seeded predictions with the engine numbers, opens an analysis and refreshes', async () => {
    // At least two predictions are needed for the check of the card order below to mean anything.
    assert.ok(today.length >= 2, `the seed published ${today.length} prediction(s) for today`);
    const context = await newPhone('light');
    const page = await signInThroughPortal(context);
    await openPredictionsTab(page);

    await page.getByText(`${today.length} pronostics analysés aujourd'hui`).waitFor();
    assert.equal(await page.getByTestId(/^prediction-card-/).count(), today.length);
    for (const [index, p] of today.entries()) {
      // Cards are taken by position and then matched by id, so the screen must keep the order of
      // the seeded list.
      const shown = page.getByTestId(/^prediction-card-/).nth(index);
      assert.equal(await shown.getAttribute('data-testid'), `prediction-card-${p.id}`);
      const text = await shown.innerText();
      // The cast adds three fields the shared type does not declare. If one were absent, the
      // expected text would read "undefined%" or "xG undefined" and the card would fail.
      const details = p as TodayRecord & { awayWinProb?: number; homeXG?: number; awayXG?: number };
      for (const expected of [
        p.match.homeTeam,
        p.match.awayTeam,
        `${p.homeWinProb}%`,
        `${p.drawProb}%`,
        `${details.awayWinProb}%`,
        `${p.confidenceLevel}%`,
        `x${p.recommendedOdd}`,
        `xG ${details.homeXG}`,
        `xG ${details.awayXG}`,
        `${p.predictedHomeScore} - ${p.predictedAwayScore}`,
        'IA',
      ]) {
        assert.ok(text.includes(expected), `card ${index + 1} lacks "${expected}":\n${text}`);
      }
    }
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'predictions-light.png') });

    const first = card(page, today[0]!.id);
    await first.getByText('📋 Analyse tactique complète').click();
    await first.getByText('▲ Réduire').waitFor();
    // Only the text before the first line break is compared. A missing analysis becomes an empty
    // string, which includes() finds in any text, so the length check below is what keeps the
    // comparison meaningful.
    const firstParagraph = (today[0]!.analysis ?? '').split('\n')[0]!;
    assert.ok(firstParagraph.length > 0, 'the seeded prediction has no analysis');
    assert.ok((await first.innerText()).includes(firstParagraph));

    // The wait is created before the click and awaited after it; created later, it could miss a
    // quick response.
    const refetched = page.waitForResponse(
      (response) => response.url().includes('/api/trpc/predictions.getToday') && response.ok(),
    );
    await page.getByTestId('predictions-refresh').click();
    await refetched;
    await page.getByText(`${today.length} pronostics analysés aujourd'hui`).waitFor();
    // The open analysis must survive the refresh, and the loading message must not have taken the
    // list's place.
    await first.getByText('▲ Réduire').waitFor();
    assert.equal(await page.getByText('Chargement des pronostics...').count(), 0);
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the screen and a full card in the ${scheme} scheme`, async () => {
      // The tall viewport is for the card; the signed-out page is brought back to phone size
      // before its screenshot.
      const context = await newPhone(scheme, 2400);
      const signedOut = await context.newPage();
      await signedOut.setViewportSize(PHONE);
      await signedOut.goto(`${origin}/predictions-tab`);
      await signedOut.getByText('Connexion requise').waitFor();
      await signedOut.screenshot({
        path: path.join(ARTIFACTS_DIR, `predictions-gate-${scheme}.png`),
      });
      // Pages of one context share their storage, so the signed-out screenshot has to be taken
      // before the sign-in that follows.
      await signedOut.close();

      const page = await signInThroughPortal(context);
      await openPredictionsTab(page);
      const first = card(page, today[0]!.id);
      await first.waitFor();
      await first.getByText('📋 Analyse tactique complète').click();
      const withScores = first.getByText('📊 Scores alternatifs');
      // Alternative scores are optional on a card: the section is opened only if it is there, and
      // its absence is no failure.
      if (await withScores.count()) await withScores.click();
      // The screen is drawn at phone size, then the viewport grows again so that the open card
      // fits in its own screenshot.
      await page.setViewportSize(PHONE);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `predictions-screen-${scheme}.png`) });
      await page.setViewportSize({ width: PHONE.width, height: 2400 });
      await first.screenshot({ path: path.join(ARTIFACTS_DIR, `prediction-card-${scheme}.png`) });

      // Measured after the sections are opened, so their contents are included.
      assert.equal(await overflowingParts(first), 0, 'parts of the card overflow its sides');
      await context.close();
    });
  }
  it('keeps the longest club names of the data whole on a 360-wide phone', async () => {
    // The clubs whose longest word is longest, two fixtures of them, answered in place of the
    // server so that the layout is tried on the worst names whatever the seed picked.
    const clubs = readFileSync(path.join(DATA_DIR, 'teams.csv'), 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.split(',')[0]!.trim())
      .filter((name) => name.length > 0);
    // Only spaces separate words, so a hyphenated name counts as one long word; "Borussia
    // Mönchengladbach" gives 15.
    const longestWord = (name: string) => Math.max(...name.split(' ').map((w) => w.length));
    // Sorting works in place, hence the copy. The order is descending, and the file must hold at
    // least four clubs to fill both fixtures.
    const [a, b, c, d] = [...clubs].sort((x, y) => longestWord(y) - longestWord(x));
    // Everything but the id and the team names comes from the first seeded prediction, so the
    // cards have complete content. Ids 900 and 901 give each card its own test id.
    const fixtures = [
      [a, b],
      [c, d],
    ].map(([homeTeam, awayTeam], index) => ({
      ...today[0]!,
      id: 900 + index,
      match: { ...today[0]!.match, homeTeam, awayTeam, matchDate: today[0]!.match.matchDate },
    }));
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      locale: 'fr-FR',
      timezoneId: TIME_ZONE,
    });
    const page = await signInThroughPortal(context);
    // Registered before the tab is opened so that its request is caught; the trailing ** covers
    // the query string. The body is an array of one result, the form of a batched tRPC answer.
    await page.route('**/api/trpc/predictions.getToday**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ result: { data: { json: fixtures } } }]),
      }),
    );
    await openPredictionsTab(page);
    // The count is that of the two fixtures, so the replaced answer has been drawn before the
    // cards are measured.
    await page.getByText("2 pronostics analysés aujourd'hui").waitFor();
    for (const fixture of fixtures) {
      const shown = card(page, fixture.id);
      for (const side of ['home', 'away'] as const) {
        const name = shown.getByTestId(`${side}-team-name`);
        assert.equal(await name.innerText(), fixture.match[`${side}Team`]);
        // A name may wrap between words; only a break inside one is reported.
        assert.deepEqual(await brokenWords(name), [], `${side} team name broken inside a word`);
      }
      assert.equal(await overflowingParts(shown), 0, 'parts of the card overflow its sides');
    }
    // The cards were measured one by one; this extends the check to everything else in the scroll
    // area.
    const screen = page.getByTestId('predictions-scroll');
    assert.equal(await overflowingParts(screen), 0, 'parts of the screen overflow its sides');
    const first = card(page, fixtures[0]!.id);
    await first.getByText('📋 Analyse tactique complète').click();
    await page.setViewportSize({ width: 360, height: 2400 });
    await first.screenshot({ path: path.join(ARTIFACTS_DIR, 'prediction-card-narrow.png') });
    await context.close();
  });
});
