/*
 * Turns environment variables into one typed Settings object, or one error that lists what is
 * wrong. The schema checks, converts and fills in each variable on its own; parseSettings first
 * drops empty values so that defaults apply, then does what a single field cannot: checks the
 * admin password against the email, resolves folders and tests that data folders exist. Relative
 * folders have two bases, the server package for defaults and the user's folder for given values.
 */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { KNOWN_LEAGUES } from './catalogue/leagues.ts';
import { passwordProblem } from './identity/password-policy.ts';

/** The server package folder; relative settings resolve against it. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

/** The match history (the six leagues) and the thirteen other divisions, beside the repo. */
const DEFAULT_DATA_DIRS = ['../shared/data', '../shared/leagues'].map((dir) =>
  path.resolve(REPO_DIR, dir),
);

/**
 * Default for KALVIO_DOWNLOAD_LEAGUES: only the catalogue's leagues marked `predicted`, not every
 * known one.
 */
const LEAGUE_CODES = Object.keys(KNOWN_LEAGUES).filter((code) => KNOWN_LEAGUES[code]!.predicted);

/**
 * Matching is exact, so "TRUE" or "on" is an error instead of quietly meaning false.
 */
const booleanText = z
  .enum(['true', 'false', '1', '0', 'yes', 'no', ''])
  .transform((v) => v === 'true' || v === '1' || v === 'yes');

const originList = z.string().transform((text, ctx) => {
  const origins: string[] = [];
  for (const part of text.split(',').map((p) => p.trim())) {
    if (!part) continue;
    try {
      const url = new URL(part);
      // Caught just below, so a wrong scheme gets the same message as text that is no URL.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
      origins.push(url.origin);
    } catch {
      ctx.addIssue({ code: 'custom', message: `"${part}" is not an http(s) origin` });
    }
  }
  return origins;
});

/** An address a secret may be sent to: https, or http to this machine itself. */
function carriesKeySafely(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === 'https:') return true;
  const host = url.hostname;
  const loopback =
    host === 'localhost' || host === '[::1]' || (isIP(host) === 4 && host.startsWith('127.'));
  return url.protocol === 'http:' && loopback;
}

/** A number setting whose every refusal says what it takes. */
function numberSetting(message: string, range: { min: number; max?: number; whole?: boolean }) {
  // The same message goes to the conversion and to each bound: "abc" becomes NaN and reads like an
  // out-of-range number.
  let schema = z.coerce.number({ error: message }).min(range.min, message);
  if (range.max !== undefined) schema = schema.max(range.max, message);
  // Without `whole`, fractions pass: a refresh every 0.5 hours is valid.
  return range.whole ? schema.int(message) : schema;
}

const milliseconds = () =>
  numberSetting('must be a whole number of milliseconds above 0', { min: 1, whole: true });

/**
 * Keys are the variable names as the environment spells them; parseSettings also uses them as the
 * list of what to read. A default applies only when the key is absent, and is given in its final
 * form, after any transform: an array for the leagues, a boolean for the proxy flag.
 */
