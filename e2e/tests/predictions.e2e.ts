// Today's predictions in a real browser: the real server on an embedded database with the demo
// seed, the app's web build, a member signed in through the portal.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serve, type ServerType } from '@hono/node-server';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { frenchWriter } from '../../server/src/analysis/french-writer.ts';
import { parseSettings } from '../../server/src/config.ts';
import { openDatabase, type Database } from '../../server/src/db/connection.ts';
import { seedDemo } from '../../server/src/dev/seed-demo.ts';
import { createApp } from '../../server/src/http/app.ts';
import { createLogger } from '../../server/src/logger.ts';
import { todaysPredictions } from '../../server/src/predictions/queries.ts';
import { importOnFirstStart } from '../../server/src/startup.ts';
import { ARTIFACTS_DIR, launchChromium, REPO_DIR, WEB_DIR } from '../lib/index.ts';

const DATA_DIR = path.resolve(REPO_DIR, '../shared/data');
const TIME_ZONE = 'Europe/Paris';
const PHONE = { width: 390, height: 844 };

type TodayRecord = Awaited<ReturnType<typeof todaysPredictions>>[number];

describe("today's predictions in the browser", () => {
  let workDir: string;
  let database: Database;
  let server: ServerType;
  let origin: string;
  let browser: Browser;
  let today: TodayRecord[];
  const member = { email: 'membre.e2e@demo.kalvio.app', password: randomBytes(12).toString('hex') };

  before(async () => {
    assert.ok(existsSync(path.join(WEB_DIR, 'index.html')), 'no web build: run npm run build:web');
    workDir = mkdtempSync(path.join(os.tmpdir(), 'kalvio-e2e-predictions-'));
    const settings = parseSettings({
      KALVIO_DB_DIR: path.join(workDir, 'db'),
      KALVIO_DATA_DIR: DATA_DIR,
      KALVIO_WEB_DIR: WEB_DIR,
      KALVIO_TIMEZONE: TIME_ZONE,
    });
    const logger = createLogger('warn');
    database = await openDatabase({ kind: 'pglite', dir: settings.dbDir });
    await importOnFirstStart(database, settings, logger);
    await seedDemo({
      db: database.db,
      settings,
      logger,
      writer: frenchWriter,
      memberEmail: member.email,
      memberPassword: member.password,
      operatorPassword: randomBytes(12).toString('hex'),
    });
    today = await todaysPredictions(database.db, TIME_ZONE);

    const app = createApp({ db: database.db, settings, logger, writer: frenchWriter });
    server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await database?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  async function newPhone(colorScheme: 'light' | 'dark', height = PHONE.height) {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height },
      deviceScaleFactor: 2,
      colorScheme,
      locale: 'fr-FR',
      timezoneId: TIME_ZONE,
    });
    context.setDefaultTimeout(15_000);
    return context;
  }

  /**
   * Signs in on the portal's page, then keeps the session as the sign-in callback screen does:
   * the code is exchanged for a token and the cached user, both stored on the device.
   */
  async function signInThroughPortal(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    const redirectUri = `${origin}/oauth/callback`;
    // The portal answers a sign-in with a redirect to the callback address; keep that address
    // here instead of following it, so the code is redeemed once, below.
    let callback: URL | undefined;
    await page.route('**/app-auth**', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers()['location'];
      if (!location) return route.fulfill({ response });
      callback = new URL(location, origin);
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<p>Connexion réussie</p>',
      });
    });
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
    await page.getByTestId('portal-signin-submit').click();
    await page.getByText('Connexion réussie').waitFor();
    await page.unroute('**/app-auth**');
    assert.ok(callback, 'the portal did not return to the callback address');
    assert.equal(callback.origin + callback.pathname, redirectUri);

    const exchanged = await page.evaluate(async (query) => {
      const response = await fetch(`/api/oauth/mobile${query}`);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }, callback.search);
    assert.equal(exchanged.status, 200);
    const token = exchanged.body.app_session_id;
    const user = exchanged.body.user as Record<string, unknown>;
    assert.equal(typeof token, 'string');
    await page.evaluate(
      ({ token, user }) => {
        localStorage.setItem('app_session_token', token);
        localStorage.setItem(
          'torvel-runtime-user-info',
          JSON.stringify({
            id: user.id,
            openId: user.openId,
            name: user.name,
            email: user.email,
            loginMethod: user.loginMethod,
            lastSignedIn: user.lastSignedIn ?? new Date().toISOString(),
          }),
        );
      },
      { token: token as string, user },
    );
    return page;
  }

  async function openPredictionsTab(page: Page) {
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-predictions-tab').click();
    await page.getByText('Pronostics du jour').waitFor();
  }

  const card = (page: Page, id: number | string) => page.getByTestId(`prediction-card-${id}`);

  /** How many parts of the element stick out of its sides. */
  function overflowingParts(element: Locator): Promise<number> {
    return element.evaluate((root) => {
      const box = root.getBoundingClientRect();
      return [...root.querySelectorAll('*')]
        .map((child) => child.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
        .length;
    });
  }

  /** The words of the element's text that the layout breaks across two lines. */
  function brokenWords(element: Locator): Promise<string[]> {
    return element.evaluate((root) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lineTops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lineTops.size > 1) broken.push(word[0]);
        }
      }
      return broken;
    });
  }

  it('lists the seeded predictions with the engine numbers, opens an analysis and refreshes', async () => {
    assert.ok(today.length >= 2, `the seed published ${today.length} prediction(s) for today`);
    const context = await newPhone('light');
    const page = await signInThroughPortal(context);
    await openPredictionsTab(page);

    await page.getByText(`${today.length} pronostics analysés aujourd'hui`).waitFor();
    assert.equal(await page.getByTestId(/^prediction-card-/).count(), today.length);
    for (const [index, p] of today.entries()) {
      const shown = page.getByTestId(/^prediction-card-/).nth(index);
      assert.equal(await shown.getAttribute('data-testid'), `prediction-card-${p.id}`);
      const text = await shown.innerText();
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
    const firstParagraph = (today[0]!.analysis ?? '').split('\n')[0]!;
    assert.ok(firstParagraph.length > 0, 'the seeded prediction has no analysis');
    assert.ok((await first.innerText()).includes(firstParagraph));

    const refetched = page.waitForResponse(
      (response) => response.url().includes('/api/trpc/predictions.getToday') && response.ok(),
    );
    await page.getByTestId('predictions-refresh').click();
    await refetched;
    await page.getByText(`${today.length} pronostics analysés aujourd'hui`).waitFor();
    await first.getByText('▲ Réduire').waitFor();
    assert.equal(await page.getByText('Chargement des pronostics...').count(), 0);
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the screen and a full card in the ${scheme} scheme`, async () => {
      const context = await newPhone(scheme, 2400);
      const signedOut = await context.newPage();
      await signedOut.setViewportSize(PHONE);
      await signedOut.goto(`${origin}/predictions-tab`);
      await signedOut.getByText('Connexion requise').waitFor();
      await signedOut.screenshot({
        path: path.join(ARTIFACTS_DIR, `predictions-gate-${scheme}.png`),
      });
      await signedOut.close();

      const page = await signInThroughPortal(context);
      await openPredictionsTab(page);
      const first = card(page, today[0]!.id);
      await first.waitFor();
      await first.getByText('📋 Analyse tactique complète').click();
      const withScores = first.getByText('📊 Scores alternatifs');
      if (await withScores.count()) await withScores.click();
      await page.setViewportSize(PHONE);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `predictions-screen-${scheme}.png`) });
      await page.setViewportSize({ width: PHONE.width, height: 2400 });
      await first.screenshot({ path: path.join(ARTIFACTS_DIR, `prediction-card-${scheme}.png`) });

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
    const longestWord = (name: string) => Math.max(...name.split(' ').map((w) => w.length));
    const [a, b, c, d] = [...clubs].sort((x, y) => longestWord(y) - longestWord(x));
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
    await page.route('**/api/trpc/predictions.getToday**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ result: { data: { json: fixtures } } }]),
      }),
    );
    await openPredictionsTab(page);
    await page.getByText("2 pronostics analysés aujourd'hui").waitFor();
    for (const fixture of fixtures) {
      const shown = card(page, fixture.id);
      for (const side of ['home', 'away'] as const) {
        const name = shown.getByTestId(`${side}-team-name`);
        assert.equal(await name.innerText(), fixture.match[`${side}Team`]);
        assert.deepEqual(await brokenWords(name), [], `${side} team name broken inside a word`);
      }
      assert.equal(await overflowingParts(shown), 0, 'parts of the card overflow its sides');
    }
    const screen = page.getByTestId('predictions-scroll');
    assert.equal(await overflowingParts(screen), 0, 'parts of the screen overflow its sides');
    const first = card(page, fixtures[0]!.id);
    await first.getByText('📋 Analyse tactique complète').click();
    await page.setViewportSize({ width: 360, height: 2400 });
    await first.screenshot({ path: path.join(ARTIFACTS_DIR, 'prediction-card-narrow.png') });
    await context.close();
  });
});
