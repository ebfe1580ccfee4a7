import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fitLeague, type MatchResult } from '@kalvio/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorkerFitter } from '../src/catalogue/fit-runner.ts';
import { SERVER_DIR } from '../src/config.ts';
import { SHARED_DATA } from './helpers.ts';
// @ts-expect-error plain JavaScript, run before type stripping is known to be there
import { buildBundle, bundleState, serverEntry, SERVER_BUNDLE } from '../scripts/bundle.mjs';

type Target = {
  root: string;
  outdir: string;
  entries: Record<string, string>;
  extraInputs: string[];
};

const run = (file: string, env: NodeJS.ProcessEnv = process.env) =>
  new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [file], { env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
  });

describe('the bundle is run only while it matches its sources', () => {
  let root: string;
  let target: Target;
  const write = (name: string, text: string) => writeFile(path.join(root, name), text);

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'kalvio-bundle-'));
    await mkdir(path.join(root, 'src'));
    await write('src/main.ts', "import { word } from './word.ts';\nconsole.log(word);\n");
    await write('src/worker.ts', "import { word } from './word.ts';\nconsole.log('w', word);\n");
    await write('src/word.ts', "export const word: string = 'alpha';\n");
    await write('options.txt', 'one');
    target = {
      root,
      outdir: path.join(root, 'dist'),
      entries: { main: 'src/main.ts', 'fit-worker': 'src/worker.ts' },
      extraInputs: [path.join(root, 'options.txt')],
    };
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('builds when missing, keeps a bundle whose files only moved in time, and rebuilds after a change', async () => {
    expect(bundleState(target)).toEqual({ state: 'missing' });
    const first = await serverEntry(target);
    expect(first).toMatchObject({ kind: 'bundle', built: 'missing' });
    expect(await run(first.file)).toBe('alpha');
    expect(bundleState(target)).toEqual({ state: 'fresh' });

    // A new checkout: same bytes, new times. Still fresh, and the new time is written down.
    const later = new Date(Date.now() + 60_000);
    await utimes(path.join(root, 'src/word.ts'), later, later);
    expect(bundleState(target)).toEqual({ state: 'fresh' });
    const manifest = JSON.parse(await readFile(path.join(target.outdir, 'inputs.json'), 'utf8'));
    expect(manifest.inputs['../src/word.ts'].mtimeMs).toBe(later.getTime());

    // Same size and same time, other bytes: the hash tells.
    await write('src/word.ts', "export const word: string = 'omega';\n");
    await utimes(path.join(root, 'src/word.ts'), later, later);
    expect(bundleState(target)).toEqual({
      state: 'stale',
      changed: path.join(root, 'src/word.ts'),
    });
    const rebuilt = await serverEntry(target);
    expect(rebuilt).toMatchObject({ kind: 'bundle', built: 'stale' });
    expect(await run(rebuilt.file)).toBe('omega');
    expect(await run(path.join(target.outdir, 'fit-worker.mjs'))).toBe('w omega');
  });

  it.each([
    ['an input besides the bundled files', () => write('options.txt', 'two')],
    ['a removed input', () => rm(path.join(root, 'src/worker.ts'))],
  ])('sees %s as a change', async (_case, change) => {
    await buildBundle(target);
    await write('src/worker.ts', "import { word } from './word.ts';\nconsole.log('w', word);\n");
    await buildBundle(target);
    await change();
    expect(bundleState(target).state).toBe('stale');
    await write('src/worker.ts', "import { word } from './word.ts';\nconsole.log('w', word);\n");
    await write('options.txt', 'one');
  });

  it('runs the sources, never the old bundle, when it cannot rebuild', async () => {
    await buildBundle(target);
    await write('src/word.ts', 'export const word: string = ;\n');
    const entry = await serverEntry(target);
    expect(entry.kind).toBe('source');
    expect(entry.file).toBe(path.join(root, 'src/main.ts'));
    expect(entry.reason).toMatch(/older than src\/word\.ts, and it cannot be rebuilt/);
    expect(bundleState(target).state).toBe('stale');
    await write('src/word.ts', "export const word: string = 'alpha';\n");
  });

  it('reads a bundle without its list of inputs as missing', async () => {
    await buildBundle(target);
    await rm(path.join(target.outdir, 'inputs.json'));
    expect(bundleState(target)).toEqual({ state: 'missing' });
  });
});