const settingsSchema = z.object({
  PORT: numberSetting('must be a whole number from 0 to 65535', {
    min: 0,
    max: 65535,
    whole: true,
  }).default(8787),
  HOST: z.string().min(1).default('0.0.0.0'),
  KALVIO_PUBLIC_URL: z.url().optional(),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// URL')
    .optional(),
  KALVIO_DB_DIR: z.string().min(1).default('./var/db'),
  KALVIO_DATA_DIR: z.string().optional(),
  KALVIO_WEB_DIR: z.string().min(1).default('../app/dist'),
  KALVIO_TIMEZONE: z
    .string()
    .default('Europe/Paris')
    .refine((tz) => {
      try {
        // The constructor throws a RangeError for a zone it does not know; the formatter itself is
        // not needed.
        new Intl.DateTimeFormat('en', { timeZone: tz });
        return true;
      } catch {
        return false;
      }
    }, 'unknown IANA time zone'),
  APP_ID: z.string().min(1).default('kalvio'),
  KALVIO_APP_SCHEME: z
    .string()
    .regex(/^[a-z][a-z0-9+.-]*$/, 'must be a URL scheme without ":"')
    .default('torvelkalvio'),
  KALVIO_WEB_ORIGINS: originList.default([]),
  KALVIO_TRUST_PROXY: booleanText.default(false),
  KALVIO_ADMIN_EMAIL: z.email().optional(),
  KALVIO_ADMIN_PASSWORD: z.string().min(8, 'must be at least 8 characters').optional(),
  ANTHROPIC_API_KEY: z.string().min(1).optional(),
  ANTHROPIC_BASE_URL: z
    .url()
    .refine(carriesKeySafely, 'must be https (http only to this machine: the API key goes with it)')
    .optional(),
  KALVIO_AI_MODEL: z.string().min(1).default('claude-haiku-4-5'),
  KALVIO_AI_TIMEOUT_MS: milliseconds().default(20000),
  KALVIO_DOWNLOAD_URL: z
    .string()
    .refine((u) => u.includes('{season}') && u.includes('{league}'), {
      message: 'must contain {season} and {league}',
    })
    .default('https://www.football-data.co.uk/mmz4281/{season}/{league}.csv'),
  KALVIO_DOWNLOAD_LEAGUES: z
    .string()
    .transform((s) =>
      s
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    )
    .default(LEAGUE_CODES),
  KALVIO_FIXTURES_URL: z.url().default('https://www.football-data.co.uk/fixtures.csv'),
  KALVIO_DOWNLOAD_TIMEOUT_MS: milliseconds().default(30000),
  KALVIO_RESULTS_REFRESH_HOURS: numberSetting(`must be a number of hours from 0 to ${24 * 30}`, {
    min: 0,
    max: 24 * 30,
  }).default(6),
  KALVIO_LOG_LEVEL: z.enum(['debug', 'info', 'warn', 'error', 'silent']).default('info'),
  KALVIO_SMTP_URL: z
    .url()
    .refine((u) => /^smtps?:$/.test(new URL(u).protocol), 'must be an smtp:// or smtps:// URL')
    .optional(),
  KALVIO_MAIL_FROM: z.string().min(3).default('Kalvio <no-reply@kalvio.localhost>'),
  KALVIO_MAIL_DIR: z.string().min(1).default('./var/mail'),
  KALVIO_SHUTDOWN_TIMEOUT_MS: milliseconds().default(10000),
  KALVIO_PUSH_URL: z
    .url()
    .refine(carriesKeySafely, 'must be https (http only to this machine)')
    .default('https://exp.host'),
  KALVIO_PUSH_ACCESS_TOKEN: z.string().min(1).optional(),
  KALVIO_PUSH_TIMEOUT_MS: milliseconds().default(15000),
});

/**
 * What parseSettings returns: folders are absolute, and `undefined` means the variable was unset
 * or empty and has no default.
 */
export type Settings = {
  port: number;
  host: string;
  /**
   * Trailing slashes are removed, so a path starting with "/" can be appended.
   */
  publicUrl: string | undefined;
  databaseUrl: string | undefined;
  dbDir: string;
  /** Imported at start, in this order; empty when the import is off. */
  dataDirs: string[];
  webDir: string;
  timeZone: string;
  appId: string;
  appScheme: string;
  webOrigins: string[];
  trustProxy: boolean;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  anthropicApiKey: string | undefined;
  anthropicBaseUrl: string | undefined;
  aiModel: string;
  aiTimeoutMs: number;
  /**
   * Holds both placeholders, {season} and {league}; the schema refuses a URL lacking either.
   */
  downloadUrl: string;
  downloadLeagues: string[];
  fixturesUrl: string;
  downloadTimeoutMs: number;
  /** 0: no refresh inside the server. */
  resultsRefreshHours: number;
  logLevel: 'debug' | 'info' | 'warn' | 'error' | 'silent';
  /** Mail goes out through this SMTP server; without it, into `mailDir`. Holds credentials. */
  smtpUrl: string | undefined;
  mailFrom: string;
  mailDir: string;
  /** How long a stop waits for the requests in flight. */
  shutdownTimeoutMs: number;
  /** Expo's push service, or a stand-in. */
  pushUrl: string;
  pushAccessToken: string | undefined;
  pushTimeoutMs: number;
};

/**
 * Its message is ready to print: "Invalid settings:" and then one indented line per problem,
 * starting with the variable's name.
 */
export class SettingsError extends Error {}

/**
 * Folders: a default is relative to the server package; a value the user gave is relative to
 * the folder the command was run from (npm sets INIT_CWD for scripts).
 */
function resolveDir(dir: string, given: boolean, env: Record<string, string | undefined>): string {
  // With INIT_CWD=/home/me, a given "./db" becomes /home/me/db, while the default "./var/db" lands
  // under SERVER_DIR. An absolute path ignores the base.
  return path.resolve(given ? (env.INIT_CWD ?? process.cwd()) : SERVER_DIR, dir);
}

