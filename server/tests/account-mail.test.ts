/*
 * Exercises the mails about accounts from end to end: a form is posted, a job is queued, the
 * runner hands it to a local SMTP server, and the link in the received message is opened. Nothing
 * is sent until a test calls runOnce, so each one decides when mail goes out and can look at the
 * queue before that. The app and the runner share the clock in t.clock, which tests move to reach
 * an expiry or a retry and must put back. Accounts and received messages pile up across tests, so
 * expectations filter by address or count from a starting point.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { Database } from '../src/db/connection.ts';
import { jobs, rateLimits, users } from '../src/db/schema.ts';
import { purgeExpired } from '../src/identity/purge.ts';
import { checkPassword } from '../src/http/auth-routes.ts';
import { startJobRunner, type JobRunner } from '../src/jobs/runner.ts';
import { createLogger } from '../src/logger.ts';
import { createMailer } from '../src/mail/mailer.ts';
import { MAIL_JOB, mailHandler, queueMail } from '../src/mail/outbox.ts';
import { pkceChallenge } from '../src/identity/secrets.ts';
import { buildApp, signedInUser, testDatabase, testSettings, type TestApp } from './helpers.ts';
import { startMailServer } from './mail-server.ts';

let database: Database;
let t: TestApp;
let mail: Awaited<ReturnType<typeof startMailServer>>;
let runner: JobRunner;

beforeAll(async () => {
  database = await testDatabase();
  mail = await startMailServer();
  const settings = testSettings({ KALVIO_TRUST_PROXY: 'true', KALVIO_SMTP_URL: mail.url });
  t = buildApp(database.db, { settings });
  const logger = createLogger('silent', () => {});
  // Polling once an hour keeps the runner idle during the tests, so jobs run only on an explicit
  // runOnce.
  runner = startJobRunner({
    db: t.db,
    logger,
    instance: 'test',
    handlers: {
      [MAIL_JOB]: mailHandler({ db: t.db, mailer: createMailer(settings, logger), logger }),
    },
    pollMs: 3_600_000,
    // Read anew on each call, so moving the app's clock moves the runner's with it.
    now: () => t.clock.now,
  });
});
// The runner stops first because its jobs use both the mail server and the database.
afterAll(async () => {
  await runner.stop();
  await mail.close();
  await database.close();
});
beforeEach(async () => {
  // Requests counted in one test would otherwise use up the limits of the next. The failure code
  // is reset too, in case a test stopped before doing so itself.
  await t.db.delete(rateLimits);
  mail.state.failWith = 0;
});

/**
 * What the mobile app passes when it opens the sign-in pages. The verifier has 43 characters, the
 * shortest length PKCE allows.
 */
const PORTAL = {
  appId: 'kalvio',
  redirectUri: 'torvelkalvio://oauth/callback',
  state: 'etat',
  code_challenge: pkceChallenge('v'.repeat(43)),
  code_challenge_method: 'S256',
};

let clients = 0;
/**
 * Submits a form as a browser would: it loads the page, then sends back the hidden fields, the
 * form token and the cookie it received. The page that is loaded and the address that is posted to
 * may differ, which one test uses to submit a spent link.
 */
async function postForm(pagePath: string, action: string, fields: Record<string, string>) {
  const page = await t.app.request(pagePath);
  const html = await page.text();
  // A page without a form gives an empty token here, so the failure shows in the answer to the
  // post and not as an exception in this helper.
  const formToken = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Hidden values are HTML-escaped in the page and must be decoded before they are sent back:
  // "&#58;" becomes character 58, a colon.
  const hidden = Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
      m[1]!,
      m[2]!.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))),
    ]),
  );
  clients += 1;
  // Only the name=value part of the cookie goes back, without its attributes. The caller's fields
  // are spread last, so they win over a hidden field of the same name.
  return t.app.request(action, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `192.0.${clients}.2`,
      cookie: page.headers.get('set-cookie')?.split(';')[0] ?? '',
    },
    body: new URLSearchParams({ ...hidden, form_token: formToken, ...fields }),
  });
}

const forgot = (email: string) =>
  postForm(`/app-auth/forgot?${new URLSearchParams(PORTAL)}`, '/app-auth/forgot', { email });

const NEW_PASSWORD = 'Nouveau-Depart-Lyon-2027';

