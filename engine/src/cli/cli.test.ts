/*
 * Runs the command-line tools as child processes on small simulated leagues and checks what they
 * print. Each test writes its own CSV files into one temporary directory, removed once all tests
 * are done. The tools' stdout comes back as an array of lines, so the assertions depend on the
 * order and exact format of their output.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { simulateLeague } from '../test-support.ts';

/**
 * The column order must match the array built in `writeLeague`: 24 names here, 24 values there,
 * with the eight half-time, corner and card columns left blank.
 */
const HEADER =
  'league_code,league_name,country,season,date,home_team,away_team,fthg,ftag,hthg,htag,hc,ac,hy,ay,hr,ar,odds_h,odds_d,odds_a,odds_source,odds_over25,odds_under25,ou_source';

const dir = mkdtempSync(join(tmpdir(), 'kalvio-engine-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Eight clubs meeting home and away play 8 × 7 = 56 matches a season, the count the tests look
 * for. Strengths are centred on zero, with attack running from -0.35 to 0.35 across the clubs.
 * Every match carries the same odds, so none is dropped for lack of a market price.
 */
function writeLeague(file: string, league: string, seasons: number, seed: number): string {
  const teams = Array.from({ length: 8 }, (_, k) => `${league} club ${k}`);
  const rows = simulateLeague(
    {
      teams,
      attack: teams.map((_, k) => (k - 3.5) * 0.1),
      defence: teams.map((_, k) => (3.5 - k) * 0.08),
      intercept: 0.15,
      homeAdvantage: 0.25,
      rho: -0.05,
    },
    seasons,
    seed,
  );
  const lines = rows.map((r) =>
    [
      league,
      'Ligue test',
      'Pays',
      r.season,
      r.date,
      r.homeTeam,
      r.awayTeam,
      r.homeGoals,
      r.awayGoals,
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '2.1',
      '3.4',
      '3.6',
      'x',
      '1.9',
      '1.95',
      'x',
    ].join(','),
  );
  const path = join(dir, file);
  writeFileSync(path, `${HEADER}\n${lines.join('\n')}\n`);
  return path;
}

/**
 * Stderr is discarded, so progress messages never show up among the lines. A non-zero exit makes
 * `execFileSync` throw, which fails the calling test.
 */
const run = (script: string, args: string[]): string[] =>
  execFileSync(process.execPath, [join(import.meta.dirname, script), ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .split('\n');

describe('command-line tools', () => {
  it('backtest reads several files as one history and ends with the overall line', () => {
    const a = writeLeague('a.csv', 'AA', 3, 1);
    const b = writeLeague('b.csv', 'BB', 3, 2);
    const lines = run('backtest.ts', ['--data', a, '--data', b]);
    expect(lines.some((l) => l.startsWith('AA matches=56 '))).toBe(true);
    expect(lines.some((l) => l.startsWith('BB matches=56 '))).toBe(true);
    // Two leagues of 56 matches each pool to 112.
    expect(lines.at(-1)).toMatch(
      /^overall matches=112 model_rps=0\.\d{4} market_rps=0\.\d{4} baseline_rps=0\.\d{4}$/,
    );
  });

  it('backtest evaluates the season asked for, and refuses one the data lacks', () => {
    const a = writeLeague('d.csv', 'DD', 3, 4);
    const lines = run('backtest.ts', ['--data', a, '--season', '2011-2012', '--no-single']);
    expect(lines[0]).toContain('season 2011-2012');
    // The season before has no earlier one to choose the decay on.
    expect(lines.some((l) => l.startsWith('DD matches=56 xi=default '))).toBe(true);
    // Called directly instead of through `run`, because the pattern is matched against the tool's
    // error text: with stderr piped, Node appends it to the message of the thrown error.
    expect(() =>
      execFileSync(
        process.execPath,
        [join(import.meta.dirname, 'backtest.ts'), '--data', a, '--season', '1999-2000'],
        {
          stdio: 'pipe',
        },
      ),
    ).toThrow(/season 1999-2000 is not in the data/);
  });

  it('backtest refits daily when asked, and refuses another mode', () => {
    const a = writeLeague('e.csv', 'EE', 3, 5);
    const lines = run('backtest.ts', ['--data', a, '--refit', 'daily', '--no-single']);
    expect(lines[0]).toContain('daily refits');
    expect(lines.at(-1)).toMatch(/^overall matches=56 model_rps=0\.\d{4} /);
    expect(() =>
      execFileSync(
        process.execPath,
        [join(import.meta.dirname, 'backtest.ts'), '--data', a, '--refit', 'hourly'],
        {
          stdio: 'pipe',
        },
      ),
    ).toThrow(/--refit must be weekly or daily/);
  });

  it('tune pairs every setting after the first with it', () => {
    const a = writeLeague('f.csv', 'FF', 3, 6);
    // Three settings give three lines: the reference, an identical copy of it, and one that
    // differs in its last value.
    const lines = run('tune.ts', [
      ...['--data', a, '--seasons', '2012-2013', '--xi', '0.01', '--dynamic', '0.4,0.4,0.8'],
    ]);
    expect(lines).toHaveLength(3);
    expect(lines[0]).not.toContain('paired_t');
    // The same setting again differs in no match: no t to speak of.
    expect(lines[1]).toContain('paired_t=NaN');
    // Only the third setting changes the forecasts, so only here do the paired differences vary
    // and give a finite t.
    expect(lines[2]).toMatch(/ paired_t=-?\d+\.\d{2} over25_paired_t=-?\d+\.\d{2} /);
  });

  it('bench ends with the timing line', () => {
    const file = writeLeague('c.csv', 'CC', 6, 3);
    const lines = run('bench.ts', ['--data', file, '--league', 'CC', '--runs', '3']);
    expect(lines.at(-1)).toMatch(
      /^fit_ms_1900=\d+\.\d+ fit_ms_380=\d+\.\d+ cold_fit_ms_1900=\d+\.\d+$/,
    );
    // Six seasons are written and the first measurement keeps the last five: 5 × 56 = 280.
    expect(lines[0]).toContain('matches=280');
  });
});