/** Reads and validates every setting; throws a SettingsError naming each bad one. */
export function parseSettings(env: Record<string, string | undefined>): Settings {
  // Holds only the variables the schema knows. It also records which ones the user set, which the
  // parsed result no longer shows once defaults are filled in.
  const cleaned: Record<string, string> = {};
  for (const key of Object.keys(settingsSchema.shape)) {
    const value = env[key];
    // KALVIO_DATA_DIR="" turns the automatic import off; other empty values mean unset.
    if (value !== undefined && (value !== '' || key === 'KALVIO_DATA_DIR')) cleaned[key] = value;
  }
  const parsed = settingsSchema.safeParse(cleaned);
  if (!parsed.success) {
    // An issue that belongs to no single variable has an empty path and is listed under "?".
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.') || '?'}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  // Checked outside the schema because the policy also looks at the email. It runs only once every
  // field is valid, so a weak password is not listed together with schema errors.
  const weakAdmin =
    s.KALVIO_ADMIN_PASSWORD &&
    passwordProblem(s.KALVIO_ADMIN_PASSWORD, { email: s.KALVIO_ADMIN_EMAIL });
  if (weakAdmin)
    throw new SettingsError(`Invalid settings:\n  KALVIO_ADMIN_PASSWORD: ${weakAdmin}`);
  let dataDirs: string[];
  // A default folder that is absent is left out silently, since the user never asked for it; a
  // folder the user named must exist, or the start fails.
  if (s.KALVIO_DATA_DIR === undefined) {
    dataDirs = DEFAULT_DATA_DIRS.filter((dir) => existsSync(dir));
  } else {
    const given = s.KALVIO_DATA_DIR.split(',')
      .map((dir) => dir.trim())
      .filter(Boolean);
    // Duplicates are removed after resolving, so "data,./data" imports one folder once; the first
    // mention keeps its place in the order.
    dataDirs = [...new Set(given.map((dir) => resolveDir(dir, true, env)))];
    const missing = dataDirs.filter((dir) => !existsSync(dir));
    if (missing.length) {
      const lines = missing.map((dir) => `  KALVIO_DATA_DIR: ${dir} does not exist`);
      throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
    }
  }
  // The folder lines test `cleaned`, not `s`: `s` always has a value there, so it cannot tell a
  // default from a given path, and the two resolve against different bases.
  return {
    port: s.PORT,
    host: s.HOST,
    publicUrl: s.KALVIO_PUBLIC_URL?.replace(/\/+$/, ''),
    databaseUrl: s.DATABASE_URL,
    dbDir: resolveDir(s.KALVIO_DB_DIR, cleaned.KALVIO_DB_DIR !== undefined, env),
    dataDirs,
    webDir: resolveDir(s.KALVIO_WEB_DIR, cleaned.KALVIO_WEB_DIR !== undefined, env),
    timeZone: s.KALVIO_TIMEZONE,
    appId: s.APP_ID,
    appScheme: s.KALVIO_APP_SCHEME,
    webOrigins: s.KALVIO_WEB_ORIGINS,
    trustProxy: s.KALVIO_TRUST_PROXY,
    adminEmail: s.KALVIO_ADMIN_EMAIL?.toLowerCase(),
    adminPassword: s.KALVIO_ADMIN_PASSWORD,
    anthropicApiKey: s.ANTHROPIC_API_KEY,
    anthropicBaseUrl: s.ANTHROPIC_BASE_URL,
    aiModel: s.KALVIO_AI_MODEL,
    aiTimeoutMs: s.KALVIO_AI_TIMEOUT_MS,
    downloadUrl: s.KALVIO_DOWNLOAD_URL,
    downloadLeagues: s.KALVIO_DOWNLOAD_LEAGUES,
    fixturesUrl: s.KALVIO_FIXTURES_URL,
    downloadTimeoutMs: s.KALVIO_DOWNLOAD_TIMEOUT_MS,
    resultsRefreshHours: s.KALVIO_RESULTS_REFRESH_HOURS,
    logLevel: s.KALVIO_LOG_LEVEL,
    smtpUrl: s.KALVIO_SMTP_URL,
    mailFrom: s.KALVIO_MAIL_FROM,
    mailDir: resolveDir(s.KALVIO_MAIL_DIR, cleaned.KALVIO_MAIL_DIR !== undefined, env),
    shutdownTimeoutMs: s.KALVIO_SHUTDOWN_TIMEOUT_MS,
    pushUrl: s.KALVIO_PUSH_URL.replace(/\/+$/, ''),
    pushAccessToken: s.KALVIO_PUSH_ACCESS_TOKEN,
    pushTimeoutMs: s.KALVIO_PUSH_TIMEOUT_MS,
  };
}

/** Settings of this process, read once. */
export function loadSettings(): Settings {
  // Nothing is cached: each call parses process.env again and may throw a SettingsError.
  return parseSettings(process.env);
}

/** The environment a child command (pg_dump, pg_restore) runs with: this process's, plus `extra`. */
export function childEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // `extra` is spread last, so it wins over a variable of the same name already set.
  return { ...process.env, ...extra };
}

/** The folder the user ran the command from (npm sets INIT_CWD for scripts). */
export function invocationDir(): string {
  // npm runs a script with the package folder as its working directory, so process.cwd() alone
  // would resolve a user's relative path in the wrong place.
  return process.env.INIT_CWD ?? process.cwd();
}
