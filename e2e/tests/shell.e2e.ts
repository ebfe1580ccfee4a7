// The app shell in a real browser: the web build served as it is, the tab bar, the theme lab and
// both colour schemes. Screenshots land in e2e/artifacts/.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ARTIFACTS_DIR, launchChromium, PHONE, startStaticServer, WEB_DIR } from '../lib/index.ts';
import type { StaticServer } from '../lib/index.ts';

/**
 * Each name is also the suffix of a button's test id, and each path is compared with the whole
 * pathname. The switching test walks the entries from the second on and then the first, so the
 * entry for '/' has to stay first.
 */
const TABS = [
  { name: 'index', title: 'Accueil', icon: '🏠', path: '/' },
  { name: 'predictions-tab', title: 'Pronostics', icon: '⚽', path: '/predictions-tab' },
  { name: 'history', title: 'Historique', icon: '📊', path: '/history' },
  { name: 'profile-tab', title: 'Profil', icon: '👤', path: '/profile-tab' },
];

/**
 * The entries stand in the order in which the palette card shows its swatches, because the theme
 * lab test compares names position by position.
 */
const DARK_PALETTE: [string, string][] = [
  ['primary', '#22c55e'],
  ['background', '#0f1a12'],
  ['surface', '#1a2e1e'],
  ['foreground', '#f0fdf4'],
  ['muted', '#94a3b8'],
  ['border', '#166534'],
  ['success', '#22c55e'],
  ['warning', '#fbbf24'],
  ['error', '#f87171'],
  ['tint', '#22c55e'],
  ['card', '#1a2e1e'],
  ['accent', '#4ade80'],
];

/**
 * getComputedStyle reports an opaque colour as rgb(r, g, b), so a hex value has to take that form
 * before it can be compared. For '#0f1a12' the shifts give 15, 26 and 18, hence 'rgb(15, 26, 18)'.
 * The input needs a '#' and six digits.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The tab bar: the first ancestor of a tab button with the 1-point top line. */
async function tabBarStyle(page: Page) {
  // The callback runs inside the page and only serialisable data comes back, so everything is
  // measured there and returned as a plain object.
  return page.getByTestId('tab-index').evaluate((button) => {
    let node: Element | null = button;
    // The climb begins at the button itself and goes up one parent at a time. Without a match node
    // ends as null, and the throw below names the problem instead of a failure on a null element.
    while (node && getComputedStyle(node).borderTopWidth !== '1px') node = node.parentElement;
    if (!node) throw new Error('no tab bar around the tab buttons');
    const style = getComputedStyle(node);
    // The box is relative to the viewport, so a bar resting on the lower edge has a bottom equal
    // to PHONE.height.
    const box = node.getBoundingClientRect();
    return {
      bottom: box.bottom,
      height: box.height,
      background: style.backgroundColor,
      topLine: style.borderTopColor,
      paddingBottom: style.paddingBottom,
    };
  });
}

/**
 * first() keeps a selector that matches several elements from failing Playwright's strict mode.
 */
async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

