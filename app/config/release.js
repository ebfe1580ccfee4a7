// What a release build needs before it may be made: a backend a phone can reach.

const RELEASE_FLAG = 'KALVIO_RELEASE';
const API_SETTING = 'EXPO_PUBLIC_API_BASE_URL';
const PORTAL_SETTING = 'EXPO_PUBLIC_OAUTH_PORTAL_URL';

/** True when the build is a release: the build command's --release, or an EAS release profile. */
function isReleaseBuild(env) {
  const flag = (env[RELEASE_FLAG] ?? '').trim().toLowerCase();
  return flag !== '' && flag !== '0' && flag !== 'false';
}

/** Hosts that name the building machine itself (or no machine), after URL normalisation. */
function isLoopbackHost(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  // IPv6: ::1, the unspecified ::, and IPv4-mapped 127.x (written ::ffff:7fxx:xxxx by URL).
  return host === '::1' || host === '::' || /^::ffff:7f[0-9a-f]{2}:/.test(host);
}

/** Why `raw` cannot be the address of a release build's `name`, or undefined when it can. */
function releaseAddressProblem(name, raw) {
  const value = (raw ?? '').trim();
  const hint = `set ${name} to the Kalvio server's public https address, e.g. ${name}=https://api.example.com`;
  if (!value) return `${name} is not set: a release build has no default backend; ${hint}`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name}="${value}" is not an address; ${hint}`;
  }
  if (url.protocol !== 'https:') {
    return `${name}="${value}" is not https: a phone sends passwords and session tokens there; ${hint}`;
  }
  if (isLoopbackHost(url.hostname)) {
    return `${name}="${value}" is a loopback address, which on a phone is the phone itself; ${hint}`;
  }
  return undefined;
}

/** Every problem of the release settings in `env`; empty when a release build may go ahead. */
function releaseSettingsProblems(env) {
  const problems = [];
  const api = releaseAddressProblem(API_SETTING, env[API_SETTING]);
  if (api) problems.push(api);
  // The portal defaults to the API's address; when it is set apart it must hold up too.
  if ((env[PORTAL_SETTING] ?? '').trim()) {
    const portal = releaseAddressProblem(PORTAL_SETTING, env[PORTAL_SETTING]);
    if (portal) problems.push(portal);
  }
  return problems;
}

/** Throws one error listing every problem when `env` is not fit for a release build. */
function assertReleaseSettings(env) {
  const problems = releaseSettingsProblems(env);
  if (problems.length > 0) {
    throw new Error(`release build refused:\n- ${problems.join('\n- ')}`);
  }
}

module.exports = {
  RELEASE_FLAG,
  assertReleaseSettings,
  isLoopbackHost,
  isReleaseBuild,
  releaseSettingsProblems,
};
