/*
 * Signs people in and out over HTTP and keeps password guessing expensive. Both ways in, a code
 * exchange for members and e-mail with password for admins, end alike: a session is created, and
 * its token goes out both in a cookie and in the JSON body. checkPassword does the admin side's
 * proving and can be called apart from the routes; it keeps its state in database counters, which
 * must be taken before the password is verified and settled afterwards. The routes rely on the
 * middleware in createApp having already set db, services, logger and user on the context.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/connection.ts';
import { holdsNul } from '../db/nul.ts';
import { redeemCode } from '../identity/codes.ts';
import { decoyPasswordHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../identity/passwords.ts';
import {
  accountDelayMs,
  ACCOUNT_RULE,
  clearAttempts,
  CLIENT_RULE,
  currentCount,
  giveBackAttempt,
  NETWORK_RULE,
  PAIR_RULE,
  STEP_UP_RULE,
  STEP_UP_MAIL_RULE,
  takeAttempt,
} from '../identity/rate-limit.ts';
import { spendStepUpCode } from '../identity/account-tokens.ts';
import { queueMail } from '../mail/outbox.ts';
import { createSession, revokeSession, SESSION_TTL_MS } from '../identity/sessions.ts';
import {
  findUserByEmail,
  normaliseEmail,
  toPublicUser,
  touchLastSignedIn,
  type UserRow,
} from '../identity/users.ts';
import { clientAddress, sessionCookie, sessionToken, wideNetwork } from './client.ts';
import type { AppEnv } from './env.ts';
import { sentAsIs } from './encoding.ts';
import { completeAnswer } from './security-headers.ts';

/**
 * One object serves every /auth/me answer, so it is frozen to keep one request from changing the
 * headers of later ones.
 */
const NO_STORE = Object.freeze({ 'Cache-Control': 'no-store' });

/**
 * Max-Age takes whole seconds; rounding down keeps the cookie from outliving SESSION_TTL_MS.
 */
const COOKIE_MAX_AGE = Math.floor(SESSION_TTL_MS / 1000);

/** The user as the portal exchange returns it (no role: members sign in there). */
function memberUser(user: UserRow) {
  const { role: _role, ...rest } = toPublicUser(user);
  return rest;
}

/**
 * 'step-up' covers a missing code, a wrong code and a wrong password under step-up alike, so
 * callers must not read it as proof that the password was right.
 */
export type PasswordCheck =
  { ok: true; user: UserRow } | { ok: false; reason: 'limited' | 'invalid' | 'step-up' };

