import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { count } from 'drizzle-orm';
import type { Database } from '../src/db/connection.ts';
import { importedFiles, results } from '../src/db/schema.ts';
import { createLogger } from '../src/logger.ts';
import { importOnFirstStart } from '../src/startup.ts';
import { testDatabase, testSettings } from './helpers.ts';

// Every read of a file goes through here, so the test sees how often each data file is read.
const reads = vi.hoisted(() => new Map<string, number>());
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = ((file: Parameters<typeof fs.readFile>[0], ...rest: unknown[]) => {
    const name = String(file);
    reads.set(name, (reads.get(name) ?? 0) + 1);
    return (fs.readFile as (...a: unknown[]) => unknown)(file, ...rest);
  }) as typeof fs.readFile;
  return { ...fs, readFile, default: { ...fs, readFile } };
});

let database: Database;
let dir: string;

beforeAll(async () => {
  database = await testDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'kalvio-start-import-'));
});
afterAll(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

const header = 'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG\n';

describe('import at start', () => {
  it('reads each pending data file once, and an imported one once per start', async () => {
    const first = path.join(dir, 'N2_2425.csv');
    const second = path.join(dir, 'B1_2425.csv');
    await writeFile(first, `${header}N2,10/08/24,Heracles,Go Ahead,1,0\n`);
    await writeFile(
      second,
      `${header}B1,10/08/24,Genk,Gent,2,2\nB1,11/08/24,Anderlecht,Mechelen,0,1\n`,
    );
    const settings = testSettings({ KALVIO_DATA_DIR: dir });
    const logger = createLogger('silent');

    reads.clear();
    await importOnFirstStart(database, settings, logger);
    expect(Object.fromEntries(reads)).toEqual({ [first]: 1, [second]: 1 });
    expect((await database.db.select({ n: count() }).from(results))[0]!.n).toBe(3);
    const recorded = await database.db.select().from(importedFiles);
    expect(recorded.map((f) => [f.name, f.rows]).sort()).toEqual([
      ['B1_2425.csv', 2],
      ['N2_2425.csv', 1],
    ]);

    reads.clear();
    await importOnFirstStart(database, settings, logger);
    expect(Object.fromEntries(reads)).toEqual({ [first]: 1, [second]: 1 });
    expect((await database.db.select({ n: count() }).from(results))[0]!.n).toBe(3);
  });
});