describe('forgotten password', () => {
  it('answers the same for a known and an unknown address and mails only the owner', async () => {
    const { user } = await signedInUser(t.db);
    // The form token differs from page to page, so it is cut out before the two answers are
    // compared.
    const page = (html: string) => html.replace(/name="form_token" value="[^"]+"/g, '');
    const known = await forgot(user.email);
    const unknown = await forgot('personne@example.test');
    expect([known.status, unknown.status]).toEqual([200, 200]);
    const knownPage = page(await known.text());
    expect(knownPage).toContain('Consultez votre boîte mail');
    // Equal down to the markup: any difference would tell a visitor whether an address has an
    // account.
    expect(knownPage).toEqual(page(await unknown.text()));
    const before = mail.received.length;
    await runner.runOnce();
    const sent = mail.received.slice(before);
    // The whole list is compared, so a message to the unknown address would fail here as well.
    expect(sent.map((m) => [m.to, m.subject])).toEqual([
      [user.email, 'Kalvio : réinitialisation de votre mot de passe'],
    ]);
    expect(sent[0]!.html).toContain('<a href="http://localhost/app-auth/reset?token=');
  });

  it('sets a strong new password once, ends every session, and refuses the link after', async () => {
    const { user, token, password } = await signedInUser(t.db);
    await forgot(user.email);
    await runner.runOnce();
    const link = mail.linkFor(user.email);
    // Opening the link must not use it up: the two posts that follow still depend on it.
    expect((await t.app.request(link)).status).toBe(200);

    // A rejected password leaves the link valid, as the success right after it with the same link
    // shows.
    const weak = await postForm(link, '/app-auth/reset', { password: 'motdepasse1' });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Mot de passe trop facile à deviner');

    const done = await postForm(link, '/app-auth/reset', { password: NEW_PASSWORD });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Mot de passe modifié');
    // This session dates from before the reset, so it has to end although its owner never signed
    // out.
    const me = await t.app.request('/api/auth/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);
    const signIn = (pw: string) =>
      checkPassword(t.db, { email: user.email, password: pw, client: '192.0.250.1' });
    expect((await signIn(password)).ok).toBe(false);
    expect((await signIn(NEW_PASSWORD)).ok).toBe(true);

    // Once the password is set, even the page behind the link is refused.
    expect((await t.app.request(link)).status).toBe(400);
    // Sent again through a fresh form of the portal's.
    const again = await postForm(
      `/app-auth/forgot?${new URLSearchParams(PORTAL)}`,
      '/app-auth/reset',
      {
        token: new URL(link, 'http://localhost').searchParams.get('token')!,
        password: 'Encore-Un-Autre-2028!',
      },
    );
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('a déjà servi');
  });

  it('refuses the link after 30 minutes', async () => {
    const { user } = await signedInUser(t.db);
    await forgot(user.email);
    await runner.runOnce();
    const link = mail.linkFor(user.email);
    const real = t.clock.now;
    // One second past the limit: 30 × 60 × 1000 + 1000 = 1,801,000 ms.
    t.clock.now = new Date(real.getTime() + 30 * 60 * 1000 + 1000);
    try {
      expect((await t.app.request(link)).status).toBe(400);
    } finally {
      // The clock is shared by the whole suite, so it is put back even when the expectation fails.
      t.clock.now = real;
    }
  });

  it('keeps a message while the SMTP server fails and sends it when it is back', async () => {
    const { user } = await signedInUser(t.db);
    // SMTP codes from 400 to 499 report a temporary failure, so the message has to be kept and
    // tried again.
    mail.state.failWith = 451;
    await forgot(user.email);
    await runner.runOnce();
    expect(mail.received.filter((m) => m.to === user.email)).toEqual([]);
    // Takes the first pending job without filtering by account, which relies on earlier tests
    // having sent everything they queued.
    const [pending] = await t.db.select().from(jobs).where(eq(jobs.state, 'pending'));
    expect(pending).toMatchObject({ kind: MAIL_JOB, attempts: 1 });
    expect(pending!.lastError).toContain('451');
    // The stored job must not carry the link's token, or anyone able to read the jobs table could
    // use it.
    expect(JSON.stringify(pending!.payload)).not.toMatch(/token/);

    mail.state.failWith = 0;
    const real = t.clock.now;
    // The failed job isn't due again at once; a minute later it is, and the same runner picks it
    // up.
    t.clock.now = new Date(real.getTime() + 60_000);
    try {
      await runner.runOnce();
    } finally {
      t.clock.now = real;
    }
    // Exactly one message: the failed attempt must not lead to a second copy.
    expect(mail.received.filter((m) => m.to === user.email)).toHaveLength(1);
  });

  it('limits the requests of one client and the mails to one account', async () => {
    const { user } = await signedInUser(t.db);
    const before = mail.received.length;
    const statuses = [];
    // All five posts come from different clients, so what holds the mails back here is the limit
    // on the account.
    for (let i = 0; i < 5; i += 1) statuses.push((await forgot(user.email)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    await runner.runOnce();
    // Five requests were answered with 200 but only three mails went out: the limit works
    // silently, and the page doesn't reveal that it was reached.
    expect(mail.received.slice(before).filter((m) => m.to === user.email)).toHaveLength(3);
  });
});

const signUp = (email: string, password = 'Lea-Marseille-1987!') =>
  postForm(`/app-auth?${new URLSearchParams(PORTAL)}`, '/app-auth', {
    mode: 'signUp',
    name: 'Léa Martin',
    email,
    password,
  });

describe('confirmed addresses', () => {
  it('mails a single-use confirmation link at sign-up, and the owner of a taken address a notice', async () => {
    const email = 'confirmer@example.test';
    expect((await signUp(email)).status).toBe(200);
    await runner.runOnce();
    const link = mail.linkFor(email);
    expect(link).toMatch(/^\/app-auth\/confirm\?token=/);
    const confirmed = await t.app.request(link);
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('Votre adresse email est confirmée');
    const [user] = await t.db.select().from(users).where(eq(users.email, email));
    expect(user!.emailConfirmedAt).not.toBeNull();
    // The link works once; opening it again is refused although the address is now confirmed.
    expect((await t.app.request(link)).status).toBe(400);

    // The address is taken by now, yet the status is the same as for a new one. Only the mail
    // tells the owner about the attempt.
    expect((await signUp(email, 'Autre-Mot-De-Passe-2027')).status).toBe(200);
    await runner.runOnce();
    // The confirmation mail went to the same address, so the notice is the last message and not
    // the only one.
    const notice = mail.received.filter((m) => m.to === email).at(-1)!;
    expect(notice.subject).toBe('Kalvio : tentative de création de compte');
    // Its link is a reset link of the owner's.
    expect(mail.linkFor(email)).toMatch(/^\/app-auth\/reset\?token=/);
    expect((await t.app.request(mail.linkFor(email))).status).toBe(200);
  });

  it('removes accounts left unconfirmed for 48 hours, and keeps confirmed ones and operators', async () => {
    await signUp('oublie@example.test');
    await signUp('confirme@example.test');
    await runner.runOnce();
    await t.app.request(mail.linkFor('confirme@example.test'));
    const { user: operator } = await signedInUser(t.db, 'admin');
    // Narrows the table to this test's three accounts, since others from earlier tests share it,
    // and sorts them because the query sets no order.
    const left = async () =>
      (await t.db.select({ email: users.email }).from(users))
        .map((u) => u.email)
        .filter((e) => ['oublie@example.test', 'confirme@example.test', operator.email].includes(e))
        .sort();
    // The two purges stand on either side of the 48-hour limit: after 47 hours all three accounts
    // remain, and after 49 only the unconfirmed one is gone.
    await purgeExpired(t.db, new Date(t.clock.now.getTime() + 47 * 3600 * 1000));
    expect(await left()).toHaveLength(3);
    await purgeExpired(t.db, new Date(Date.now() + 49 * 3600 * 1000));
    expect(await left()).toEqual(['confirme@example.test', operator.email].sort());
  });
});

describe('mail without SMTP', () => {
  it('writes each message to the mail folder, kept to the server’s owner', async () => {
    // The inner folder doesn't exist yet, so the mailer has to create it, which is what makes the
    // check of its permissions below meaningful.
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'kalvio-mail-')), 'mail');
    try {
      const settings = testSettings({ KALVIO_MAIL_DIR: dir });
      const logs: string[] = [];
      const logger = createLogger('info', (line) => logs.push(line));
      const mailer = createMailer(settings, logger);
      const { user } = await signedInUser(t.db);
      // Queued directly, without a form, so the origin given here has to turn up at the start of
      // the link in the message.
      await queueMail(t.db, { kind: 'reset', userId: user.id, origin: 'http://localhost:8787' });
      // A separate runner, because the shared one delivers over SMTP. Both read the same jobs
      // table, so a mail left unsent by an earlier test would end up as an extra file here.
      const folderRunner = startJobRunner({
        db: t.db,
        logger,
        instance: 'folder',
        handlers: { [MAIL_JOB]: mailHandler({ db: t.db, mailer, logger }) },
        pollMs: 3_600_000,
      });
      await folderRunner.runOnce();
      await folderRunner.stop();
      const files = readdirSync(dir);
      expect(files).toHaveLength(1);
      const message = JSON.parse(readFileSync(path.join(dir, files[0]!), 'utf8')) as {
        to: { address: string }[];
        subject: string;
        text: string;
      };
      expect(message.to.map((to) => to.address)).toEqual([user.email]);
      expect(message.text).toContain('http://localhost:8787/app-auth/reset?token=');
      // The mask drops the file-type bits and leaves the permissions: 0o700 gives access to the
      // owner alone, which matters because the messages contain working reset links.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      // The log has to name the folder, since without SMTP that is where an operator finds the
      // messages.
      expect(logs.join('\n')).toContain(dir);
    } finally {
      // Removes the temporary parent and the mail folder inside it, even after a failed
      // expectation.
      rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
