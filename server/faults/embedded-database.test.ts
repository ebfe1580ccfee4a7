/*
 * Checks that an embedded database folder has one owner at a time and survives its owner being
 * killed. Each test makes a scratch folder, runs real servers or commands on it, and reads the
 * stored rows through `inspect` once the servers have ended. The kill tests interrupt an import or
 * a burst of writes with SIGKILL, start the server again on the same folder, and compare what is
 * stored with a reference import or with the writes the server had confirmed. Servers started
 * through `server` are tracked, so afterEach ends them even when a test fails midway.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'drizzle-orm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importData } from '../src/catalogue/import-data.ts';
import { openDatabase } from '../src/db/connection.ts';
import { SHARED_DATA } from '../tests/helpers.ts';
import {
  adminToken,
  callProcedure,
  runScript,
  scratchFolder,
  startServer,
  type Folder,
  type ServerProcess,
} from './harness.ts';

let folder: Folder;
const running: ServerProcess[] = [];

/**
 * Needs `folder` to be set by the test first, since the server opens the database in it.
 */
function server(extra: Record<string, string> = {}) {
  const s = startServer(folder.dbDir, extra);
  running.push(s);
  return s;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Killing a server that has already ended just returns its exit result. The folder is
  // removed only once no process uses it.
  for (const s of running.splice(0)) await s.kill9();
  await folder?.remove();
});

const rowsOf = (result: unknown) => (result as { rows: Record<string, unknown>[] }).rows;

/** Opens the folder once its server has stopped and reads what is stored. */
async function inspect(dbDir: string, query: string) {
  // The folder takes one process at a time, so opening it here while a server still runs would be
  // refused; callers await `stop` or `kill9` first.
  const database = await openDatabase({ kind: 'pglite', dir: dbDir });
  try {
    return rowsOf(await database.db.execute(sql.raw(query)));
  } finally {
    await database.close();
  }
}

/**
 * The two counts are equal only when no two rows share league, date, home team and away team.
 */
const RESULT_KEYS = `select count(*)::int as total,
  count(distinct (league_id, date, home_team_id, away_team_id))::int as distinct_keys
  from results`;

describe('one process per embedded database', () => {
  it('a second process refuses at once, naming the holder; commands run through the server', async () => {
    folder = await scratchFolder();
    const owner = server({
      KALVIO_ADMIN_EMAIL: 'boss@example.test',
      KALVIO_ADMIN_PASSWORD: 'Pl4teau-des-Operateurs',
    });
    const base = await owner.listening;
    const pid = String(owner.child.pid);

    // Same folder, no operator settings: this server is expected to exit with code 1 and never to
    // listen.
    const second = server();
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`in use by process ${pid}`);
    expect(second.output()).toContain('A second server cannot open it');
    expect(second.output()).not.toContain('run this command again');
    // The seeding command is refused while a server holds the folder, unlike the operator and
    // import commands below, which succeed with the server still running.
    const seed = await runScript(folder.dbDir, 'src/dev/seed-demo-command.ts');
    expect(seed.code).toBe(1);
    expect(seed.stderr).toContain(`in use by process ${pid}`);
    expect(seed.stderr).toContain('stop that process');

    const created = await runScript(
      folder.dbDir,
      'src/cli/admin.ts',
      ['create', '--email', 'second@example.test', '--name', 'Second'],
      { KALVIO_ADMIN_PASSWORD: 'Autre-Operateur-du-Soir' },
    );
    expect(created.stderr).toBe('');
    expect(created.stdout).toContain('operator second@example.test created');
    // The server created it, so it signs in at once and is not lost when the server stops.
    await adminToken(base, 'second@example.test', 'Autre-Operateur-du-Soir');

    const file = path.join(SHARED_DATA, 'raw/E0_2425.csv');
    const first = await runScript(folder.dbDir, 'src/cli/import.ts', [file]);
    // A league of 20 teams plays 20 × 19 = 380 matches in a season, one row each.
    expect(first.stdout).toContain('380 new');
    const again = await runScript(folder.dbDir, 'src/cli/import.ts', [file]);
    // Importing the same file again adds nothing: all 380 matches are recognised as present.
    expect(again.stdout).toContain('0 new, 380 already present');
    expect(await (await fetch(`${base}/api/health`)).json()).toEqual({ ok: true });

    expect(await owner.stop()).toBe(0);
    const [keys] = await inspect(folder.dbDir, RESULT_KEYS);
    expect(keys).toEqual({ total: 380, distinct_keys: 380 });
    const users = await inspect(folder.dbDir, `select email, role from users order by email`);
    expect(users).toEqual([
      { email: 'boss@example.test', role: 'admin' },
      { email: 'second@example.test', role: 'admin' },
    ]);
  });

  it('a folder whose owner was killed opens at once', async () => {
    folder = await scratchFolder();
    const owner = server();
    await owner.listening;
    // SIGKILL cannot be caught, so the owner gets no chance to release the folder itself.
    await owner.kill9();
    // With no server left, the command has to open the folder itself.
    const next = await runScript(folder.dbDir, 'src/cli/import.ts', [
      path.join(SHARED_DATA, 'raw/E0_2425.csv'),
    ]);
    expect(next.stderr).toBe('');
    expect(next.stdout).toContain('380 new');
  });
});

