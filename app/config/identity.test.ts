/*
 * Checks that the app's icons, splash, Android project and web manifest agree with each other and
 * with the palette. The Expo configuration is evaluated once on load, and picture sizes are read
 * straight from the files' bytes. The Android tests share one run of the Expo CLI, which reports
 * the native project without writing it. The last test runs the icon script in its check mode.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

type Config = {
  icon: string;
  android: { adaptiveIcon: Record<string, string> };
  plugins: (string | [string, Record<string, unknown>])[];
};
/**
 * The dynamic config is a function over the static one, so it is called here with app.json's expo
 * object and the tests see the combined result.
 */
const appConfig = require('../app.config') as (input: { config: object }) => Config;
const config = appConfig({ config: (require('../app.json') as { expo: object }).expo });

const APP_DIR = path.resolve(__dirname, '..');
/**
 * The promise rejects when the command exits with a non-zero code, so a failing script fails the
 * test that awaits it.
 */
const run = promisify(execFile);

/** Width and height from a PNG's header, or a failure naming the file when it is no PNG. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(path.join(APP_DIR, file));
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) throw new Error(`${file} is not a PNG`);
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so its width
  // starts at byte 16 and its height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function splashOptions() {
  // A plugin is listed either as a bare name or as a pair of name and options. Only the pair
  // carries options, so a bare name ends in the error below too.
  const entry = config.plugins.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  if (!entry) throw new Error('expo-splash-screen is not configured');
  return entry[1] as { image: string; backgroundColor: string; dark: Record<string, string> };
}

/**
 * Parsed XML: attributes sit under $, and children are arrays by tag name even when there is just
 * one, hence the [0] lookups further down.
 */
type Element = { $?: Record<string, string> } & { [child: string]: Element[] | undefined };
type AndroidProject = {
  colors: Colors;
  colorsNight: Colors;
  manifest: { manifest: Element };
};
type Colors = { resources: { color: { $: { name: string }; _: string }[] } };

/**
 * Holds the promise rather than its result, so a second caller joins a run still in progress. A
 * failed run is kept as well and fails each test that awaits it.
 */
let androidProject: Promise<AndroidProject> | undefined;
/** The Android project as prebuild would write it, worked out without writing it (once a run). */
function introspectAndroid(): Promise<AndroidProject> {
  androidProject ??= run(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: APP_DIR, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 16 * 1024 * 1024 },
  ).then(
    ({ stdout }) =>
      (JSON.parse(stdout) as { _internal: { modResults: { android: AndroidProject } } })._internal
        .modResults.android,
  );
  return androidProject;
}

