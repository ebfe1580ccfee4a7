// The app on a phone set to dark, and the web app as a phone installs it: every member screen
// and the portal drawn dark at 390 wide, the page dark from its first paint, the manifest, icons
// and favicon served with their types. The real server runs in this process with the demo seed.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { signInAsMember } from '../lib/sign-in.ts';

/**
 * Pixels kept out of the sampled height on screens with tabs, so that no sample falls on the bar.
 */
const TAB_BAR_HEIGHT = 64;

/**
 * Written exactly as browsers report computed colours, spaces included, because the tests compare
 * them as plain strings.
 */
const BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(15, 26, 18)' } as const;
const DARK_SURFACE = 'rgb(26, 46, 30)';
const DARK_FOREGROUND = 'rgb(240, 253, 244)';
/** Home opens on its header band in the scheme's primary colour. */
const DARK_PRIMARY = 'rgb(34, 197, 94)';

/** Member screens: path, whether the tab bar is below it, and a name for its picture. */
const SIGNED_OUT_SCREENS = [
  { path: '/', tabs: true, name: 'home', top: DARK_PRIMARY },
  { path: '/predictions-tab', tabs: true, name: 'predictions-gate' },
  { path: '/history', tabs: true, name: 'history' },
  { path: '/profile-tab', tabs: true, name: 'profile' },
  { path: '/login', tabs: false, name: 'login' },
];
const SIGNED_IN_SCREENS = [
  { path: '/', tabs: true, name: 'home', top: DARK_PRIMARY },
  { path: '/predictions-tab', tabs: true, name: 'predictions' },
  { path: '/history', tabs: true, name: 'history' },
  { path: '/profile-tab', tabs: true, name: 'profile' },
  { path: '/predictions', tabs: false, name: 'predictions-stack' },
  { path: '/profile', tabs: false, name: 'profile-stack' },
];

/** The colour a user sees at a point: the first drawn background from there outwards. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  // The function runs inside the page and cannot see this scope, so the coordinates are passed as
  // its argument.
  return page.evaluate(
    ([px, py]) => {
      // Starts at the topmost element under the point and climbs through its parents, skipping
      // transparent ones. A transparent label on a white card therefore gives the card's white.
      for (let node = document.elementFromPoint(px!, py!); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      // Reached when no ancestor has a background, or when the point lies outside the viewport.
      // The text equals no expected colour, so the comparison fails and shows it.
      return 'nothing drawn';
    },
    [x, y],
  );
}

/** Colours down the screen's left edge, where the screen's own background shows. */
async function edgeColours(page: Page, withTabs: boolean): Promise<string[]> {
  // With a height of 800 and the tab bar, 736 pixels remain and the samples fall at 37, 258, 478
  // and 699.
  const bottom = PHONE.height - (withTabs ? TAB_BAR_HEIGHT : 0);
  const colours = [];
  for (const share of [0.05, 0.35, 0.65, 0.95]) {
    colours.push(await colourAt(page, 2, Math.round(bottom * share)));
  }
  return colours;
}

function expectedEdge(screen: { top?: string }): string[] {
  // Only the first of the four samples may fall on a coloured band; the other three must be the
  // dark background. A screen without a top colour expects that background four times.
  return [screen.top ?? BACKGROUND.dark, ...Array<string>(3).fill(BACKGROUND.dark)];
}

/** Contrast ratio of two "rgb(r, g, b)" colours, 1 to 21. */
function contrast(a: string, b: string): number {
  // The relative luminance of the WCAG contrast formula, from 0 for black to 1 for white. A colour
  // without numbers gives NaN, which fails the minimums asserted on it.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/\d+/g) ?? []).map((part) => {
      const c = Number(part) / 255;
      // Channel values up to 10 take the linear branch, since 10/255 is about 0.0392; from 11
      // upwards the power curve applies.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the arguments may come in either order. White and
  // black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * A quiet network alone does not prove that the app has drawn anything, so the root must also
 * contain text. A missing root counts as empty and keeps the wait going.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').length > 0);
}