describe("the server's bundle", () => {
  // One level inside the server's folder, as dist/ is: it finds the migrations from there.
  const outdir = path.join(SERVER_DIR, `.bundle-test-${randomBytes(4).toString('hex')}`);
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kalvio-bundle-server-'));
    await buildBundle({ ...SERVER_BUNDLE, outdir });
  }, 60_000);
  afterAll(async () => {
    await rm(outdir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  });

  it('holds every worker thread the server starts', async () => {
    const names = new Set<string>();
    const files = await readdir(path.join(SERVER_DIR, 'src'), { recursive: true });
    for (const file of files.filter((f) => f.endsWith('.ts'))) {
      const text = await readFile(path.join(SERVER_DIR, 'src', file), 'utf8');
      for (const m of text.matchAll(/workerFile\(import\.meta\.url, '([^']+)'\)/g))
        names.add(m[1]!);
    }
    expect(names.size).toBeGreaterThanOrEqual(3);
    for (const name of names) {
      expect(Object.keys(SERVER_BUNDLE.entries)).toContain(name);
      await expect(readFile(path.join(outdir, `${name}.mjs`))).resolves.toBeTruthy();
    }
  });

  it(
    'imports, back-tests on its bundled worker and answers on the embedded database',
    { timeout: 120_000 },
    async () => {
      const data = path.join(dir, 'data');
      await mkdir(data);
      // The Premier League's seasons only: enough for one back-test, quick to import.
      const all = (await readFile(path.join(SHARED_DATA, 'matches.csv'), 'utf8')).split('\n');
      const kept = [all[0], ...all.filter((line) => line.startsWith('E0,'))];
      await writeFile(path.join(data, 'matches.csv'), kept.join('\n') + '\n');
      const { DATABASE_URL: _ignored, ...rest } = process.env;
      const child = spawn(process.execPath, [path.join(outdir, 'main.mjs')], {
        env: {
          ...rest,
          PORT: '0',
          HOST: '127.0.0.1',
          KALVIO_DB_DIR: path.join(dir, 'db'),
          KALVIO_DATA_DIR: data,
          KALVIO_WEB_DIR: path.join(dir, 'no-web'),
          KALVIO_RESULTS_REFRESH_HOURS: '0',
          KALVIO_LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        const lines = createInterface({ input: child.stdout });
        const logged = (msg: string) =>
          new Promise<{ msg: string; url?: string; league?: string }>((resolve, reject) => {
            lines.on('line', (line) => {
              const record = JSON.parse(line) as { msg: string; url?: string; league?: string };
              if (record.msg === msg || record.msg === 'back-test failed') resolve(record);
            });
            child.once('exit', (code) => reject(new Error(`exited (${code}) before "${msg}"`)));
          });
        const backtested = logged('model back-tested');
        const started = logged('ready');
        // Rejected when the server stops after a failed check: that check tells.
        for (const waiting of [backtested, started]) waiting.catch(() => {});
        const url = (await logged('listening')).url!;
        await started;
        const ready = await fetch(`${url}/api/ready`);
        expect(ready.status).toBe(200);
        // Read from the database through the bundled drizzle and routers.
        const stats = await fetch(
          `${url}/api/trpc/predictions.getStats?batch=1&input=${encodeURIComponent('{"0":{"json":null,"meta":{"values":["undefined"]}}}')}`,
        );
        expect(stats.status).toBe(200);
        expect(await backtested).toMatchObject({ msg: 'model back-tested', league: 'E0' });
      } finally {
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
      }
    },
  );

  it('fits a league on its bundled worker as the sources do', async () => {
    const results: MatchResult[] = [];
    const teams = ['A', 'B', 'C', 'D'];
    for (let week = 0; week < 12; week += 1) {
      for (let i = 0; i < teams.length; i += 2) {
        const [home, away] = week % 2 ? [teams[i + 1]!, teams[i]!] : [teams[i]!, teams[i + 1]!];
        results.push({
          league: 'E0',
          season: '2024-2025',
          date: new Date(Date.UTC(2024, 7, 1 + week * 7)).toISOString().slice(0, 10),
          homeTeam: home,
          awayTeam: away,
          homeGoals: (week + i) % 3,
          awayGoals: (week * i) % 2,
        });
      }
      teams.push(teams.shift()!);
    }
    const options = { asOf: '2024-11-01' };
    const fitter = createWorkerFitter(path.join(outdir, 'fit-worker.mjs'));
    const fit = await fitter(results, options);
    expect(JSON.parse(JSON.stringify(fit))).toEqual(
      JSON.parse(JSON.stringify(fitLeague(results, options))),
    );
  });
});
