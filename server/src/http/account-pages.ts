/*
 * Serves the pages for a forgotten password and for confirming an email address. A request for a
 * reset passes the portal parameters, the form token and the rate limits before a mail is queued,
 * and its answer does not tell whether the account exists. The link's page only looks at the
 * account token; posting an accepted password spends it, changes the password and closes the
 * sessions. Confirmation spends its token as soon as the link is opened. Both forms rely on a
 * token that must match the cookie set when the page was shown.
 */
import { Hono, type Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { z } from 'zod';
import { holdsNul } from '../db/nul.ts';
import {
  confirmEmail,
  peekAccountToken,
  resetPassword,
  spendAccountToken,
} from '../identity/account-tokens.ts';
import { passwordProblem } from '../identity/password-policy.ts';
import { MAX_PASSWORD_LENGTH } from '../identity/passwords.ts';
import { clearAttempts, takeAttempt, type RateLimitRule } from '../identity/rate-limit.ts';
import { randomToken, safeEqual } from '../identity/secrets.ts';
import { findUserByEmail, normaliseEmail } from '../identity/users.ts';
import { queueMail } from '../mail/outbox.ts';
import { eq } from 'drizzle-orm';
import { users } from '../db/schema.ts';
import { clientAddress, ownOrigin, wideNetwork } from './client.ts';
import type { AppEnv } from './env.ts';
import {
  allowedOrigins,
  checkParams,
  FORM_COOKIE,
  FORM_EXPIRED,
  FORM_TOKEN,
  formCookie,
  PAGE_HEADERS,
} from './portal.ts';
import {
  escapeHtml,
  hiddenFields,
  layout,
  portalQueryOf,
  type PortalParams,
} from './portal-page.ts';

const HOUR = 3600 * 1000;
/** Reset requests: per client, per network, and mails per account. */
const FORGOT_CLIENT_RULE: RateLimitRule = { limit: 5, windowMs: HOUR };
/**
 * Counted beside the client limit, so that changing address inside one network does not give a
 * fresh allowance without end.
 */
const FORGOT_NETWORK_RULE: RateLimitRule = { limit: 20, windowMs: HOUR };
/**
 * Counted per normalised address, and only when an account exists for it.
 */
const FORGOT_ACCOUNT_RULE: RateLimitRule = { limit: 3, windowMs: HOUR };

/**
 * Plain text, not HTML: `messagePage` escapes what it is given, but `forgotTitle` goes into the
 * form page as it stands. The 30 minutes and the single use are only stated here, so the wording
 * must follow the token rules if those change.
 */
export const ACCOUNT_PAGE_TEXTS = {
  forgotTitle: 'Mot de passe oublié ?',
  checkMail: 'Consultez votre boîte mail',
  sentIfKnown:
    'Si un compte existe pour cette adresse, nous venons d’y envoyer un lien pour choisir un nouveau mot de passe. Il ne sert qu’une fois et expire dans 30 minutes.',
  tooMany: 'Trop de demandes depuis cette connexion. Réessayez plus tard.',
  badLink:
    'Ce lien est invalide, a expiré ou a déjà servi. Demandez-en un nouveau depuis l’application (« Mot de passe oublié ? »).',
  changed:
    'Votre mot de passe a été changé et toutes vos sessions ont été fermées. Revenez à l’application pour vous connecter avec le nouveau.',
  confirmed: 'Votre adresse email est confirmée. Vous pouvez revenir à l’application.',
};

/**
 * A well-formed token already in the cookie is kept, so a form open in another tab still works
 * after this page loads. Callers run it while building the page, which puts the cookie header in
 * place before the response is made.
 */
function withForm(c: Context<AppEnv>): string {
  const kept = getCookie(c, FORM_COOKIE);
  const token = kept && FORM_TOKEN.test(kept) ? kept : randomToken();
  c.header('Set-Cookie', formCookie(c, token));
  return token;
}

/**
 * Another site can make a browser post this form but cannot read the cookie to copy its value into
 * the field. A missing cookie fails at once.
 */
function formTokenOk(c: Context<AppEnv>, sent: string): boolean {
  const token = getCookie(c, FORM_COOKIE);
  return Boolean(token && safeEqual(token, sent));
}

/**
 * Without parameters there is no portal request to return to, so the link is left out, as on the
 * reset and confirmation pages.
 */
function backLink(params: PortalParams | undefined): string {
  return params
    ? `<p class="link"><a href="/app-auth?${escapeHtml(portalQueryOf(params))}" data-testid="portal-back">Retour à la connexion</a></p>`
    : '';
}

/**
 * Title and text are escaped here, so callers pass them raw. `testId` is inserted as it is and
 * must stay a constant from the code.
 */
function messagePage(
  title: string,
  text: string,
  params?: PortalParams,
  testId = 'portal-message',
) {
  return layout(
    `${title} – Kalvio`,
    `<section><h2>${escapeHtml(title)}</h2><div class="note" role="status" data-testid="${testId}">${escapeHtml(text)}</div>${backLink(params)}</section>`,
  );
}

/**
 * The hidden fields have to bring back the portal parameters and the form token, because the POST
 * handler checks them all again. An address that was refused is not filled in again.
 */
function forgotPage(params: PortalParams, error?: string): string {
  const alert = error
    ? `<div class="error" role="alert" data-testid="portal-error">${escapeHtml(error)}</div>`
    : '';
  return layout(
    'Mot de passe oublié – Kalvio',
    `${alert}<section><h2>${ACCOUNT_PAGE_TEXTS.forgotTitle}</h2>
<p>Indiquez l’adresse email de votre compte : nous vous enverrons un lien pour choisir un nouveau mot de passe.</p>
<form method="post" action="/app-auth/forgot">${hiddenFields(params)}
<label for="fp-email">Email</label><input id="fp-email" data-testid="portal-forgot-email" name="email" type="email" autocomplete="email" required>
<button type="submit" data-testid="portal-forgot-submit">Envoyer le lien</button></form>${backLink(params)}</section>`,
  );
}

/**
 * Carries the link's token in a hidden field, so the POST does not depend on the query string and
 * a refused password can show the same form again. `minlength` only helps in the browser; the
 * handler decides.
 */
function resetPage(token: string, formToken: string, error?: string): string {
  const alert = error
    ? `<div class="error" role="alert" data-testid="portal-error">${escapeHtml(error)}</div>`
    : '';
  return layout(
    'Nouveau mot de passe – Kalvio',
    `${alert}<section><h2>Choisir un nouveau mot de passe</h2>
<form method="post" action="/app-auth/reset"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
<label for="rp-password">Nouveau mot de passe (8 caractères minimum)</label><input id="rp-password" data-testid="portal-reset-password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit" data-testid="portal-reset-submit">Changer mon mot de passe</button></form></section>`,
  );
}

/**
 * Exactly 43 characters that need no escaping in a URL. Anything else, a missing value included,
 * is refused without asking the database.
 */
const tokenText = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

/** "Mot de passe oublié ?", the reset link's page and the confirmation link, beside the portal. */
export function accountPages() {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    // Headers are set after the handler has run, so they also reach the 400, 403 and 429 pages and
    // replace any value set earlier under the same name.
    await next();
    for (const [k, v] of Object.entries(PAGE_HEADERS)) c.res.headers.set(k, v);
    c.res.headers.set('X-Robots-Tag', 'noindex');
  });

  app.get('/forgot', (c) => {
    const checked = checkParams(c, c.req.query(), allowedOrigins(c));
    if (!checked.ok) return c.html(messagePage('Lien invalide', checked.message), 400);
    return c.html(forgotPage({ ...checked.params, formToken: withForm(c) }));
  });

  app.post('/forgot', async (c) => {
    // A body that cannot be parsed counts as an empty form and is then turned away by the checks
    // below, instead of raising an error.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // An uploaded file is not a string, so it reads as an empty field.
    const text = (key: string) => (typeof form[key] === 'string' ? (form[key] as string) : '');
    // Empty fields are dropped, so that `checkParams` sees them as absent, as they would be in a
    // query without them.
    const checked = checkParams(
      c,
      Object.fromEntries(
        ['appId', 'redirectUri', 'state', 'code_challenge', 'code_challenge_method']
          .filter((k) => text(k) !== '')
          .map((k) => [k, text(k)]),
      ),
      allowedOrigins(c),
    );
    if (!checked.ok) return c.html(messagePage('Lien invalide', checked.message), 400);
    // Checked before the limits, so an expired form uses up no attempt.
    if (!formTokenOk(c, text('form_token')))
      return c.html(messagePage('Formulaire expiré', FORM_EXPIRED), 403);
    // This token has just matched the cookie, so the form can be shown again with it and no new
    // cookie.
    const params = { ...checked.params, formToken: text('form_token') };
    const email = z.email().max(320).safeParse(text('email').trim());
    if (!email.success || holdsNul(text('email'))) {
      return c.html(forgotPage(params, 'Adresse email invalide.'), 400);
    }
    const { db, services } = c.var;
    const now = services.now();
    const client = clientAddress(c, services.settings.trustProxy);
    // The order counts: a client past its own limit stops here and takes nothing from the
    // allowance its network shares.
    if (
      !(await takeAttempt(db, `forgot:${client}`, FORGOT_CLIENT_RULE, now)) ||
      !(await takeAttempt(db, `forgot-net:${wideNetwork(client)}`, FORGOT_NETWORK_RULE, now))
    ) {
      c.var.logger.warn('password reset refused', { reason: 'limited' });
      return c.html(forgotPage(params, ACCOUNT_PAGE_TEXTS.tooMany), 429);
    }
    const address = normaliseEmail(email.data);
    const user = await findUserByEmail(db, address);
    // Past its own limit an account gets no more mail; the answer stays the same.
    if (user && (await takeAttempt(db, `forgot-account:${address}`, FORGOT_ACCOUNT_RULE, now))) {
      const origin = ownOrigin(c, services.settings.publicUrl);
      // The mail is only queued, with the user's id and the origin rather than a finished link,
      // and `wake` is handed over to start the jobs.
      await queueMail(
        db,
        { kind: 'reset', userId: user.id, origin },
        { now, wake: services.wakeJobs },
      );
      c.var.logger.info('password reset mail queued', { userId: user.id });
    }
    return c.html(
      messagePage(
        ACCOUNT_PAGE_TEXTS.checkMail,
        ACCOUNT_PAGE_TEXTS.sentIfKnown,
        params,
        'portal-sent',
      ),
    );
  });

  app.get('/reset', async (c) => {
    const token = tokenText.safeParse(c.req.query('token'));
    const { db, services } = c.var;
    // Only peeks, so opening or reloading the page does not use up the link.
    if (!token.success || !(await peekAccountToken(db, token.data, 'reset', services.now()))) {
      return c.html(
        messagePage('Lien invalide', ACCOUNT_PAGE_TEXTS.badLink, undefined, 'portal-error'),
        400,
      );
    }
    return c.html(resetPage(token.data, withForm(c)));
  });

  app.post('/reset', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const text = (key: string) => (typeof form[key] === 'string' ? (form[key] as string) : '');
    if (!formTokenOk(c, text('form_token')))
      return c.html(messagePage('Formulaire expiré', FORM_EXPIRED), 403);
    const { db, services } = c.var;
    const now = services.now();
    const token = tokenText.safeParse(text('token'));
    // The token came back through the form, so it is checked again: it may have expired or been
    // used since the page was shown.
    const userId = token.success ? await peekAccountToken(db, token.data, 'reset', now) : undefined;
    // The whole user is needed, because the password rules take the email and name into account.
    const [user] = userId ? await db.select().from(users).where(eq(users.id, userId)) : [];
    if (!token.success || !user) {
      return c.html(
        messagePage('Lien invalide', ACCOUNT_PAGE_TEXTS.badLink, undefined, 'portal-error'),
        400,
      );
    }
    // Taken exactly as typed, spaces included, since trimming would store a password other than
    // the one chosen.
    const password = text('password');
    // The first problem found is the one shown; the length limit comes before the other password
    // rules.
    const weak = holdsNul(password)
      ? 'Caractère non autorisé dans le formulaire.'
      : password.length > MAX_PASSWORD_LENGTH
        ? `Le mot de passe doit contenir au plus ${MAX_PASSWORD_LENGTH} caractères.`
        : passwordProblem(password, { email: user.email, name: user.name });
    if (weak) return c.html(resetPage(token.data, text('form_token'), weak), 400);
    // Spent only now: a refused password leaves the link usable.
    if ((await spendAccountToken(db, token.data, 'reset', now)) !== user.id) {
      return c.html(
        messagePage('Lien invalide', ACCOUNT_PAGE_TEXTS.badLink, undefined, 'portal-error'),
        400,
      );
    }
    await resetPassword(db, user.id, password, now);
    // Follows the password change, so the session service drops the user once the new password is
    // stored; the page then says that all sessions are closed.
    await services.sessions.forgetUser(user.id);
    // This is a different key from `forgot-account:`, so the hourly limit on reset mails is not
    // lifted.
    await clearAttempts(db, `account:${user.email}`);
    c.var.logger.info('password reset', { userId: user.id });
    return c.html(
      messagePage(
        'Mot de passe modifié',
        ACCOUNT_PAGE_TEXTS.changed,
        undefined,
        'portal-reset-done',
      ),
    );
  });

  app.get('/confirm', async (c) => {
    const token = tokenText.safeParse(c.req.query('token'));
    const { db, services } = c.var;
    // Spends the token on a plain GET, with no form in between, so opening the same link a second
    // time shows the invalid link page.
    const userId = token.success
      ? await spendAccountToken(db, token.data, 'confirm', services.now())
      : undefined;
    if (!userId)
      return c.html(
        messagePage('Lien invalide', ACCOUNT_PAGE_TEXTS.badLink, undefined, 'portal-error'),
        400,
      );
    // Reached only with the user id that the spent token returned; nothing in the request can name
    // another account.
    await confirmEmail(db, userId, services.now());
    c.var.logger.info('address confirmed', { userId });
    return c.html(
      messagePage('Adresse confirmée', ACCOUNT_PAGE_TEXTS.confirmed, undefined, 'portal-confirmed'),
    );
  });

  return app;
}
