/*
 * Exercises the release rules at several depths: the settings check as a plain function, the app's
 * settings module loaded under the same values, the app config, the build script as a child
 * process, and the EAS profiles. Many cases start from a complete environment and change one
 * entry, so a single expected problem points at that entry. In-process cases that depend on
 * process.env go through one helper that sets the variables, runs the body and puts the old ones
 * back, while the script cases hand the child its own copy.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * require yields an untyped value, so the signatures after "as" are stated by hand; a changed
 * signature in the module would not fail type checking here.
 */
const { isLoopbackHost, releaseSettingsProblems } = require('./release') as {
  isLoopbackHost: (host: string) => boolean;
  releaseSettingsProblems: (env: Record<string, string | undefined>) => string[];
};
const { androidVersionCode } = require('./version') as {
  androidVersionCode: (version: string) => number;
};
type Config = { version: string; android: { package: string; versionCode: number } };
/**
 * The config is a function, so a test can evaluate it again under another environment; it takes
 * the static part, which app.json nests under "expo".
 */
const appConfig = require('../app.config') as (input: { config: object }) => Config;
const staticConfig = (require('../app.json') as { expo: object }).expo;
const { version } = require('../package.json') as { version: string };

/**
 * The script path given to the child process is relative, so it resolves only with this folder as
 * the working directory.
 */
const APP_DIR = path.resolve(__dirname, '..');
const run = promisify(execFile);

/**
 * Runs body with the given variables in place and returns its result. An undefined value removes
 * the variable, because assigning undefined to process.env would store the text "undefined". The
 * body has to be synchronous: a promise it returned would still be pending when the old
 * environment comes back.
 */
function withEnv<T>(values: Record<string, string | undefined>, body: () => T): T {
  // A copy rather than a reference, since the loop changes process.env itself; the copy also
  // brings back variables that were deleted.
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    return body();
  } finally {
    // Runs after a throw too: a refused release makes the body throw, and the next test would
    // otherwise inherit its settings.
    process.env = saved;
  }
}

// The settings a release needs besides the backend: the support number and the download page.
const SUPPORT = {
  EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+33612345678',
  EXPO_PUBLIC_APP_DOWNLOAD_URL: 'https://play.google.com/store/apps/details?id=com.app.kalvio',
};
const RELEASE_ENV = { EXPO_PUBLIC_API_BASE_URL: 'https://api.kalvio.fr', ...SUPPORT };

