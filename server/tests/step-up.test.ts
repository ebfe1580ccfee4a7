/*
 * Drives the sign-in form from many client addresses against a real mail exchange with a test
 * server. Forty wrong guesses on one account bring up a step that also asks for a mailed code, and
 * the test then checks that the answer gives nothing away about the password. Sending is a
 * separate step: the runner has to run once before the code can be read from the received mail. A
 * second account with three failures shows that the step is not asked too early.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pkceChallenge } from '../src/identity/secrets.ts';
import { signedInUser } from './helpers.ts';
import { mailTestApp } from './mail-server.ts';

let env: Awaited<ReturnType<typeof mailTestApp>>;
beforeAll(async () => {
  env = await mailTestApp();
});
afterAll(() => env.close());

const PORTAL = {
  appId: 'kalvio',
  redirectUri: 'torvelkalvio://oauth/callback',
  state: 'etat',
  code_challenge: pkceChallenge('v'.repeat(43)),
  code_challenge_method: 'S256',
};

/**
 * Takes a fresh form token and cookie for each attempt, then reduces the answer to what the tests
 * compare. The token is cut out of the page so that two answers can be checked for being
 * identical.
 */
async function signIn(client: string, fields: { email: string; password: string; code?: string }) {
  const { t } = env;
  const page = await t.app.request(`/app-auth?${new URLSearchParams(PORTAL)}`);
  const token = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
  const res = await t.app.request('/app-auth', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
      cookie: page.headers.get('set-cookie')!.split(';')[0]!,
    },
    body: new URLSearchParams({ ...PORTAL, form_token: token, mode: 'signIn', ...fields }),
  });
  const html = await res.text();
  return {
    status: res.status,
    stepUp: html.includes('data-testid="portal-signin-code"'),
    page: html.replace(/name="form_token" value="[^"]+"/g, ''),
  };
}

describe('step-up code after guesses spread over many addresses', () => {
  it('20 addresses guessing one account get the code step; the owner signs in with the code', async () => {
    const { t, mail, runner } = env;
    const { user, password } = await signedInUser(t.db);
    const answers = [];
    // Two rounds over the same 20 addresses, so no address guesses more than twice; the step
    // appears from the second round on.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 20; i += 1) {
        answers.push(
          await signIn(`203.0.${i}.9`, { email: user.email, password: `faux-${round}-${i}` }),
        );
      }
    }
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(401));
    expect(answers.slice(0, 20).some((a) => a.stepUp)).toBe(false);
    expect(answers.slice(20).every((a) => a.stepUp)).toBe(true);

    // The owner's right password alone is answered as a guess is: no way to tell it is right.
    const owner = await signIn('198.51.100.20', { email: user.email, password });
    expect(owner).toMatchObject({ status: 401, stepUp: true });
    expect(owner.page).toContain('un code est demandé en plus');
    const guess = await signIn('203.0.99.9', { email: user.email, password: 'encore-faux' });
    expect(guess.page).toEqual(owner.page);

    await runner.runOnce();
    const mailed = mail.received.filter((m) => m.to === user.email);
    expect(mailed.map((m) => m.subject)).toEqual(['Kalvio : votre code de connexion']);
    const code = mail.codeFor(user.email);
    // The next number, wrapped and padded to six digits: 999999 gives 000000, and 012345 gives
    // 012346.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    // The order matters: the code must survive two failed attempts, work once with the right
    // password, and then be refused.
    const attempts = [
      // A guesser who had the code still needs the password.
      [{ password: 'encore-faux', code }, 401],
      [{ password, code: wrongCode }, 401],
      [{ password, code }, 303],
      // Spent.
      [{ password, code }, 401],
    ] as const;
    for (const [fields, status] of attempts) {
      const res = await signIn('198.51.100.20', { email: user.email, ...fields });
      expect(res.status).toBe(status);
    }
  });

  it('asks no code of an account with few failures', async () => {
    const { t } = env;
    const { user, password } = await signedInUser(t.db);
    for (let i = 0; i < 3; i += 1) {
      await signIn(`192.0.2.${i + 1}`, { email: user.email, password: `faux-${i}` });
    }
    expect((await signIn('192.0.2.77', { email: user.email, password })).status).toBe(303);
  });
});
