import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const { isLoopbackHost, releaseSettingsProblems } = require('./release') as {
  isLoopbackHost: (host: string) => boolean;
  releaseSettingsProblems: (env: Record<string, string | undefined>) => string[];
};
const { androidVersionCode } = require('./version') as {
  androidVersionCode: (version: string) => number;
};
type Config = { version: string; android: { package: string; versionCode: number } };
const appConfig = require('../app.config') as (input: { config: object }) => Config;
const staticConfig = (require('../app.json') as { expo: object }).expo;
const { version } = require('../package.json') as { version: string };

const APP_DIR = path.resolve(__dirname, '..');
const run = promisify(execFile);

function withEnv<T>(values: Record<string, string | undefined>, body: () => T): T {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    return body();
  } finally {
    process.env = saved;
  }
}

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
    const problems = releaseSettingsProblems({ EXPO_PUBLIC_API_BASE_URL: address });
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
    expect(releaseSettingsProblems({ EXPO_PUBLIC_API_BASE_URL: address })).toEqual([]);
  });

  it('checks a portal address set apart from the API, and only when it is set', () => {
    const api = 'https://api.kalvio.fr';
    expect(releaseSettingsProblems({ EXPO_PUBLIC_API_BASE_URL: api })).toEqual([]);
    expect(
      releaseSettingsProblems({
        EXPO_PUBLIC_API_BASE_URL: api,
        EXPO_PUBLIC_OAUTH_PORTAL_URL: 'http://localhost:8787',
      }),
    ).toEqual([expect.stringContaining('EXPO_PUBLIC_OAUTH_PORTAL_URL="http://localhost:8787"')]);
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

describe('app config', () => {
  it('keeps the development defaults when the build is not a release', () => {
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
      withEnv({ KALVIO_RELEASE: '1', EXPO_PUBLIC_API_BASE_URL: address }, () =>
        appConfig({ config: staticConfig }),
      );
    expect(() => release(undefined)).toThrow(/release build refused/);
    expect(() => release('http://localhost:8787')).toThrow(/is not https/);
    expect(release('https://api.kalvio.fr').version).toBe(version);
  });

  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
  ])('derives versionCode %s → %i, so each higher version has a higher code', (v, code) => {
    expect(androidVersionCode(v)).toBe(code);
  });

  it.each(['1.2', '1.2.3-beta.1', '1.100.0', '1.0.100', '0.0.0'])('refuses version %s', (v) => {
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
      delete env.KALVIO_RELEASE;
      delete env.EXPO_PUBLIC_API_BASE_URL;
      if (address) env.EXPO_PUBLIC_API_BASE_URL = address;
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
    const release = Object.fromEntries(
      Object.entries(build).map(([name, profile]) => [name, isReleaseBuild(profile.env ?? {})]),
    );
    expect(release).toEqual({ development: false, preview: true, production: true });
    expect(build.production?.android?.buildType).toBe('app-bundle');
  });
});