describe('dark scheme and installable web app', () => {
  let demo: DemoServer;
  let browser: Browser;

  demoBrowserHooks('dark', (started) => ({ demo, browser } = started));

  // edgeColours computes its points from PHONE.height, so the contexts opened here must keep that
  // height.
  const newPhone = (scheme: 'light' | 'dark') => newPhoneContext(browser, scheme, TIME_ZONE);

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS_DIR, `dark-${name}.png`) });

  /** Opens each screen, takes its picture and checks that its edges are the dark background. */
  async function drawsDark(
    page: Page,
    screens: { path: string; tabs: boolean; name: string; top?: string }[],
    state: string,
  ) {
    for (const screen of screens) {
      await page.goto(`${demo.origin}${screen.path}`);
      // The served page has an empty root until the scripts fill it, so sampling before this would
      // measure the bare page and not the screen.
      await settle(page);
      await shot(page, `${state}-${screen.name}`);
      // The four colours are compared together, so a failure shows at which height the screen
      // departs from the dark background.
      assert.deepEqual(
        await edgeColours(page, screen.tabs),
        expectedEdge(screen),
        `${screen.path} (${state}) is not on the dark background`,
      );
    }
  }

  it('serves the manifest, its icons and the favicon with their types', async () => {
    const manifestResponse = await fetch(`${demo.origin}/manifest.webmanifest`);
    assert.equal(manifestResponse.status, 200);
    assert.equal(manifestResponse.headers.get('content-type'), 'application/manifest+json');
    const manifest = (await manifestResponse.json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/);
    assert.ok(manifest.icons.length >= 2, 'the manifest names too few icons');
    for (const icon of manifest.icons) {
      // Resolving against the origin accepts both relative and absolute icon paths from the
      // manifest.
      const response = await fetch(new URL(icon.src, demo.origin));
      assert.equal(response.status, 200, icon.src);
      assert.equal(response.headers.get('content-type'), icon.type, icon.src);
      const png = Buffer.from(await response.arrayBuffer());
      // A PNG stores its width and height as big-endian 32-bit numbers at bytes 16 and 20, inside
      // its first chunk. An image of 192 by 192 gives "192x192", which must equal the declared
      // size, so a wrongly scaled file fails.
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }

    const favicon = await fetch(`${demo.origin}/favicon.ico`);
    assert.equal(favicon.status, 200);
    assert.equal(favicon.headers.get('content-type'), 'image/x-icon');
    const bytes = Buffer.from(await favicon.arrayBuffer());
    // An icon file starts with two zero bytes, then the type 1 in little-endian order.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0], 'favicon.ico is not an icon file');

    // The page points the browser at them.
    const context = await newPhone('light');
    const page = await context.newPage();
    await page.goto(`${demo.origin}/`);
    // The href property is already resolved to a full address, so taking its pathname compares
    // links the same way however the page writes them.
    const links = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="manifest"], link[rel="icon"]')].map(
        (link) => new URL((link as HTMLLinkElement).href).pathname,
      ),
    );
    assert.ok(links.includes('/manifest.webmanifest'), `links: ${links}`);
    assert.ok(links.includes('/favicon.ico'), `links: ${links}`);
    // Chromium's own verdict: the manifest parses and nothing but this private window keeps
    // the page from being installed.
    await page.waitForLoadState('networkidle');
    // The DevTools protocol is available in Chromium only, so this part needs that browser.
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    assert.deepEqual(parsed.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`paints / in the ${scheme} background before any script has run`, async () => {
      const context = await newPhone(scheme);
      const page = await context.newPage();
      // Hold the app's scripts: what shows then is the page's first paint.
      const held: Route[] = [];
      // The handler keeps each script request without answering it, which leaves the scripts
      // loading until the test lets them go. It is set up before navigating so that the first
      // request is caught too. void discards the number push returns.
      await page.route('**/_expo/static/js/**', (route) => void held.push(route));
      // By default goto waits for the load event, which may not come while scripts are held, so it
      // returns as soon as the response starts. The root is then awaited separately.
      await page.goto(`${demo.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.getElementById('root') !== null);
      // An empty root proves that the app has not rendered, so the colours read next come from the
      // served page alone.
      assert.equal(
        await page.evaluate(() => document.getElementById('root')!.childElementCount),
        0,
      );
      const painted = await page.evaluate(() => ({
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
      }));
      // Both elements must have the scheme's background, so no strip of another colour shows where
      // the body ends.
      assert.deepEqual(painted, { html: BACKGROUND[scheme], body: BACKGROUND[scheme] });
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `first-paint-${scheme}.png`) });

      // The held requests are released first, then the route is removed so that later scripts load
      // directly. Without the release the app would never start and settle would time out.
      for (const route of held) await route.continue();
      await page.unroute('**/_expo/static/js/**');
      await settle(page);
      // The same colour must remain once the app has drawn. The point lies below Home's header
      // band, which has a colour of its own.
      assert.equal(await colourAt(page, 2, 200), BACKGROUND[scheme]);
      await context.close();
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`writes the login buttons' labels readably on their green, ${scheme}`, async () => {
      const context = await newPhone(scheme);
      const page = await context.newPage();
      await page.goto(`${demo.origin}/login`);
      // Reads the label's colour from the text element inside the button, or from the button
      // itself when it has none, together with the button's fill.
      const colours = (id: string) =>
        page.getByTestId(id).evaluate((button) => ({
          label: getComputedStyle(button.querySelector('div[dir]') ?? button).color,
          fill: getComputedStyle(button).backgroundColor,
        }));
      const portal = await colours('login-portal');
      // Opens the operator's form, whose submit button is measured next.
      await page.getByText('🔐 Accès Admin').click();
      const admin = await colours('login-admin-submit');
      for (const [name, { label, fill }] of Object.entries({ portal, admin })) {
        // Large bold labels: at least the 3:1 asked of large text.
        assert.ok(contrast(label, fill) >= 3, `${name}: ${label} on ${fill}`);
      }
      await context.close();
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`writes every text of a history row readably on the row, ${scheme}`, async () => {
      const context = await newPhone(scheme);
      const page = await context.newPage();
      await signInAsMember(page, demo.origin, demo.member);
      await page.goto(`${demo.origin}/history`);
      // The row is chosen for containing "Cote", because the captions checked below include the
      // odds.
      const row = page.getByTestId('history-row').filter({ hasText: 'Cote' }).first();
      await row.waitFor();
      // Each text against the first background drawn behind it (the row's, or its badge's).
      const texts = await row.evaluate((root) =>
        [...root.querySelectorAll('div[dir]')]
          .filter((node) => node.childElementCount === 0 && node.textContent)
          .map((node) => {
            // Climbs from the text until a background is found. If there were none, "none" would
            // remain, and the contrast computed from it could not meet the minimum.
            let fill = 'none';
            for (let at: Element | null = node; at && fill === 'none'; at = at.parentElement) {
              const colour = getComputedStyle(at).backgroundColor;
              if (colour !== 'rgba(0, 0, 0, 0)') fill = colour;
            }
            const id = node.getAttribute('data-testid');
            return { id, text: node.textContent, colour: getComputedStyle(node).color, fill };
          }),
      );
      // Listed in the order they stand in the row. The comparison makes sure each caption is
      // present exactly once; otherwise the loop below would pass without having measured a
      // missing one.
      const captions = ['history-league', 'history-bet-type', 'history-odd'];
      assert.deepEqual(
        texts.filter((t) => t.id && captions.includes(t.id)).map((t) => t.id),
        captions,
      );
      for (const { id, text, colour, fill } of texts) {
        // The small grey captions at the 4.5:1 of body text; the coloured marks at 3:1.
        const floor = id && captions.includes(id) ? 4.5 : 3;
        assert.ok(contrast(colour, fill) >= floor, `${text}: ${colour} on ${fill}`);
      }
      await context.close();
    });
  }

  it("writes the Home band's texts at least as readably in dark as in light", async () => {
    // Scheme, then text, then contrast ratio. The texts serve as keys to pair the two runs.
    const readability: Record<string, Record<string, number>> = {};
    for (const scheme of ['light', 'dark'] as const) {
      const context = await newPhone(scheme);
      const page = await context.newPage();
      await page.goto(`${demo.origin}/`);
      const band = page.getByTestId('home-header');
      await band.getByText('Taux de réussite').waitFor();
      const texts = await band.evaluate((root) =>
        [...root.querySelectorAll('div[dir]')]
          .filter((node) => node.childElementCount === 0 && node.textContent)
          .map((node) => {
            // Opacities multiply down the tree: a text at 0.8 inside a group at 0.5 is seen at
            // 0.4. The climb stops below the band, whose own opacity is not counted.
            let opacity = 1;
            for (let at: Element | null = node; at && at !== root; at = at.parentElement) {
              opacity *= Number(getComputedStyle(at).opacity);
            }
            const colour = getComputedStyle(node).color;
            return { text: node.textContent!, colour, opacity };
          })
          .concat([{ text: '', colour: getComputedStyle(root).backgroundColor, opacity: 1 }]),
      );
      // The evaluation put the band's own background at the end of the list. It is taken off here
      // so that it serves as the fill and is not measured as a text.
      const fill = texts.pop()!.colour;
      // A faded text seen over the band: its colour mixed with the band's by its opacity.
      const seen = (colour: string, opacity: number) => {
        // Only the first three numbers are kept, which drops an alpha value if the colour has one.
        const [c, b] = [colour, fill].map((x) => (x.match(/\d+/g) ?? []).slice(0, 3).map(Number));
        // White at opacity 0.8 over rgb(34, 197, 94) becomes rgb(211, 243, 223): for red, 255 ×
        // 0.8 + 34 × 0.2 = 210.8, rounded to 211.
        return `rgb(${c!.map((v, i) => Math.round(v * opacity + b![i]! * (1 - opacity))).join(', ')})`;
      };
      readability[scheme] = Object.fromEntries(
        texts.map((t) => [t.text, contrast(seen(t.colour, t.opacity), fill)]),
      );
      await context.close();
    }
    for (const [text, light] of Object.entries(readability.light!)) {
      // A text found in light but not in dark counts as 0. Real ratios start at 1, so its absence
      // fails the comparison.
      const dark = readability.dark![text] ?? 0;
      assert.ok(
        dark >= light,
        `"${text}": ${dark.toFixed(2)}:1 in dark, ${light.toFixed(2)}:1 in light`,
      );
    }
  });

  it('draws every member screen dark, signed out and signed in, and the portal', async () => {
    // One context serves all three parts, and its pages share their session. The signed-out
    // screens and the portal must therefore come before the sign-in.
    const context = await newPhone('dark');
    const signedOut = await context.newPage();
    await drawsDark(signedOut, SIGNED_OUT_SCREENS, 'signed-out');
    await signedOut.close();

    const portal = await context.newPage();
    await portal.goto(`${demo.origin}/login`);
    await portal.getByTestId('login-portal').click();
    await portal.waitForURL((url) => url.pathname === '/app-auth');
    await shot(portal, 'portal');
    // The portal is measured by its computed styles: the body, the first section and the heading
    // each have their own dark colour, not just the page behind them.
    const colours = await portal.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      form: getComputedStyle(document.querySelector('section')!).backgroundColor,
      title: getComputedStyle(document.querySelector('h1')!).color,
    }));
    assert.deepEqual(colours, {
      page: BACKGROUND.dark,
      form: DARK_SURFACE,
      title: DARK_FOREGROUND,
    });
    await portal.close();

    const page = await context.newPage();
    // From here on the whole context is signed in, so anything that must be seen signed out
    // belongs above this line.
    await signInAsMember(page, demo.origin, demo.member);
    await drawsDark(page, SIGNED_IN_SCREENS, 'signed-in');
    await context.close();
  });
});
