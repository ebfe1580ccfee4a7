import { Hono, type Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { z } from 'zod';
import { issueCode } from '../identity/codes.ts';
import type { Db } from '../db/connection.ts';
import { holdsNul } from '../db/nul.ts';
import { passwordProblem } from '../identity/password-policy.ts';
import { MAX_PASSWORD_LENGTH } from '../identity/passwords.ts';
import {
  countAttempt,
  giveBackAttempt,
  SIGN_UP_CLIENT_RULE,
  SIGN_UP_NETWORK_RULE,
  SIGN_UP_TOTAL_RULE,
  signUpDelayMs,
  takeAttempt,
} from '../identity/rate-limit.ts';
import {
  buildRedirect,
  isAllowedRedirect,
  isAppCallback,
  WEB_CALLBACK_PATH,
} from '../identity/redirects.ts';
import { randomToken, safeEqual } from '../identity/secrets.ts';
import {
  createUser,
  EmailTakenError,
  findUserByEmail,
  touchLastSignedIn,
} from '../identity/users.ts';
import { queueMail } from '../mail/outbox.ts';
import { checkPassword, MESSAGES } from './auth-routes.ts';
import { clientAddress, isSecureRequest, ownOrigin, wideNetwork } from './client.ts';
import type { AppEnv } from './env.ts';
import { requestOrigins } from './origin-check.ts';
import { portalPage, refusalPage, signUpSentPage, type PortalParams } from './portal-page.ts';

/** Notices to the owner of an address someone tried to sign up with, per hour. */
const TAKEN_MAIL_RULE = { limit: 3, windowMs: 3600 * 1000 };

export const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  // Not no-referrer: with it, browsers send the page's own form with "Origin: null".
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/**
 * An empty string fails here just as a missing required key does. The challenge pattern takes 43
 * to 128 characters; an S256 challenge, a SHA-256 digest in unpadded base64url, has 43.
 */
const portalQuery = z.object({
  appId: z.string().min(1).max(200),
  redirectUri: z.string().min(1).max(2000),
  state: z.string().min(1).max(2000),
  type: z.enum(['signIn', 'signUp']).optional(),
  code_challenge: z
    .string()
    .regex(/^[A-Za-z0-9._~-]{43,128}$/)
    .optional(),
  code_challenge_method: z.enum(['S256']).optional(),
});

/**
 * The name is trimmed before its length is checked, so one made of spaces is refused. Only the
 * upper password bound is here; the lower one and the strength come from passwordProblem.
 */
const signUpForm = z.object({
  name: z.string().trim().min(1).max(100),
  email: z.email().max(320),
  password: z.string().max(MAX_PASSWORD_LENGTH),
});

type Checked =
  { ok: true; params: PortalParams; mode: 'signIn' | 'signUp' } | { ok: false; message: string };

/**
 * The web build on this server, reached under a name the server does not take for its own (a
 * LAN address, a host name): the member only sees a refusal, so the log says what to set.
 */
function noteUnknownOwnName(c: Context<AppEnv>, redirectUri: string): void {
  // As the browser reached it: the Host, or behind a trusted proxy its forwarded address.
  const reached = requestOrigins(c).find((o) => redirectUri === `${o}${WEB_CALLBACK_PATH}`);
  if (!reached) return;
  // Off localhost the portal's cookies are Secure: over plain http the browser drops them.
  const fix = reached.startsWith('https:')
    ? 'set KALVIO_PUBLIC_URL (or KALVIO_WEB_ORIGINS) to it'
    : 'signing in there needs https: serve it behind a TLS proxy and set KALVIO_PUBLIC_URL to its https address';
  c.var.logger.warn(`portal refused the web build reached under this address: ${fix}`, {
    origin: reached,
  });
}

/** Validates the portal's parameters; a refusal never redirects anywhere. */
export function checkParams(
  c: Context<AppEnv>,
  raw: Record<string, unknown>,
  origins: string[],
): Checked {
  if (holdsNul(Object.values(raw))) {
    return { ok: false, message: 'Lien de connexion invalide : caractère non autorisé.' };
  }
  const parsed = portalQuery.safeParse(raw);
  if (!parsed.success) {
    const bad = parsed.error.issues[0]?.path[0];
    if (bad === 'code_challenge' || bad === 'code_challenge_method') {
      return {
        ok: false,
        message: 'Paramètre PKCE invalide (seule la méthode S256 est acceptée).',
      };
    }
    return {
      ok: false,
      message: 'Lien de connexion incomplet : appId, redirectUri et state sont requis.',
    };
  }
  const q = parsed.data;
  const { settings } = c.var.services;
  if (q.appId !== settings.appId) return { ok: false, message: 'Application inconnue.' };
  if (!isAllowedRedirect(q.redirectUri, { appScheme: settings.appScheme, webOrigins: origins })) {
    noteUnknownOwnName(c, q.redirectUri);
    return { ok: false, message: 'Adresse de retour non autorisée pour cette application.' };
  }
  // Without a method a challenge would mean "plain", which is not offered.
  if (Boolean(q.code_challenge) !== Boolean(q.code_challenge_method)) {
    return { ok: false, message: 'Paramètre PKCE invalide (seule la méthode S256 est acceptée).' };
  }
  // Any app could claim the deep-link scheme: only the one holding the verifier may use the code.
  if (isAppCallback(q.redirectUri, settings.appScheme) && !q.code_challenge) {
    return { ok: false, message: "Paramètre PKCE requis pour l'application (S256)." };
  }
  return {
    ok: true,
    mode: q.type ?? 'signIn',
    params: {
      appId: q.appId,
      redirectUri: q.redirectUri,
      state: q.state,
      ...(q.code_challenge ? { codeChallenge: q.code_challenge, codeChallengeMethod: 'S256' } : {}),
    },
  };
}

export const FORM_COOKIE = 'portal_form';
/** What randomToken makes: a cookie of any other shape was not set here and is replaced. */
export const FORM_TOKEN = /^[A-Za-z0-9_-]{43}$/;
export const FORM_EXPIRED =
  'Ce formulaire a expiré ou vient d’un autre site. Revenez à l’application et relancez la connexion.';

export function formCookie(c: Context<AppEnv>, token: string): string {
  return [
    `${FORM_COOKIE}=${token}`,
    'Path=/app-auth',
    'HttpOnly',
    'SameSite=Strict',
    'Max-Age=3600',
    ...(isSecureRequest(c) ? ['Secure'] : []),
  ].join('; ');
}

/**
 * Counts a sign-up against its client and its network, which refuse past their limits, and
 * against everyone's total, which only slows sign-ups down: a flood from elsewhere never
 * shuts a newcomer out.
 */
async function withinSignUpLimits(
  db: Db,
  client: string,
  now: Date,
  sleep: (ms: number) => Promise<unknown>,
): Promise<boolean> {
  const clientKey = `signup:${client}`;
  const networkKey = `signup-net:${wideNetwork(client)}`;
  if (!(await takeAttempt(db, clientKey, SIGN_UP_CLIENT_RULE, now))) return false;
  if (!(await takeAttempt(db, networkKey, SIGN_UP_NETWORK_RULE, now))) {
    await giveBackAttempt(db, clientKey);
    return false;
  }
  const total = await countAttempt(db, 'signup:*', SIGN_UP_TOTAL_RULE, now);
  const delay = signUpDelayMs(total);
  if (delay) await sleep(delay);
  return true;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Queues the step-up code's mail to an account, sent by the job runner. */
export function stepUpSender(c: Context<AppEnv>) {
  const { db, services } = c.var;
  return (user: { id: number }) =>
    queueMail(
      db,
      { kind: 'step-up', userId: user.id },
      { now: services.now(), wake: services.wakeJobs },
    );
}

/** Web origins allowed to receive codes: the configured ones and this server's own origin. */
export function allowedOrigins(c: Context<AppEnv>): string[] {
  const { settings } = c.var.services;
  const own = ownOrigin(c, settings.publicUrl);
  return own ? [...settings.webOrigins, own] : [...settings.webOrigins];
}

export function portalRoutes() {
  const app = new Hono<AppEnv>();

  app.get('/', (c) => {
    c.header('X-Robots-Tag', 'noindex');
    for (const [k, v] of Object.entries(PAGE_HEADERS)) c.header(k, v);
    const checked = checkParams(c, c.req.query(), allowedOrigins(c));
    if (!checked.ok) return c.html(refusalPage(checked.message), 400);
    const kept = getCookie(c, FORM_COOKIE);
    const formToken = kept && FORM_TOKEN.test(kept) ? kept : randomToken();
    c.header('Set-Cookie', formCookie(c, formToken));
    return c.html(portalPage({ ...checked.params, formToken }, { mode: checked.mode }));
  });

  app.post('/', async (c) => {
    for (const [k, v] of Object.entries(PAGE_HEADERS)) c.header(k, v);
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const text = (key: string) => (typeof form[key] === 'string' ? (form[key] as string) : '');
    const checked = checkParams(
      c,
      Object.fromEntries(
        ['appId', 'redirectUri', 'state', 'code_challenge', 'code_challenge_method']
          .filter((k) => text(k) !== '')
          .map((k) => [k, text(k)]),
      ),
      allowedOrigins(c),
    );
    if (!checked.ok) return c.html(refusalPage(checked.message), 400);
    // The page's token must come back with its cookie, which another site's form cannot send.
    const formToken = getCookie(c, FORM_COOKIE);
    if (!formToken || !safeEqual(formToken, text('form_token'))) {
      c.var.logger.warn('portal form refused', { reason: 'form-token' });
      return c.html(refusalPage(FORM_EXPIRED), 403);
    }
    const params = { ...checked.params, formToken };
    const { db, services } = c.var;
    const mode = text('mode') === 'signUp' ? 'signUp' : 'signIn';
    if (holdsNul(['email', 'name', 'password'].map(text))) {
      return c.html(
        portalPage(params, { mode, error: 'Caractère non autorisé dans le formulaire.' }),
        400,
      );
    }
    const again = (status: 400 | 401 | 409 | 429, error: string) =>
      c.html(portalPage(params, { mode, error, email: text('email'), name: text('name') }), status);

    let userId: number;
    if (mode === 'signUp') {
      const input = signUpForm.safeParse({
        name: text('name'),
        email: text('email'),
        password: text('password'),
      });
      if (!input.success) {
        const field = input.error.issues[0]?.path[0];
        return again(
          400,
          field === 'password'
            ? `Le mot de passe doit contenir au plus ${MAX_PASSWORD_LENGTH} caractères.`
            : field === 'email'
              ? 'Adresse email invalide.'
              : 'Veuillez indiquer votre nom.',
        );
      }
      const weak = passwordProblem(input.data.password, input.data);
      if (weak) return again(400, weak);
      // Counted before the account is looked up, so the refusal is the same for every e-mail.
      if (
        !(await withinSignUpLimits(
          db,
          clientAddress(c, services.settings.trustProxy),
          services.now(),
          services.sleep ?? wait,
        ))
      ) {
        c.var.logger.warn('portal sign-up refused', { reason: 'limited' });
        return again(429, MESSAGES.tooManySignUps);
      }
      // New or taken, the answer is the same: the address's owner learns the rest by mail.
      const origin = ownOrigin(c, services.settings.publicUrl);
      const now = services.now();
      const queued = { now, wake: services.wakeJobs };
      try {
        const user = await createUser(db, input.data);
        c.var.logger.info('member account created', { userId: user.id });
        await queueMail(db, { kind: 'confirm', userId: user.id, origin }, queued);
      } catch (error) {
        if (!(error instanceof EmailTakenError)) throw error;
        const owner = await findUserByEmail(db, input.data.email);
        if (owner && (await takeAttempt(db, `taken-mail:${owner.email}`, TAKEN_MAIL_RULE, now))) {
          await queueMail(db, { kind: 'taken', userId: owner.id, origin }, queued);
        }
        c.var.logger.info('sign-up on a taken address', { userId: owner?.id });
      }
      return c.html(signUpSentPage(params, input.data.email));
    } else {
      if (!text('email') || !text('password') || text('password').length > MAX_PASSWORD_LENGTH) {
        return again(400, "Veuillez remplir l'email et le mot de passe.");
      }
      const check = await checkPassword(
        db,
        {
          email: text('email'),
          password: text('password'),
          client: clientAddress(c, services.settings.trustProxy),
          code: text('code').slice(0, 20),
        },
        { now: services.now(), sleep: services.sleep, sendStepUp: stepUpSender(c) },
      );
      if (!check.ok) {
        c.var.logger.warn('portal sign-in refused', { reason: check.reason });
        if (check.reason === 'step-up') {
          return c.html(
            portalPage(params, {
              mode,
              error: MESSAGES.stepUp,
              email: text('email'),
              askCode: true,
            }),
            401,
          );
        }
        return check.reason === 'limited'
          ? again(429, MESSAGES.tooMany)
          : again(401, MESSAGES.badCredentials);
      }
      userId = check.user.id;
    }
    await touchLastSignedIn(db, userId);
    const code = await issueCode(
      db,
      {
        userId,
        redirectUri: params.redirectUri,
        state: params.state,
        ...(params.codeChallenge ? { codeChallenge: params.codeChallenge } : {}),
      },
      services.now(),
    );
    return c.redirect(buildRedirect(params.redirectUri, { code, state: params.state }), 303);
  });

  return app;
}
