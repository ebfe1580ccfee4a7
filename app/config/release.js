// What a release build needs before it may be made: a backend a phone can reach, and the
// support settings whose development values are placeholders.

const RELEASE_FLAG = 'KALVIO_RELEASE';
const API_SETTING = 'EXPO_PUBLIC_API_BASE_URL';
const PORTAL_SETTING = 'EXPO_PUBLIC_OAUTH_PORTAL_URL';
const CHAT_SETTING = 'EXPO_PUBLIC_WHATSAPP_CHAT_URL';
const SUPPORT_NUMBER_SETTING = 'EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER';
const DOWNLOAD_SETTING = 'EXPO_PUBLIC_APP_DOWNLOAD_URL';
// Nothing in the app uses these, but it reads them as http(s) addresses when set.
const UNUSED_ADDRESS_SETTINGS = ['EXPO_PUBLIC_OAUTH_SERVER_URL', 'EXPO_PUBLIC_HOSTED_API_BASE_URL'];

// The rules the app applies to these settings when it starts (backend/settings.ts): a value they
// refuse would stop the app on every phone, so the release build refuses it first.
const PHONE_NUMBER = /^\+[1-9]\d{7,14}$/;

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
  const url = parsedUrl(value);
  if (!url) return `${name}="${value}" is not an address; ${hint}`;
  if (url.protocol !== 'https:') {
    return `${name}="${value}" is not https: a phone sends passwords and session tokens there; ${hint}`;
  }
  if (isLoopbackHost(url.hostname)) {
    return `${name}="${value}" is a loopback address, which on a phone is the phone itself; ${hint}`;
  }
  return undefined;
}

function parsedUrl(value) {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * Why `raw` cannot be the https address of `name` (WhatsApp's chat base, the download page), or
 * undefined when it can; unset is a problem only when `placeholder` says the default is one.
 */
function httpsSettingProblem(name, raw, placeholder) {
  const value = (raw ?? '').trim();
  if (!value) {
    return placeholder
      ? `${name} is not set: its development value (${placeholder}) is a placeholder; set ${name} to the real https address`
      : undefined;
  }
  return value.startsWith('https://') && parsedUrl(value)
    ? undefined
    : `${name}="${value}" is not an https address, which the app refuses when it starts`;
}

/** Why the value of `name`, when set, is not an http(s) address the app can read. */
function addressSettingProblem(name, raw) {
  const value = (raw ?? '').trim();
  if (!value || ['http:', 'https:'].includes(parsedUrl(value)?.protocol)) return undefined;
  return `${name}="${value}" is not an http(s) address, which the app refuses when it starts; unset it`;
}

/** Why `raw` cannot be the support number of a release build, or undefined when it can. */
function supportNumberProblem(raw) {
  const value = (raw ?? '').trim();
  const hint = `set ${SUPPORT_NUMBER_SETTING} to Kalvio's WhatsApp number, "+" then 8 to 15 digits, e.g. ${SUPPORT_NUMBER_SETTING}=+33612345678`;
  if (!value) {
    return `${SUPPORT_NUMBER_SETTING} is not set: its development value is a placeholder, not Kalvio's number; ${hint}`;
  }
  if (!PHONE_NUMBER.test(value)) {
    return `${SUPPORT_NUMBER_SETTING}="${value}" is not a number in international form, which the app refuses when it starts; ${hint}`;
  }
  return undefined;
}

/** Every problem of the release settings in `env`; empty when a release build may go ahead. */
function releaseSettingsProblems(env) {
  const problems = [releaseAddressProblem(API_SETTING, env[API_SETTING])];
  // The portal defaults to the API's address; when it is set apart it must hold up too.
  if ((env[PORTAL_SETTING] ?? '').trim()) {
    problems.push(releaseAddressProblem(PORTAL_SETTING, env[PORTAL_SETTING]));
  }
  problems.push(
    httpsSettingProblem(CHAT_SETTING, env[CHAT_SETTING]),
    supportNumberProblem(env[SUPPORT_NUMBER_SETTING]),
    httpsSettingProblem(DOWNLOAD_SETTING, env[DOWNLOAD_SETTING], 'https://kalvio.app/telecharger'),
    ...UNUSED_ADDRESS_SETTINGS.map((name) => addressSettingProblem(name, env[name])),
  );
  return problems.filter((problem) => problem !== undefined);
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