describe('app shell in the browser', () => {
  let server: StaticServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // Every call gets its own context, so storage and colour scheme do not leak from one test to the
  // next. Page errors are asserted once, after loading; a test that cares about later ones has to
  // listen for itself.
  async function openPage(colorScheme: 'light' | 'dark', address: string): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, colorScheme });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // The listener is attached before goto, since errors raised during loading would otherwise be
    // missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}${address}`);
    await page.waitForLoadState('networkidle');
    assert.deepEqual(errors, [], 'the page raised errors');
    return page;
  }

  before(async () => {
    assert.ok(
      existsSync(path.join(WEB_DIR, 'index.html')),
      `no web build in ${WEB_DIR}: run npm run build:web first`,
    );
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    server = await startStaticServer(WEB_DIR);
    browser = await launchChromium();
  });

  // The pages go first, then the browser, then the server they load from. The optional calls cover
  // a before hook that failed early and left browser or server undefined.
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the four tabs with their titles and icons and switches between them', async () => {
    const page = await openPage('light', '/');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    for (const tab of TABS) {
      const button = page.getByTestId(`tab-${tab.name}`);
      await button.waitFor();
      const text = await button.innerText();
      assert.ok(text.includes(tab.title), `tab ${tab.name} shows "${text}"`);
      assert.ok(text.includes(tab.icon), `tab ${tab.name} has no icon ${tab.icon}`);
    }
    // A browser has no bottom inset: 56 + 8.
    assert.deepEqual(await tabBarStyle(page), {
      bottom: PHONE.height,
      height: 64,
      background: rgb('#ffffff'),
      topLine: rgb('#d1fae5'),
      paddingBottom: '8px',
    });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'shell-home-light.png') });

    // The page is at '/', where a click on the first tab would meet waitForURL at once and prove
    // nothing. The order is therefore predictions-tab, history, profile-tab and then index, so
    // that each click has to change the address.
    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await page.getByTestId(`tab-${tab.name}`).click();
      await page.waitForURL((url) => url.pathname === tab.path);
    }
    await page.getByTestId('tab-history').click();
    await page.waitForURL((url) => url.pathname === '/history');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'shell-history-light.png') });
  });

  it('starts dark on a device set to dark', async () => {
    const page = await openPage('dark', '/');
    await page.getByTestId('tab-index').waitFor();
    const bar = await tabBarStyle(page);
    assert.equal(bar.background, rgb('#0f1a12'));
    assert.equal(bar.topLine, rgb('#d1fae5'));
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'shell-home-dark.png') });
  });

  it('switches the theme lab to dark and lists the twelve dark values', async () => {
    const page = await openPage('light', '/dev/theme-lab');
    await page.getByText('Palette values').waitFor();
    assert.equal(await backgroundOf(page, '[data-testid="palette-card"]'), rgb('#ffffff'));
    // evaluateAll does not wait for elements but takes what is there, which is why the 'Palette
    // values' text is awaited first.
    const pillHeights = await page
      .locator('[data-testid^="token-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().height));
    assert.equal(pillHeights.length, 5);
    // A set keeps one entry per distinct height, so size 1 means that all five buttons are equally
    // tall.
    assert.equal(new Set(pillHeights).size, 1, `token buttons of unequal heights: ${pillHeights}`);
    for (const scheme of ['light', 'dark']) {
      // Content wider than its box makes scrollWidth exceed clientWidth, which is how a cut-off
      // subtitle shows up without comparing pixels.
      const clipped = await page
        .getByTestId(`scheme-${scheme}`)
        .locator('div[dir="auto"]')
        .last()
        .evaluate((node) => node.scrollWidth > node.clientWidth);
      assert.equal(clipped, false, `the ${scheme} button's subtitle is cut off`);
    }
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'theme-lab-light.png') });
    await page
      .getByTestId('palette-card')
      .screenshot({ path: path.join(ARTIFACTS_DIR, 'theme-lab-palette-light.png') });

    await page.getByTestId('scheme-dark').click();
    // Both messages are awaited before the swatches are read, because evaluateAll below would
    // otherwise be free to collect the light values.
    await page.getByText('Last action: Applied dark globally').waitFor();
    await page.getByText('Buttons and badges driven by global dark palette').waitFor();

    const swatches = page.locator('[data-testid="palette-card"] [data-testid^="swatch-"]');
    // One call reads all rows in the page, as pairs of name and text: 'swatch-primary' gives
    // 'primary' beside the swatch's whole text.
    const rows = await swatches.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.getAttribute('data-testid')?.slice('swatch-'.length),
        node.textContent,
      ]),
    );
    assert.equal(rows.length, 12);
    assert.deepEqual(
      rows.map(([name]) => name),
      DARK_PALETTE.map(([name]) => name),
    );
    // A swatch's text is its name followed directly by its value, for example 'primary#22c55e'.
    for (const [index, [name, value]] of DARK_PALETTE.entries()) {
      assert.equal(rows[index]?.[1], `${name}${value}`);
    }
    assert.equal(await backgroundOf(page, '[data-testid="palette-card"]'), rgb('#0f1a12'));
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'theme-lab-dark.png') });
    await page
      .getByTestId('palette-card')
      .screenshot({ path: path.join(ARTIFACTS_DIR, 'theme-lab-palette-dark.png') });
  });

  it("keeps every member screen at hand once the server stops serving the app's code", async () => {
    // A member reads Home for a moment, then the server is down or restarting, or now serves
    // another build whose files have other names: the screens not opened yet must still open.
    const page = await openPage('light', '/');
    await page.getByTestId('tab-index').waitFor();
    // The pause leaves time for what the page loads by itself after Home appears. It has to come
    // before the route below, which cuts off further scripts.
    await page.waitForTimeout(2500);
    await page.waitForLoadState('networkidle');
    // The list inside openPage was already checked and is out of reach here, so errors from this
    // point on need their own.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // From now on a request for a script under this path fails as if nothing were listening. A
    // screen that still needed one would not appear, and its waitFor would time out.
    await page.route('**/_expo/static/js/**', (route) => route.abort('connectionrefused'));

    // Locators are lazy, so they can be made before their screens exist. Home comes last because
    // it is the screen already open.
    const shown = [
      ['predictions-tab', page.getByText('Connectez-vous pour accéder aux pronostics du jour')],
      ['history', page.getByTestId('history-signed-out')],
      ['profile-tab', page.getByTestId('profile-signed-out')],
      ['index', page.getByTestId('home-rate')],
    ] as const;
    for (const [tab, screen] of shown) {
      await page.getByTestId(`tab-${tab}`).click();
      await screen.waitFor();
    }
    // exact keeps the match to this one label, as getByText otherwise accepts any text containing
    // the word. The login screen is opened with the scripts still cut off, like the tabs.
    await page.getByText('Connexion', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByText('🔐 Accès Admin').waitFor();
    assert.deepEqual(errors, []);
  });

  it('answers an unknown address with the French not-found page', async () => {
    // openPage also asserts that loading the unknown address raises no page error.
    const page = await openPage('light', '/nulle-part');
    await page.getByText('Page introuvable').waitFor();
    await page.getByText("Retour à l'accueil").click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('tab-index').waitFor();
  });
});