describe('package identity', () => {
  it('names an app icon and adaptive icon layers that exist as square 1024 pictures', () => {
    const { foregroundImage, backgroundImage, monochromeImage } = config.android.adaptiveIcon;
    for (const file of [config.icon, foregroundImage, backgroundImage, monochromeImage]) {
      // The file name is put on both sides so that a mismatch shows which picture is wrong.
      expect({ file, ...pngSize(file!) }).toEqual({ file, width: 1024, height: 1024 });
    }
  });

  it('has a light and a dark splash on the palette backgrounds', () => {
    const splash = splashOptions();
    expect(pngSize(splash.image).width).toBeGreaterThanOrEqual(320);
    expect(pngSize(splash.dark.image!).width).toBeGreaterThanOrEqual(320);
    const { themeColors } = require('../theme/palette') as typeof import('../theme/palette');
    expect([splash.backgroundColor, splash.dark.backgroundColor]).toEqual([
      themeColors.background.light,
      themeColors.background.dark,
    ]);
  });

  // Starting the CLI can outlast Jest's default of five seconds, hence the longer limit.
  it("gives Android's window and splash the palette background of each scheme", async () => {
    const android = await introspectAndroid();
    // Turns the resource list into a name-to-value object. A missing list becomes an empty object,
    // so the assertion reports the absent colours instead of a type error.
    const named = (colors: Colors | undefined) =>
      Object.fromEntries((colors?.resources.color ?? []).map((c) => [c.$.name, c._]));
    const { themeColors } = require('../theme/palette') as typeof import('../theme/palette');
    expect(named(android.colors)).toMatchObject({
      activityBackground: themeColors.background.light,
      splashscreen_background: themeColors.background.light,
      iconBackground: themeColors.primary.light,
    });
    expect(named(android.colorsNight)).toMatchObject({
      activityBackground: themeColors.background.dark,
      splashscreen_background: themeColors.background.dark,
    });
  }, 60_000);

  it('lets the phone open the portal and come back to the running app, asking only what it uses', async () => {
    const { manifest } = (await introspectAndroid()).manifest;
    const attribute = (element: Element, name: string) => element.$?.[name];
    const activity = manifest.application?.[0]?.activity?.find(
      (element) => attribute(element, 'android:name') === '.MainActivity',
    );
    // Gathers the schemes across all the given filters or intents; a data element without one
    // yields undefined, which toContain passes over.
    const dataSchemes = (elements: Element[]) =>
      elements.flatMap((element) => element.data ?? []).map((d) => attribute(d, 'android:scheme'));
    const { deepLinkScheme } =
      require('../backend/settings') as typeof import('../backend/settings');
    // The portal's answer, a deep link of the app's scheme, reaches the app that opened the
    // portal, not a second copy of it started above the browser.
    expect(dataSchemes(activity?.['intent-filter'] ?? [])).toContain(deepLinkScheme);
    expect(activity && attribute(activity, 'android:launchMode')).toBe('singleTask');
    // The can-open check before the portal sees the browsers (Android hides other apps).
    expect(dataSchemes((manifest.queries ?? []).flatMap((q) => q.intent ?? []))).toContain('https');
    // The network, and vibration for the tab bar's haptic tap: nothing else.
    const permissions = (manifest['uses-permission'] ?? [])
      .filter((element) => attribute(element, 'tools:node') !== 'remove')
      .map((element) => attribute(element, 'android:name'))
      .sort();
    // Compares the whole sorted list, so a permission added by a new dependency fails here.
    // Entries marked "remove" are left out, as they take a permission away.
    expect(permissions).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
  }, 60_000);

  it('gives the web app a manifest whose icons exist in the sizes it declares', () => {
    const manifest = JSON.parse(
      readFileSync(path.join(APP_DIR, 'public/manifest.webmanifest'), 'utf8'),
    );
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Kalvio' });
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const { width, height } = pngSize(path.join('public', icon.src));
      expect(`${width}x${height}`).toBe(icon.sizes);
      purposes.add(icon.purpose);
    }
    // Each icon must declare a single purpose: a combined "any maskable" would be a third value
    // and fail.
    expect([...purposes].sort()).toEqual(['any', 'maskable']);
  });

  it('ships a favicon.ico holding 16, 32 and 48 pixel pictures', () => {
    const bytes = readFileSync(path.join(APP_DIR, 'public/favicon.ico'));
    // An icon file opens with a zero, then type 1, then the picture count, each two bytes
    // little-endian.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const count = bytes.readUInt16LE(4);
    // Entries of 16 bytes follow the 6-byte header, each starting with its width, so three
    // pictures are read at bytes 6, 22 and 38.
    const widths = Array.from({ length: count }, (_, i) => bytes[6 + 16 * i]);
    expect(widths).toEqual([16, 32, 48]);
  });

  it('keeps the committed pictures and manifest what the vector mark makes', async () => {
    // A change to the mark, the palette or the script without `npm run icons -w app` fails here.
    await expect(
      run(
        process.execPath,
        ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'scripts/make-icons.ts', '--check'],
        { cwd: APP_DIR },
      ),
    ).resolves.toBeDefined();
  }, 60_000);
});
