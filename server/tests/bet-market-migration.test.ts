/*
 * Migrates an in-memory PGlite database to an older schema, inserts predictions whose bet exists
 * only as text, then migrates the rest of the way and checks the keys, the judgements and the
 * statistics. `migrationsUpTo` makes the older stage by shortening the journal in a copy of the
 * migrations folder. The rows must go in between the two migrations, because it is the later ones
 * that convert them.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';
import { predictionStats } from '../src/predictions/queries.ts';
import type { Db } from '../src/db/connection.ts';

const MIGRATIONS = path.join(SERVER_DIR, 'drizzle');
const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/** The migrations folder as it was before the bet keys: entries up to `lastTag`. */
function migrationsUpTo(lastTag: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvio-migrations-'));
  folders.push(dir);
  // The copy keeps the real journal untouched. Later SQL files are copied too but never run, as
  // the migrator goes by the journal.
  cpSync(MIGRATIONS, dir, { recursive: true });
  const journalPath = path.join(dir, 'meta/_journal.json');
  const journal = JSON.parse(readFileSync(journalPath, 'utf8')) as { entries: { tag: string }[] };
  // The slice includes `lastTag` itself. An unknown tag gives −1 and so an empty journal: no table
  // would be created and the first insert would fail.
  const last = journal.entries.findIndex((e) => e.tag === lastTag);
  journal.entries = journal.entries.slice(0, last + 1);
  writeFileSync(journalPath, JSON.stringify(journal));
  return dir;
}

describe('migrating predictions to bet keys', () => {
  it('reads the keys of engine bets back from their text, re-judges settled ones and counts them', async () => {
    const client = new PGlite();
    const db = drizzle({ client });
    await migrate(db, { migrationsFolder: migrationsUpTo('0002_results_odds') });
    const rows: [string, number | null, number | null, string, string][] = [
      // home, home goals, away goals, predicted winner, bet shown
      ['Arsenal', 1, 0, 'draw', 'Moins de 3,5 buts'], // bet won, winner wrong
      ['Leeds', 2, 1, 'home', 'Les deux équipes marquent : non'], // bet lost, winner right
      ['Lyon', 1, 1, 'home', 'Lyon ou nul'], // double chance won
      ['Nice', 0, 2, 'away', 'Victoire Nice'], // 1X2 on the home side, lost
      ['Lens', 0, 0, 'draw', 'Nul à la pause'], // typed by hand: judged on the winner
      ['Brest', null, null, 'home', 'Plus de 2.5 buts'], // not played yet
    ];
    for (const [i, [home, hg, ag, winner, bet]] of rows.entries()) {
      await client.query(
        `insert into matches (home_team, away_team, league, match_date, home_goals, away_goals)
         values ($1, $2, 'L1', '2026-05-01T18:00:00Z', $3, $4)`,
        [home, `Away${i}`, hg, ag],
      );
      // Match ids start at 1 in the new database, hence `i + 1`. `is_correct` is filled by the
      // predicted winner alone: Arsenal's 1-0 with a predicted draw goes in as false, and the
      // migration has to turn it to true.
      await client.query(
        `insert into predictions (match_id, predicted_winner, bet_value, is_published, published_at,
           updated_at, is_correct)
         values ($1, $2, $3, true, '2026-05-01T10:00:00Z', '2026-05-01T10:00:00Z',
           case when $4::int is null then null else $2 = case when $4 > $5 then 'home'
             when $4 < $5 then 'away' else 'draw' end end)`,
        [i + 1, winner, bet, hg, ag],
      );
    }
    // The migrations already recorded in the database are skipped, so only those after the older
    // stage run here.
    await migrate(db, { migrationsFolder: MIGRATIONS });

    const migrated = await client.query<{
      bet_market: string | null;
      bet_outcome: string | null;
      is_correct: boolean | null;
    }>('select bet_market, bet_outcome, is_correct from predictions order by match_id');
    // Nice shows that the bet outranks the winner: the predicted away side did win 2-0, but the
    // bet was on Nice. Decimals are read with a comma, as in "3,5", and with a point, as in "2.5".
    expect(migrated.rows).toEqual([
      { bet_market: 'over-under-3.5', bet_outcome: 'under', is_correct: true },
      { bet_market: 'btts', bet_outcome: 'no', is_correct: false },
      { bet_market: 'double-chance', bet_outcome: '1X', is_correct: true },
      { bet_market: '1X2', bet_outcome: '1', is_correct: false },
      { bet_market: null, bet_outcome: null, is_correct: true },
      { bet_market: 'over-under-2.5', bet_outcome: 'over', is_correct: null },
    ]);
    // Brest has no score and is left out, so three right of five gives 60. No odds were stored, so
    // there is no yield.
    expect(await predictionStats(db as unknown as Db)).toEqual({
      rate: 60,
      correct: 3,
      total: 5,
      yieldPercent: null,
      yieldPicks: 0,
    });
    await client.close();
  });
});