describe('release settings', () => {
  it.each([
    ['missing', undefined, /is not set/],
    ['blank', '   ', /is not set/],
    ['not an address', 'api.kalvio.fr', /is not an address/],
    ['plain http', 'http://api.kalvio.fr', /is not https/],
    ['localhost', 'https://localhost:8787', /loopback/],
    ['a .localhost name', 'https://kalvio.localhost', /loopback/],
    ['127.0.0.1', 'https://127.0.0.1', /loopback/],
    ['127.1, short for 127.0.0.1', 'https://127.1:8787', /loopback/],
    ['IPv6 ::1', 'https://[::1]:8787', /loopback/],
    ['IPv4-mapped 127.0.0.1', 'https://[::ffff:127.0.0.1]', /loopback/],
    ['the unspecified 0.0.0.0', 'https://0.0.0.0', /loopback/],
  ])('refuses an API address that is %s, saying what to set', (_, address, reason) => {
    // The support settings are valid, so the one problem expected can only come from the address.
    // A missing address must also give a single message, not further ones about its scheme or
    // host.
    const problems = releaseSettingsProblems({ ...SUPPORT, EXPO_PUBLIC_API_BASE_URL: address });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(reason);
    expect(problems[0]).toContain('set EXPO_PUBLIC_API_BASE_URL to');
  });

  it.each([
    'https://api.kalvio.fr',
    'https://api.kalvio.fr/',
    'https://192.168.1.20:8787',
    'https://localhost.kalvio.fr',
    'https://127.0.0.1.nip.example',
  ])('accepts the https address %s', (address) => {
    expect(releaseSettingsProblems({ ...SUPPORT, EXPO_PUBLIC_API_BASE_URL: address })).toEqual([]);
  });

  it('checks a portal address set apart from the API, and only when it is set', () => {
    // RELEASE_ENV has no portal entry, so the empty result shows that leaving it out is no
    // problem.
    expect(releaseSettingsProblems(RELEASE_ENV)).toEqual([]);
    expect(
      releaseSettingsProblems({
        ...RELEASE_ENV,
        EXPO_PUBLIC_OAUTH_PORTAL_URL: 'http://localhost:8787',
      }),
    ).toEqual([expect.stringContaining('EXPO_PUBLIC_OAUTH_PORTAL_URL="http://localhost:8787"')]);
  });

  it.each([
    [
      'no support number (the development one is a placeholder)',
      { EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: undefined },
      /EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER is not set/,
    ],
    [
      'a support number without its "+"',
      { EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '33612345678' },
      /not a number in international form/,
    ],
    [
      'a support number with spaces',
      { EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+33 6 12 34 56 78' },
      /not a number in international form/,
    ],
    [
      'no download page (the development one is a placeholder)',
      { EXPO_PUBLIC_APP_DOWNLOAD_URL: '' },
      /EXPO_PUBLIC_APP_DOWNLOAD_URL is not set/,
    ],
    [
      'a download page over http',
      { EXPO_PUBLIC_APP_DOWNLOAD_URL: 'http://kalvio.fr/app' },
      /EXPO_PUBLIC_APP_DOWNLOAD_URL="http:\/\/kalvio.fr\/app" is not an https address/,
    ],
    [
      'a WhatsApp chat base over http',
      { EXPO_PUBLIC_WHATSAPP_CHAT_URL: 'http://wa.me' },
      /EXPO_PUBLIC_WHATSAPP_CHAT_URL="http:\/\/wa.me" is not an https address/,
    ],
    [
      'an unused address that is no address',
      { EXPO_PUBLIC_OAUTH_SERVER_URL: 'aucun' },
      /EXPO_PUBLIC_OAUTH_SERVER_URL="aucun" is not an http\(s\) address/,
    ],
  ])('refuses %s, naming the setting', (_, change, reason) => {
    // The change is spread last, so even an undefined entry replaces the valid one. Comparing with
    // a one-element array also fails when a second setting is reported.
    const problems = releaseSettingsProblems({ ...RELEASE_ENV, ...change });
    expect(problems).toEqual([expect.stringMatching(reason)]);
  });

  it('tells loopback hosts from names that only look like them', () => {
    expect(['localhost', 'LOCALHOST.', '127.255.0.9', '[::1]'].map(isLoopbackHost)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['localhost.fr', '128.0.0.1', '10.0.0.2', '[::2]'].map(isLoopbackHost)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('a release the check lets through', () => {
  /** The app's settings as the phone reads them when it starts with `env` built in. */
  function appSettingsWith(env: Record<string, string | undefined>) {
    // isolateModules returns nothing, so the loaded module or the error leaves its callback
    // through these two variables.
    let settings: typeof import('@/backend/settings') | undefined;
    let failure: unknown;
    // Names come from all three objects, values from env alone. A name that env lacks maps to
    // undefined and is removed, so a developer's own setting cannot leak in; UNUSED contributes
    // just its names.
    withEnv(
      Object.fromEntries(
        Object.keys({ ...RELEASE_ENV, ...env, ...UNUSED }).map((name) => [name, env[name]]),
      ),
      () =>
        jest.isolateModules(() => {
          // The load happens in a fresh module registry, so the settings are evaluated again for
          // this environment. An error is kept as a result because several cases expect the start
          // to fail.
          try {
            settings = require('@/backend/settings') as typeof import('@/backend/settings');
          } catch (error) {
            failure = error;
          }
        }),
    );
    return { settings, failure };
  }
  const UNUSED = { EXPO_PUBLIC_OAUTH_SERVER_URL: '', EXPO_PUBLIC_HOSTED_API_BASE_URL: '' };

  // What the check decides and whether the app then starts: the fault guarded against is a
  // release that is built and then stops on every phone at start.
  it.each([
    ['a complete one', {}, { refused: false, starts: true }],
    [
      'a number with blanks around it',
      { EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: ' +33612345678 ' },
      { refused: false, starts: true },
    ],
    [
      'an upper-case https',
      { EXPO_PUBLIC_WHATSAPP_CHAT_URL: 'HTTPS://wa.me' },
      { refused: true, starts: false },
    ],
    [
      'a number one digit short',
      { EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+3361234' },
      { refused: true, starts: false },
    ],
    [
      'a number starting with 0',
      { EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+0612345678' },
      { refused: true, starts: false },
    ],
    [
      'a download page that is no address',
      { EXPO_PUBLIC_APP_DOWNLOAD_URL: 'https://' },
      { refused: true, starts: false },
    ],
    [
      'an unused address without scheme',
      { EXPO_PUBLIC_HOSTED_API_BASE_URL: 'api.kalvio.fr' },
      { refused: true, starts: false },
    ],
    [
      'an unused address of another scheme',
      { EXPO_PUBLIC_OAUTH_SERVER_URL: 'ftp://kalvio.fr' },
      { refused: true, starts: false },
    ],
  ])('%s', (_, change, outcome) => {
    const env: Record<string, string | undefined> = { ...RELEASE_ENV, ...change };
    const { settings, failure } = appSettingsWith(env);
    // Check and app must agree at the edges: "+3361234", with seven digits, is refused by the one
    // and stops the other.
    expect({
      refused: releaseSettingsProblems(env).length > 0,
      starts: failure === undefined,
    }).toEqual(outcome);
    if (!outcome.starts) return;
    // For the number with blanks around it, this also shows that the app trims them before use.
    expect(settings).toMatchObject({
      PRODUCTION_API_BASE_URL: 'https://api.kalvio.fr',
      SUPPORT_WHATSAPP_NUMBER: '+33612345678',
      APP_DOWNLOAD_URL: SUPPORT.EXPO_PUBLIC_APP_DOWNLOAD_URL,
    });
  });
});

describe('app config', () => {
  it('keeps the development defaults when the build is not a release', () => {
    // Both variables are removed so that a shell or CI job that sets them cannot turn this into a
    // release build.
    const config = withEnv({ KALVIO_RELEASE: undefined, EXPO_PUBLIC_API_BASE_URL: undefined }, () =>
      appConfig({ config: staticConfig }),
    );
    expect(config.version).toBe(version);
    expect(config.android).toMatchObject({
      package: 'com.app.kalvio',
      versionCode: androidVersionCode(version),
    });
  });

  it('refuses a release without a reachable backend and lets an https one through', () => {
    const release = (address: string | undefined) =>
      withEnv({ KALVIO_RELEASE: '1', ...SUPPORT, EXPO_PUBLIC_API_BASE_URL: address }, () =>
        appConfig({ config: staticConfig }),
      );
    expect(() => release(undefined)).toThrow(/release build refused/);
    // This address is loopback as well as plain http; the assertion looks for the https reason
    // alone.
    expect(() => release('http://localhost:8787')).toThrow(/is not https/);
    expect(release('https://api.kalvio.fr').version).toBe(version);
  });

  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
  ])('derives versionCode %s → %i, so each higher version has a higher code', (v, code) => {
    // 1.99.99 gives 10000 + 9900 + 99 = 19999, one below the 20000 of 2.0.0.
    expect(androidVersionCode(v)).toBe(code);
  });

  it.each(['1.2', '1.2.3-beta.1', '1.100.0', '1.0.100', '0.0.0'])('refuses version %s', (v) => {
    // Without the limit, 1.100.0 would give 20000, the code of 2.0.0, and 1.0.100 would give
    // 10100, the code of 1.1.0.
    expect(() => androidVersionCode(v)).toThrow(/version/);
  });
});

describe('build:android --release', () => {
  // The real command, stopped by the config check before any bundling starts.
  it.each([
    ['missing', undefined, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['not https', 'http://kalvio.example.com', /is not https/],
    ['loopback', 'https://127.0.0.1:8787', /is a loopback address/],
  ])(
    'refuses an address that is %s and exports nothing',
    async (_, address, reason) => {
      const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
      // With the inherited variable gone, it is the --release flag that has to make this a release
      // build.
      delete env.KALVIO_RELEASE;
      delete env.EXPO_PUBLIC_API_BASE_URL;
      if (address) env.EXPO_PUBLIC_API_BASE_URL = address;
      // A non-zero exit rejects the promise with an error that carries code and stderr. The second
      // handler turns that into a plain value, and a success becomes code 0, so both ends reach
      // the assertions below.
      const outcome = await run(process.execPath, ['scripts/build-android.js', '--release'], {
        cwd: APP_DIR,
        env,
      }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );
      expect(outcome.code).not.toBe(0);
      expect(outcome.stderr).toMatch(reason);
      expect(outcome.stderr).toContain('set EXPO_PUBLIC_API_BASE_URL to');
      // The reasons alone: no config-reading error around them, no stack.
      expect(outcome.stderr.trim().split('\n')[0]).toBe('release build refused:');
      expect(outcome.stderr).not.toMatch(/^\s+at /m);
    },
    60_000,
  );
});

describe('EAS build profiles', () => {
  const { build } = require('../eas.json') as {
    build: Record<string, { env?: Record<string, string>; android?: { buildType?: string } }>;
  };
  const { isReleaseBuild } = require('./release') as {
    isReleaseBuild: (env: Record<string, string | undefined>) => boolean;
  };

  it('makes preview and production release builds, checked like --release; development is not', () => {
    // A profile without an env block is judged on an empty environment.
    const release = Object.fromEntries(
      Object.entries(build).map(([name, profile]) => [name, isReleaseBuild(profile.env ?? {})]),
    );
    // The comparison covers the full set of profiles, so adding one to eas.json fails here until
    // its expected kind is listed.
    expect(release).toEqual({ development: false, preview: true, production: true });
    expect(build.production?.android?.buildType).toBe('app-bundle');
  });
});
