// The operators' workflow in a real browser: the real server on an embedded database with the
// imported data and the demo seed, the app's web build. An operator signs in, finds two clubs by
// their French names, generates a prediction with the default kick-off and publishes it; a member
// then sees it on "Pronostics" with the same figures, and is refused the dashboard.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { importData } from '../../server/src/catalogue/import-data.ts';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { storeLigue1Fixtures } from '../lib/fixtures.ts';
import { DATA_DIR, TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { overflowingParts } from '../lib/layout.ts';
import {
  collectDialogs,
  signInAsMember,
  signInAsOperator as signInOperator,
} from '../lib/sign-in.ts';
import { predictionsTitle } from '../lib/screens.ts';

/**
 * A viewport height in pixels, set just before some pictures so that long content is drawn in one
 * piece.
 */
const TALL = 3400;
/**
 * The folder named leagues beside DATA_DIR: a DATA_DIR ending in shared/data would give
 * shared/leagues.
 */
const LEAGUES_DIR = path.join(path.dirname(DATA_DIR), 'leagues');

// One server and one database serve all the tests here, so a prediction published by one test is
// still there for the next. The member's checks look for a single card by its home team, so
// publishing a second match with the same home team would make those locators ambiguous.
describe('admin dashboard in the browser', () => {
  let demo: DemoServer;
  let browser: Browser;

  demoBrowserHooks('admin', (started) => ({ demo, browser } = started));

  // Each call opens its own browser context, so the operator and the member hold separate
  // sessions. A test ends by closing page.context(), which closes the page with it.
  async function newPhone(colorScheme: 'light' | 'dark' = 'light', width = PHONE.width) {
    const context = await newPhoneContext(browser, colorScheme, TIME_ZONE, {
      width,
      height: PHONE.height,
    });
    // Set before the page is opened, this gives actions and waits without their own limit up to 20
    // seconds, which covers generating a prediction.
    context.setDefaultTimeout(20_000);
    return context.newPage();
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });

  const signInAsOperator = (page: Page) => signInOperator(page, demo.origin, demo.operator);

  // Chooses a club as a user would: types into the search field, clicks the suggestion, then
  // checks what the form kept. The typed text and the catalogue name may differ, as when "PSG"
  // must lead to "Paris SG".
  async function pickTeam(page: Page, selector: string, typed: string, name: string) {
    const field = page.getByTestId(`${selector}-input`);
    await field.click();
    // Real key events, 30 ms apart, let the suggestions react to each letter; "PSG" arrives as
    // three keystrokes.
    await field.pressSequentially(typed, { delay: 30 });
    // hasText matches any part of the row's text, whatever the case, so several rows may qualify
    // and the first is clicked. The equality check that follows catches a row whose name merely
    // contains the wanted one.
    const row = page
      .getByTestId(selector)
      .getByTestId(`${selector}-name`)
      .filter({ hasText: name });
    await row.first().click();
    assert.equal(await field.inputValue(), name);
  }

  it('lets an operator generate and publish a prediction that members then see', async () => {
    const page = await newPhone();
    // Listening starts before signing in, so that no dialog of the session is missed. The array
    // keeps filling while the test runs and is read after publishing.
    const dialogs = collectDialogs(page);
    await signInAsOperator(page);

    // First opening: nothing held yet, so the Stats panel is empty.
    assert.equal(await page.getByText('Derniers matchs publiés').count(), 0);
    await page.getByText('🤖 IA').click();
    await page.getByText('Génération IA automatique').waitFor();
    // The league chip shows that the panel's data has arrived. Only then does the test return to
    // Stats, where the heading that was absent a moment ago must appear.
    await page.getByTestId('league-chip-1').waitFor();
    await page.getByText('📊 Stats').click();
    await page.getByText('Derniers matchs publiés').waitFor();
    // count() answers at once without waiting, so it has to follow the wait for the heading. The
    // panel must show at least one match and no more than five.
    const seeded = await page.getByTestId(/^recent-match-/).count();
    assert.ok(seeded >= 1 && seeded <= 5, `${seeded} recent matches shown`);
    await shot(page, 'admin-stats-light');

    await page.getByText('🤖 IA').click();
    // The catalogue spells them "Paris SG" and "St Etienne".
    await pickTeam(page, 'home-team', 'PSG', 'Paris SG');
    await pickTeam(page, 'away-team', 'Saint-Étienne', 'St Etienne');
    // The league chips only: the Home tab below the dashboard names leagues too.
    await page
      .getByTestId(/^league-chip-/)
      .getByText('Ligue 1', { exact: true })
      .click();
    await page.getByTestId('league-chosen').waitFor();
    // The default kick-off is kept as it stands, in the form YYYY-MM-DDTHH:MM, and compared later
    // with the time on the member's card.
    const dateText = await page.getByTestId('match-date').inputValue();
    await shot(page, 'admin-ia-light');

    await page.getByText('Générer le pronostic IA').click();
    const card = page.getByTestId('ai-result-card');
    await card.waitFor();
    assert.equal(await card.getByTestId('ai-title').innerText(), 'Paris SG vs St Etienne');
    // The data quality line is read after opening the full analysis.
    await card.getByText('📋 Analyse complète').click();
    const quality = await card.getByText(/^Qualité données:/).innerText();
    // The shared data ends in May 2025: the card must not pass that off as current form.
    assert.match(quality, /jusqu’au \d\d\/\d\d\/2025 pour Paris SG/);
    assert.match(quality, /⚠ Données anciennes/);
    // Splits the block's visible text into lines and keeps those ending in a percent sign. Lines
    // reading "Paris SG", "61%", "Nul", "22%", "St Etienne", "17%" give 61%, 22% and 17%, in the
    // order home, draw, away.
    const figures = async (id: string) =>
      (await card.getByTestId(id).innerText()).split('\n').filter((t) => t.endsWith('%'));
    const [home, draw, away] = await figures('ai-1x2');
    const confidence = await card.getByTestId('ai-confidence').innerText();
    const score = await card.getByTestId('ai-score').innerText();
    // The window grows for the card's picture only and returns to phone size before the next
    // click, so that publishing is tested at the size a user has.
    await page.setViewportSize({ width: PHONE.width, height: TALL });
    await card.screenshot({ path: path.join(ARTIFACTS_DIR, 'admin-result-card-light.png') });
    await page.setViewportSize(PHONE);

    await card.getByText('✅ Publier ce pronostic').click();
    // The card leaving the page is the signal that publishing has finished. The dialogs are read
    // right after it without any further wait, so this line must come first.
    await page.waitForFunction(() => !document.querySelector('[data-testid="ai-result-card"]'));
    const published = dialogs.find((d) => d.startsWith('✅ Publié !'));
    assert.ok(published, `dialogs: ${dialogs.join(' / ')}`);
    // The message has to end with the number: "match ID 42" gives "42". Without one the result is
    // undefined and the next assertion fails, showing the message itself.
    const matchId = /match ID (\d+)$/.exec(published)?.[1];
    assert.ok(matchId, published);
    // Publishing removes the card but leaves the chosen teams in the form.
    assert.equal(await page.getByTestId('home-team-input').inputValue(), 'Paris SG');
    await page.context().close();

    // A member sees it on Pronostics, with the card's figures, at the kick-off kept.
    const member = await newPhone();
    await signInAsMember(member, demo.origin, demo.member);
    await member.getByTestId('tab-predictions-tab').click();
    await predictionsTitle(member).waitFor();
    // The exact match requires an element whose whole text is "Paris SG", so a bet that only
    // mentions the club does not select a card. waitFor then needs exactly one card to remain.
    const shown = member
      .getByTestId(/^prediction-card-/)
      .filter({ has: member.getByText('Paris SG', { exact: true }) });
    await shown.waitFor();
    const text = await shown.innerText();
    // The two screens write some values differently. A score of "2-1" on the operator's card is
    // looked for as "2 - 1", and characters 11 to 15 of the kick-off field are its HH:MM part.
    for (const expected of [
      'St Etienne',
      home!,
      draw!,
      away!,
      confidence,
      score.replace('-', ' - '),
      dateText.slice(11, 16),
    ]) {
      assert.ok(text.includes(expected), `the member's card lacks "${expected}":\n${text}`);
    }

    // The member is no operator.
    await member.goto(`${demo.origin}/admin`);
    await member.getByText('Accès réservé').waitFor();
    await member.getByText('Cette page est réservée aux administrateurs').waitFor();
    // This count does not wait, so it means something only once the refusal has been drawn; before
    // that, the dashboard's title could be absent simply because nothing had loaded.
    assert.equal(await member.getByText('Dashboard Admin').count(), 0);
    await shot(member, 'admin-refused-light');
    await member.context().close();
  });

  it("fills the form from the fixture list and prices the bet at the market's odds", async () => {
    // The fixtures are stored before the operator opens the panel, so the list has them when the
    // league is chosen. The returned kick-off is the instant the form must show.
    const kickOff = await storeLigue1Fixtures(demo, 3);
    const page = await newPhone();
    await signInAsOperator(page);
    await page.getByText('🤖 IA').click();
    await page
      .getByTestId(/^league-chip-/)
      .filter({ hasText: 'Ligue 1' })
      .click();
    const list = page.getByTestId('upcoming-fixtures');
    await list.getByText('Prochains matchs').waitFor();
    await list.getByText('Paris SG – Lyon').click();
    assert.equal(await page.getByTestId('home-team-input').inputValue(), 'Paris SG');
    assert.equal(await page.getByTestId('away-team-input').inputValue(), 'Lyon');
    // The Swedish locale writes a short date and time as YYYY-MM-DD HH:MM. Replacing the space
    // with "T" gives the form of the date field's value, in the same time zone as the browser
    // context.
    const local = new Intl.DateTimeFormat('sv-SE', {
      timeZone: TIME_ZONE,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(kickOff);
    assert.equal(await page.getByTestId('match-date').inputValue(), local.replace(' ', 'T'));
    await page.getByText('Générer le pronostic IA').click();
    const card = page.getByTestId('ai-result-card');
    await card.waitFor();
    assert.equal(await card.getByTestId('ai-title').innerText(), 'Paris SG vs Lyon');
    // The bet depends on the computed prediction, so the test cannot know its kind beforehand. The
    // market odds are required only for the kinds named in the pattern below; for another bet this
    // check is left out.
    const bet = await card.getByTestId('ai-best-bet').innerText();
    // The fixture list prices 1X2 and over/under 2.5 goals.
    if (/Victoire|Match nul|2,5 buts/.test(bet)) {
      assert.match(await card.getByTestId('ai-market-odd').innerText(), /^Cote marché x\d/);
    }
    await page.setViewportSize({ width: PHONE.width, height: TALL });
    await shot(page, 'admin-ia-fixture-light');
    await page.context().close();
  });

  // Each pair becomes a test of its own, with both values in the picture names so that no run
  // overwrites another's. The const assertion keeps the schemes as literal types, which newPhone
  // requires.
  for (const [scheme, width] of [
    ['dark', 390],
    ['light', 360],
    ['dark', 360],
  ] as const) {
    it(`draws the panels and a result card in the ${scheme} scheme, ${width} wide`, async () => {
      const page = await newPhone(scheme, width);
      await signInAsOperator(page);
      await page.getByText('🤖 IA').click();
      await page.getByTestId('league-chip-1').waitFor();
      await page.getByText('📊 Stats').click();
      await page.getByText('Derniers matchs publiés').waitFor();
      // all() takes the rows present at that moment without waiting, which is why the heading is
      // awaited first. Each row is measured separately, at the width under test.
      for (const row of await page.getByTestId(/^recent-match-/).all()) {
        assert.equal(await overflowingParts(row), 0, `a recent match row overflows at ${width}`);
      }
      await shot(page, `admin-stats-${scheme}-${width}`);
      await page.getByText('🤖 IA').click();
      await pickTeam(page, 'home-team', 'Bayern Munich', 'Bayern Munich');
      // The typed name and the catalogue's short one differ, so the row is found by the
      // catalogue's spelling and the field must end up holding that spelling.
      await pickTeam(page, 'away-team', 'Mönchengladbach', "M'gladbach");
      await page.getByText('Bundesliga', { exact: true }).click();
      await page.getByText('Générer le pronostic IA').click();
      const card = page.getByTestId('ai-result-card');
      await card.waitFor();
      // Opened before measuring, so that the long analysis texts count in the overflow check and
      // appear in the picture.
      await card.getByText('📋 Analyse complète').click();
      assert.equal(
        await overflowingParts(card),
        0,
        `parts of the result card overflow at ${width}`,
      );
      // The dashboard scrolls inside the page: a tall window shows the whole panel.
      await page.setViewportSize({ width, height: TALL });
      await shot(page, `admin-ia-${scheme}-${width}`);
      await card.screenshot({
        path: path.join(ARTIFACTS_DIR, `admin-result-card-${scheme}-${width}.png`),
      });
      await page.context().close();
    });
  }

  it('generates a Ligue 2 prediction from the leagues grouped by country, and a member sees it', async () => {
    // Two seasons of Ligue 2, as the first start imports them from ../shared/leagues.
    for (const season of ['2324', '2425']) {
      // The imports run one after the other and finish before the operator signs in, because the
      // clubs picked below have to be in the catalogue by then. The names built here are
      // F2_2324.csv and F2_2425.csv.
      await importData(demo.db, path.join(LEAGUES_DIR, `F2_${season}.csv`), {
        timeZone: TIME_ZONE,
      });
    }
    const page = await newPhone();
    const dialogs = collectDialogs(page);
    await signInAsOperator(page);
    await page.getByText('🤖 IA').click();
    await pickTeam(page, 'home-team', 'Paris FC', 'Paris FC');
    await pickTeam(page, 'away-team', 'FC Lorient', 'Lorient');
    const chips = page.getByTestId(/^league-chip-/);
    // Ligue 2 must not be among the chips shown at first; it is reached by unfolding the other
    // leagues and looking under France.
    assert.equal(await chips.getByText('Ligue 2', { exact: true }).count(), 0);
    await page.getByText(/^Autres ligues \(\d+\) ▾$/).click();
    await page.getByTestId('league-country-France').getByText('Ligue 2', { exact: true }).click();
    // The chosen league is followed by its removal mark. The pattern allows spaces or a line break
    // between them, since innerText follows the layout.
    assert.match(await page.getByTestId('league-chosen').innerText(), /^Ligue 2\s*✕$/);
    await shot(page, 'admin-ligue2-picker-light');
    await page.getByText('Générer le pronostic IA').click();
    const card = page.getByTestId('ai-result-card');
    await card.waitFor();
    assert.equal(await card.getByTestId('ai-title').innerText(), 'Paris FC vs Lorient');
    // Only the first percentage, the home win, is kept to recognise the prediction on the member's
    // card.
    const [home] = (await card.getByTestId('ai-1x2').innerText())
      .split('\n')
      .filter((t) => t.endsWith('%'));
    await card.getByText('✅ Publier ce pronostic').click();
    // As in the first test, the card must be gone before the dialogs are searched.
    await page.waitForFunction(() => !document.querySelector('[data-testid="ai-result-card"]'));
    assert.ok(
      dialogs.some((d) => d.startsWith('✅ Publié !')),
      `dialogs: ${dialogs.join(' / ')}`,
    );
    await page.context().close();

    const member = await newPhone();
    await signInAsMember(member, demo.origin, demo.member);
    await member.getByTestId('tab-predictions-tab').click();
    await predictionsTitle(member).waitFor();
    const shown = member
      .getByTestId(/^prediction-card-/)
      .filter({ has: member.getByText('Paris FC', { exact: true }) });
    await shown.waitFor();
    const text = await shown.innerText();
    for (const expected of ['Ligue 2', 'Lorient', home!]) {
      assert.ok(text.includes(expected), `the member's card lacks "${expected}":\n${text}`);
    }
    await shot(member, 'member-ligue2-light');
    await member.context().close();
  });
});