describe('kill -9 during the first-start import', () => {
  let expected: { total: number };

  beforeAll(async () => {
    // What an uninterrupted import of the same folder stores.
    const reference = await openDatabase({ kind: 'pglite', dir: undefined });
    await importData(reference.db, SHARED_DATA, { timeZone: 'Europe/Paris' });
    const rows = rowsOf(
      await reference.db.execute(sql.raw('select count(*)::int as total from results')),
    );
    expected = rows[0] as { total: number };
    await reference.close();
  });

  // The delays stop the import at three different depths, and each must end in the same state.
  it.each([150, 900, 1800])('killed %i ms in, the next start completes it', async (delay) => {
    folder = await scratchFolder();
    const first = server({ KALVIO_DATA_DIR: SHARED_DATA });
    // The delay is counted from the moment the import is logged, not from the process start, whose
    // length varies.
    await first.waitFor('"msg":"importing match data"');
    await sleep(delay);
    await first.kill9();

    const second = server({ KALVIO_DATA_DIR: SHARED_DATA });
    await second.waitFor('"msg":"ready"');
    expect(await second.stop()).toBe(0);
    const third = server({ KALVIO_DATA_DIR: SHARED_DATA });
    await third.waitFor('"msg":"ready"');
    expect(await third.stop()).toBe(0);
    // Nothing was left to import on the third start.
    expect(third.output()).not.toContain('importing match data');

    const [keys] = await inspect(folder.dbDir, RESULT_KEYS);
    // Checked against the uninterrupted import: a lower total means lost rows, and a total above
    // distinct_keys means rows imported twice.
    expect(keys).toEqual({ total: expected.total, distinct_keys: expected.total });
    // The unique index still rebuilds: no duplicate slipped past it.
    await inspect(folder.dbDir, 'reindex table results');
  });
});

describe('kill -9 during a publish burst', () => {
  it('keeps every acknowledged publication whole', async () => {
    folder = await scratchFolder();
    const env = {
      KALVIO_ADMIN_EMAIL: 'boss@example.test',
      KALVIO_ADMIN_PASSWORD: 'Rafale-de-Publications',
    };
    const owner = server(env);
    const base = await owner.listening;
    const token = await adminToken(base, 'boss@example.test', 'Rafale-de-Publications');
    const acknowledged: { matchId: number; analysis: string }[] = [];
    const kickOff = new Date(Date.now() + 86_400_000);

    // Creates a match, then its published prediction. The entry is added to `acknowledged` only
    // after the second reply, so the list holds nothing the server had not confirmed.
    const publish = async (n: number) => {
      const match = (await callProcedure(base, 'admin.createMatch', {
        token,
        mutation: true,
        input: {
          homeTeam: `Equipe A${n}`,
          awayTeam: `Equipe B${n}`,
          league: 'Ligue test',
          matchDate: kickOff,
        },
      })) as { id: number };
      // For n = 7 this is "Analyse 7 " 200 times, 2,000 characters, long enough for a cut-off text
      // to show in the comparison.
      const analysis = `Analyse ${n} `.repeat(200);
      await callProcedure(base, 'admin.upsertPrediction', {
        token,
        mutation: true,
        input: { matchId: match.id, predictedWinner: 'home', analysis, isPublished: true },
      });
      acknowledged.push({ matchId: match.id, analysis });
    };
    // Four writers; the server is killed once a dozen publications are acknowledged.
    const workers = [0, 1, 2, 3].map(async (w) => {
      for (let i = 0; i < 50; i += 1) {
        try {
          // Numbers stay distinct across writers: writer 2 uses 200 to 249, writer 3 uses 300 to
          // 349.
          await publish(w * 100 + i);
        } catch {
          // Calls fail once the server is killed; the writer then ends quietly, which lets
          // Promise.all below resolve.
          return;
        }
      }
    });
    while (acknowledged.length < 12) await sleep(5);
    await owner.kill9();
    // Replies already on their way may still add entries, so the list is final only when all four
    // writers have ended.
    await Promise.all(workers);

    // A full start and a clean stop let the server itself recover the folder before its rows are
    // read.
    const restarted = server(env);
    await restarted.listening;
    expect(await restarted.stop()).toBe(0);
    const stored = await inspect(
      folder.dbDir,
      'select match_id as "matchId", analysis, is_published as "isPublished" from predictions',
    );
    const byMatch = new Map(stored.map((p) => [p.matchId, p]));
    // The check goes one way: a prediction stored but not acknowledged before the kill is allowed.
    for (const a of acknowledged) {
      expect(byMatch.get(a.matchId)).toEqual({ ...a, isPublished: true });
    }
    // A publication is whole or absent: no prediction without its match.
    const orphans = await inspect(
      folder.dbDir,
      'select count(*)::int as n from predictions p left join matches m on m.id = p.match_id where m.id is null',
    );
    expect(orphans).toEqual([{ n: 0 }]);
  });
});
