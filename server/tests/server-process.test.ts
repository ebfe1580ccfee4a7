import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import superjson from 'superjson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';
import { dayBounds } from '../src/predictions/day.ts';
import { SHARED_DATA } from './helpers.ts';

// Drives the real commands and the real server process over HTTP, as an operator and a member would.

let dir: string;
/**
 * Stays undefined until the last test starts it, so the clean-up also copes with a run that ended
 * earlier.
 */
let server: ChildProcess | undefined;
let base = '';
/**
 * Gathers stdout and stderr from the start; it yields the server's address first and is searched
 * for secrets at the end.
 */
let serverOutput = '';
const PASSWORD = 'operateur-secret-42';

/**
 * Needs `dir`, so call it only after the set-up. `extra` comes last and can override any setting.
 */
function env(extra: Record<string, string> = {}) {
  // Always the embedded database here, in a folder of its own.
  const { DATABASE_URL: _ignored, ...rest } = process.env;
  return {
    ...rest,
    KALVIO_DB_DIR: path.join(dir, 'db'),
    KALVIO_DATA_DIR: '',
    KALVIO_RESULTS_REFRESH_HOURS: '0',
    KALVIO_LOG_LEVEL: 'info',
    ...extra,
  };
}

function run(script: string, args: string[], extra: Record<string, string> = {}) {
  // Resolves whatever the exit code, so that tests can inspect failures; the code is null if a
  // signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: SERVER_DIR, env: env(extra) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // 'close' comes after the output streams have ended, whereas 'exit' may fire while output is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kalvio-process-'));
}, 60_000);
afterAll(async () => {
  // An exit code of null means the process has not ended by itself. The listener is attached
  // before the signal is sent, so the exit cannot be missed, and the folder is removed only after
  // it.
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * Speaks the wire format by hand: superjson goes in the body of a mutation or in the `input`
 * parameter of a query, which is left out when there is no input. An answer without a result
 * throws, with the status and the server's message.
 */
async function procedure(name: string, token: string, input?: unknown, mutation = false) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const encoded = JSON.stringify(superjson.serialize(input));
  const res = mutation
    ? await fetch(`${base}/api/trpc/${name}`, { method: 'POST', headers, body: encoded })
    : await fetch(
        `${base}/api/trpc/${name}${input === undefined ? '' : `?input=${encodeURIComponent(encoded)}`}`,
        {
          headers,
        },
      );
  const body = (await res.json()) as {
    result?: { data: never };
    error?: { json: { message: string } };
  };
  if (!body.result) throw new Error(`${name}: ${res.status} ${body.error?.json.message}`);
  // The cast lets callers read the value as an object or as a list; nothing checks which one it
  // is.
  return superjson.deserialize(body.result.data) as Record<string, unknown> &
    Record<string, unknown>[];
}

describe('commands and the server process', () => {
  it('the admin command refuses bad arguments and creates an operator', async () => {
    // The password is supplied here, so the absent email is the only thing to complain about.
    const noEmail = await run('src/cli/admin.ts', ['create', '--name', 'Ops'], {
      KALVIO_ADMIN_PASSWORD: PASSWORD,
    });
    expect(noEmail.code).toBe(1);
    expect(noEmail.stderr).toContain('--email');
    // The password is read from the environment and not from an argument, so leaving the variable
    // out has to be refused.
    const noPassword = await run('src/cli/admin.ts', [
      'create',
      '--email',
      'ops@example.test',
      '--name',
      'Ops',
    ]);
    expect(noPassword.code).toBe(1);
    expect(noPassword.stderr).toContain('KALVIO_ADMIN_PASSWORD');
    const ok = await run(
      'src/cli/admin.ts',
      ['create', '--email', 'Ops@Example.test', '--name', 'Ops'],
      {
        KALVIO_ADMIN_PASSWORD: PASSWORD,
      },
    );
    expect(ok.stderr).toBe('');
    expect(ok.stdout).toContain('operator ops@example.test created');
    expect(ok.stdout + ok.stderr).not.toContain(PASSWORD);
  }, 60_000);

  it('the import command reports its work', async () => {
    const res = await run('src/cli/import.ts', [path.join(SHARED_DATA, 'raw/E0_2425.csv')]);
    expect(res.code).toBe(0);
    expect(res.stdout).toContain('380 new');
    const missing = await run('src/cli/import.ts', []);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('usage');
    // A missing name stops the command before any file of the list is imported.
    const e1 = path.join(SHARED_DATA, 'raw/E1_2425.csv');
    const typo = path.join(dir, 'E1_2425.cvs');
    const refused = await run('src/cli/import.ts', [e1, typo]);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(`error: no such file or folder: ${typo}`);
    expect((await run('src/cli/import.ts', [e1])).stdout).toContain('552 new');
  }, 60_000);

  it('a bad setting stops the server with a clear message', async () => {
    // Two bad settings in one start must both be named, so the check may not stop at the first.
    const res = await run('src/main.ts', [], { PORT: 'abc', KALVIO_TIMEZONE: 'Mars/Olympus' });
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('PORT');
    expect(res.stderr).toContain('KALVIO_TIMEZONE');
  }, 30_000);

  it('a port in use stops the server with one line saying so', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const res = await run('src/main.ts', [], { PORT: String(port), HOST: '127.0.0.1' });
      expect(res.code).toBe(1);
      expect(res.stderr.trim().split('\n')).toEqual([
        `error: cannot listen on 127.0.0.1:${port}: another process already listens there: ` +
          'stop it, or set PORT to a free port',
      ]);
    } finally {
      taken.close();
    }
  }, 30_000);

  it('an unreachable PostgreSQL stops the server and the commands with one line naming it', async () => {
    // Port 1 refuses at once; the password must not be printed.
    const DATABASE_URL = 'postgres://kalvio:pg-secret-9@127.0.0.1:1/kalvio';
    const cases = [
      ['src/main.ts', []],
      ['src/cli/admin.ts', ['create', '--email', 'ops@example.test', '--name', 'Ops']],
      ['src/dev/seed-demo-command.ts', []],
    ] as const;
    for (const [script, args] of cases) {
      const res = await run(script, [...args], { DATABASE_URL, KALVIO_ADMIN_PASSWORD: PASSWORD });
      expect(res.code, script).toBe(1);
      expect(res.stderr.trim().split('\n'), script).toEqual([
        'error: cannot open the PostgreSQL database postgres://kalvio:***@127.0.0.1:1/kalvio: ' +
          'connect ECONNREFUSED 127.0.0.1:1',
      ]);
    }
  }, 60_000);

  it('serves an operator publishing a prediction that a portal member then sees today', async () => {
    server = spawn(process.execPath, ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: env({ PORT: '0', HOST: '127.0.0.1' }),
    });
    base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${serverOutput}`)),
        30_000,
      );
      server!.stdout!.on('data', (d: Buffer) => {
        serverOutput += d;
        const m = /"url":"([^"]+)","msg":"listening"/.exec(serverOutput);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      server!.stderr!.on('data', (d: Buffer) => (serverOutput += d));
    });

    const login = await fetch(`${base}/api/auth/admin-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ops@example.test', password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const { app_session_id: admin } = (await login.json()) as { app_session_id: string };

    const { leagues } = (await procedure('football.leagues', admin)) as unknown as {
      leagues: { id: number; name: string }[];
    };
    const league = leagues.find((l) => l.name === 'Premier League')!;
    const { teams } = (await procedure('football.searchTeams', admin, {
      name: 'new',
    })) as unknown as {
      teams: { name: string }[];
    };
    expect(teams.map((x) => x.name)).toContain('Newcastle');

    const { end } = dayBounds(new Date(), 'Europe/Paris');
    const kickOff = new Date(Math.min(Date.now() + 3600_000, end.getTime() - 1000)).toISOString();
    const ai = await procedure(
      'football.generateAIPrediction',
      admin,
      {
        homeTeam: 'Newcastle',
        awayTeam: 'Arsenal',
        leagueId: league.id,
        league: league.name,
        matchDate: kickOff,
      },
      true,
    );
    const match = await procedure(
      'admin.createMatch',
      admin,
      { homeTeam: ai.homeTeam, awayTeam: ai.awayTeam, league: ai.league, matchDate: ai.matchDate },
      true,
    );
    await procedure(
      'admin.upsertPrediction',
      admin,
      {
        matchId: match.id,
        predictedWinner: 'home',
        confidenceLevel: ai.confidenceScore,
        betType: ai.betType,
        betValue: ai.recommendedBet,
        recommendedOdd: ai.recommendedOdds,
        analysis: [ai.tacticalAnalysis, ai.homeFormAnalysis, ai.awayFormAnalysis].join('\n\n'),
        homeWinProb: ai.homeWinProb,
        drawProb: ai.drawProb,
        expectedGoals: (ai.homeXG as number) + (ai.awayXG as number),
        likelyScorers: (ai.likelyScorers as string[]).map((name) => ({
          name,
          team: ai.homeTeam,
          probability: 0.3,
        })),
        isPublished: true,
      },
      true,
    );

    const redirectUri = 'torvelkalvio://oauth/callback';
    const state = Buffer.from(redirectUri).toString('base64');
    const verifier = randomBytes(32).toString('base64url');
    const portal = {
      appId: 'kalvio',
      redirectUri,
      state,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    };
    const page = await fetch(
      `${base}/app-auth?${new URLSearchParams({ ...portal, type: 'signIn' })}`,
    );
    expect(page.status).toBe(200);
    const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
    const signUp = await fetch(`${base}/app-auth`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: page.headers.get('set-cookie')!.split(';')[0]!, origin: base },
      body: new URLSearchParams({
        ...portal,
        form_token: formToken,
        mode: 'signUp',
        name: 'Camille',
        email: 'camille@example.test',
        password: 'membre-secret',
      }),
    });
    expect(signUp.status).toBe(200);
    // The answer offers to sign in: the new account may, before its address is confirmed.
    const signIn = await fetch(`${base}/app-auth`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: page.headers.get('set-cookie')!.split(';')[0]!, origin: base },
      body: new URLSearchParams({
        ...portal,
        form_token: formToken,
        mode: 'signIn',
        email: 'camille@example.test',
        password: 'membre-secret',
      }),
    });
    expect(signIn.status).toBe(303);
    const back = new URL(signIn.headers.get('location')!);
    const exchange = await fetch(
      `${base}/api/oauth/mobile?${new URLSearchParams({ code: back.searchParams.get('code')!, state: back.searchParams.get('state')!, code_verifier: verifier, redirect_uri: redirectUri })}`,
    );
    expect(exchange.status).toBe(200);
    const { app_session_id: member, user } = (await exchange.json()) as {
      app_session_id: string;
      user: { name: string };
    };
    expect(user.name).toBe('Camille');

    const today = await procedure('predictions.getToday', member);
    expect(today.map((p: Record<string, unknown>) => (p.match as { id: number }).id)).toContain(
      match.id,
    );
    const preview = await procedure('predictions.getPublicPreview', member);
    expect(preview[0]).not.toHaveProperty('analysis');

    for (const secret of [
      admin,
      member,
      PASSWORD,
      'membre-secret',
      back.searchParams.get('code')!,
    ]) {
      expect(serverOutput).not.toContain(secret);
    }
    expect(serverOutput).toContain('"msg":"request"');
  }, 90_000);
});