export type PasswordCheckOptions = {
  now?: Date;
  sleep?: (ms: number) => Promise<unknown>;
  /**
   * Mails a step-up code to the account (the password was right but no code came with it).
   * Without it the account's step-up is not asked for (a caller that holds a session already).
   */
  sendStepUp?: (user: UserRow) => Promise<void>;
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks e-mail and password. A client may fail 5 times per account and 20 times in all per
 * 15 minutes, its network 100 times (attempts still running count, so parallel guesses get no more); failures on an
 * account from anywhere only slow its next checks down, so nobody can lock its owner out.
 * A refused client is counted on its own key only: trying new e-mails writes no new rows.
 */
export async function checkPassword(
  db: Db,
  input: { email: string; password: string; client: string; code?: string },
  options: PasswordCheckOptions = {},
): Promise<PasswordCheck> {
  // Read once, so every counter and the mailed code are judged at the same instant, even after the
  // delay below.
  const now = options.now ?? new Date();
  const email = normaliseEmail(input.email);
  const clientKey = `client:${input.client}`;
  // wideNetwork expects the form clientAddress returns and passes anything else through: callers
  // whose address is 'unknown' all share the key network:unknown.
  const networkKey = `network:${wideNetwork(input.client)}`;
  const pairKey = `pair:${input.client}|${email}`;
  const accountKey = `account:${email}`;
  const guessedKey = `guessed:${email}`;
  if (!(await takeAttempt(db, clientKey, CLIENT_RULE, now))) {
    // A refused attempt never ran, so it does not count.
    await giveBackAttempt(db, clientKey);
    return { ok: false, reason: 'limited' };
  }
  // The client counter already holds this attempt, so a refusal here undoes both. Each later gate
  // gives back one counter more; a missed one would charge the caller for a check that never ran.
  if (!(await takeAttempt(db, networkKey, NETWORK_RULE, now))) {
    await giveBackAttempt(db, networkKey);
    await giveBackAttempt(db, clientKey);
    return { ok: false, reason: 'limited' };
  }
  if (!(await takeAttempt(db, pairKey, PAIR_RULE, now))) {
    await giveBackAttempt(db, pairKey);
    await giveBackAttempt(db, networkKey);
    await giveBackAttempt(db, clientKey);
    return { ok: false, reason: 'limited' };
  }
  // The count is only read here and raised after a failure, so it slows the check without ever
  // refusing it. It comes after the gates, so refused callers do not hold a request open.
  const delay = accountDelayMs(await currentCount(db, accountKey, ACCOUNT_RULE, now));
  if (delay) await (options.sleep ?? wait)(delay);
  const user = await findUserByEmail(db, email);
  // Unknown accounts cost the same hashing time as wrong passwords.
  const valid = await verifyPassword(
    input.password,
    user?.passwordHash ?? (await decoyPasswordHash()),
  );
  // Read before this attempt's own failure is recorded: if the limit were 10, a wrong password
  // finding 9 is answered 'invalid' and raises the count to 10, and the next one is answered
  // 'step-up'.
  const stepUp =
    Boolean(user && options.sendStepUp) &&
    (await currentCount(db, guessedKey, STEP_UP_RULE, now)) >= STEP_UP_RULE.limit;
  // An account without a password hash was compared with the decoy, so it is refused whatever
  // `valid` says. The client, network and pair attempts stay taken on this path, which is how
  // failures add up.
  if (!user || !user.passwordHash || !valid) {
    if (user) {
      await takeAttempt(db, accountKey, ACCOUNT_RULE, now);
      await takeAttempt(db, guessedKey, STEP_UP_RULE, now);
    }
    // Under step-up a wrong password is answered as a right one without its code.
    return { ok: false, reason: stepUp ? 'step-up' : 'invalid' };
  }
  if (stepUp) {
    const code = input.code?.trim();
    // The password is right from here on, but asking for a code still costs the client, network
    // and pair attempts. Once the mail limit is reached the answer stays the same and no mail is
    // queued.
    if (!code) {
      if (await takeAttempt(db, `step-up-mail:${email}`, STEP_UP_MAIL_RULE, now)) {
        await options.sendStepUp!(user);
      }
      return { ok: false, reason: 'step-up' };
    }
    if (!(await spendStepUpCode(db, user.id, code, now))) {
      // A wrong code counts against the account just as a wrong password does.
      await takeAttempt(db, accountKey, ACCOUNT_RULE, now);
      await takeAttempt(db, guessedKey, STEP_UP_RULE, now);
      return { ok: false, reason: 'step-up' };
    }
  }
  // Success wipes the pair and account counts but returns only this attempt to the client and
  // network. Clearing those too would let one working account erase failures made against others.
  // guessedKey is left alone, so signing in does not end step-up.
  await clearAttempts(db, pairKey);
  await clearAttempts(db, accountKey);
  await giveBackAttempt(db, clientKey);
  await giveBackAttempt(db, networkKey);
  return { ok: true, user };
}

export const MESSAGES = {
  tooMany: 'Trop de tentatives. Réessayez dans 15 minutes.',
  tooManySignUps: 'Trop de créations de compte depuis cette connexion. Réessayez plus tard.',
  badCredentials: 'Email ou mot de passe incorrect',
  notAdmin: "Ce compte n'a pas les droits administrateur",
  missingCredentials: 'Veuillez fournir un email et un mot de passe',
  missingCode: 'Paramètres code et state requis',
  missingRedirect: 'Paramètre redirect_uri requis',
  badCode: 'Code de connexion invalide, expiré ou déjà utilisé',
  notSignedIn: 'Non connecté',
  invalidSession: 'Session invalide ou expirée',
  stepUp:
    'Ce compte a reçu de nombreux essais de mot de passe : un code est demandé en plus. Si le mot de passe est correct, un code vient d’être envoyé à l’adresse du compte ; saisissez-le avec le mot de passe.',
};

/**
 * The e-mail is trimmed before its length is tested, so blanks alone fail; the password is left
 * untrimmed because spaces may belong to it. PostgreSQL text cannot hold a NUL character, hence
 * the refine.
 */
const adminLoginBody = z.object({
  email: z
    .string()
    .trim()
    .min(1)
    .max(320)
    .refine((text) => !holdsNul(text)),
  password: z.string().min(1).max(MAX_PASSWORD_LENGTH),
  /** The code mailed to an account under step-up. */
  code: z.string().max(20).optional(),
});

const exchangeQuery = z.object({
  code: z.string().max(512),
  state: z.string().max(2000),
  redirectUri: z.string().min(1).max(2000),
  // RFC 7636: 43 to 128 unreserved characters.
  codeVerifier: z
    .string()
    .regex(/^[A-Za-z0-9._~-]{43,128}$/)
    .optional(),
});

export function authRoutes() {
  const app = new Hono<AppEnv>();

  app.get('/oauth/mobile', async (c) => {
    const { db, services } = c.var;
    if (!c.req.query('code') || !c.req.query('state')) {
      return c.json({ error: MESSAGES.missingCode }, 400);
    }
    if (!c.req.query('redirect_uri') && !c.req.query('redirectUri')) {
      return c.json({ error: MESSAGES.missingRedirect }, 400);
    }
    // `||` turns empty parameters into absent ones: an empty redirect_uri falls back to
    // redirectUri, and an empty code_verifier counts as not sent instead of failing the pattern.
    const query = exchangeQuery.safeParse({
      code: c.req.query('code'),
      state: c.req.query('state'),
      redirectUri: c.req.query('redirect_uri') || c.req.query('redirectUri') || undefined,
      codeVerifier: c.req.query('code_verifier') || undefined,
    });
    if (!query.success) return c.json({ error: MESSAGES.badCode }, 401);
    const redeemed = await redeemCode(db, query.data, services.now());
    if (!redeemed.ok) {
      // The reason goes to the log only; the caller gets the same message as for a malformed
      // query.
      c.var.logger.warn('code exchange refused', { reason: redeemed.reason });
      return c.json({ error: MESSAGES.badCode }, 401);
    }
    // A redeemed code may name an account that no longer yields a row; no session is made then.
    const user = await touchLastSignedIn(db, redeemed.userId);
    if (!user) return c.json({ error: MESSAGES.badCode }, 401);
    const token = await createSession(db, user.id, services.now());
    c.header('Set-Cookie', sessionCookie(c, token, COOKIE_MAX_AGE));
    c.header('Cache-Control', 'no-store');
    c.var.logger.info('member signed in', { userId: user.id });
    return c.json({ app_session_id: token, user: memberUser(user) });
  });

  app.post('/auth/admin-login', async (c) => {
    const { db, services } = c.var;
    // A body that is not JSON becomes null, which the schema rejects, so it ends as a 400 and not
    // in the error handler.
    const body = adminLoginBody.safeParse(await c.req.json().catch(() => null));
    if (!body.success) return c.json({ error: MESSAGES.missingCredentials }, 400);
    const check = await checkPassword(
      db,
      { ...body.data, client: clientAddress(c, services.settings.trustProxy) },
      {
        now: services.now(),
        sleep: services.sleep,
        // Passing this callback is what switches step-up on in checkPassword.
        sendStepUp: (user) =>
          queueMail(
            db,
            { kind: 'step-up', userId: user.id },
            { now: services.now(), wake: services.wakeJobs },
          ),
      },
    );
    if (!check.ok) {
      c.var.logger.warn('admin login refused', { reason: check.reason });
      if (check.reason === 'step-up') return c.json({ error: MESSAGES.stepUp, stepUp: true }, 401);
      return check.reason === 'limited'
        ? c.json({ error: MESSAGES.tooMany }, 429)
        : c.json({ error: MESSAGES.badCredentials }, 401);
    }
    // Tested only after the password is proven, so a 403 is seen only by someone who knows it. No
    // session exists yet at this point.
    if (check.user.role !== 'admin') {
      c.var.logger.warn('admin login refused', { reason: 'not-admin', userId: check.user.id });
      return c.json({ error: MESSAGES.notAdmin }, 403);
    }
    const user = (await touchLastSignedIn(db, check.user.id)) ?? check.user;
    const token = await createSession(db, user.id, services.now());
    c.header('Set-Cookie', sessionCookie(c, token, COOKIE_MAX_AGE));
    c.header('Cache-Control', 'no-store');
    c.var.logger.info('admin signed in', { userId: user.id });
    return c.json({ app_session_id: token, user: toPublicUser(user) });
  });

  app.post('/auth/logout', async (c) => {
    const token = sessionToken(c);
    if (token) {
      // The stored session is revoked before it is forgotten in memory; the other way round, a
      // request in between could still find it valid.
      await revokeSession(c.var.db, token);
      c.var.services.sessions.forget(token);
    }
    // Max-Age=0 makes the browser drop the cookie. It is sent even without a token, so logging out
    // twice succeeds too.
    c.header('Set-Cookie', sessionCookie(c, '', 0));
    return c.json({ success: true });
  });

  // The /api middleware has already resolved the token, so this handler makes no lookup of its
  // own.
  app.get('/auth/me', (c) => {
    const user = c.get('user');
    if (!user) return c.json({ error: MESSAGES.notSignedIn }, 401);
    // Always small: sent without a pass through the compression, its headers made at once.
    return sentAsIs(
      completeAnswer(
        c.var.services.settings,
        c.var.requestId,
        200,
        JSON.stringify({ user: toPublicUser(user) }),
        NO_STORE,
      ),
    );
  });

  // Gives a client that holds a token the matching cookie. Only the Authorization header is read,
  // not the cookie as sessionToken would, and the scheme may be in any case: "bearer  abc" yields
  // "abc".
  app.post('/auth/session', async (c) => {
    const header = c.req.header('authorization');
    const token = header && /^Bearer\s+(.+)$/i.exec(header.trim())?.[1]?.trim();
    const { db, services } = c.var;
    const user = token ? await services.sessions.find(db, token, services.now()) : undefined;
    if (!token || !user) return c.json({ error: MESSAGES.invalidSession }, 401);
    c.header('Set-Cookie', sessionCookie(c, token, COOKIE_MAX_AGE));
    return c.json({ success: true, user: toPublicUser(user) });
  });

  return app;
}
