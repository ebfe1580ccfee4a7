/*
 * Runs the command-line tools as child Node processes on small synthetic leagues and matches what
 * they print. A child process lets a refused input end in a non-zero exit that the test can
 * observe. Tests that need only the printed results go through the run helper; those that check
 * notes on standard error or the exit status start the script themselves. The final test calls
 * readHistory in its own process and spies on console.error instead. The expected counts rest on
 * eight clubs meeting home and away, 8 × 7 = 56 matches a season.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { runTool, simulated, writeLeague, writeNewSeason } from './history-files.ts';
import { readHistory } from './read-history.ts';

/**
 * One folder serves the whole file, so each test needs its own file names or league codes: writing
 * to a name already used replaces the earlier file.
 */
const dir = mkdtempSync(join(tmpdir(), 'kalvio-engine-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Scripts are found beside this test, whatever folder the tests start from. A non-zero exit
 * throws, and standard error is dropped, so this suits successful runs judged on their output
 * alone.
 */
const run = (script: string, args: string[]): string[] =>
  runTool(join(import.meta.dirname, script), args);

describe('command-line tools', () => {
  it('backtest reads several files as one history and ends with the overall line', () => {
    const a = writeLeague(dir, 'a.csv', 'AA', 3, 1);
    const b = writeLeague(dir, 'b.csv', 'BB', 3, 2);
    const lines = run('backtest.ts', ['--data', a, '--data', b]);
    expect(lines.some((l) => l.startsWith('AA matches=56 '))).toBe(true);
    expect(lines.some((l) => l.startsWith('BB matches=56 '))).toBe(true);
    // Each file holds three seasons, but one per league is scored: 2 × 56 = 112. The pattern is
    // anchored at both ends, so a nan or an added field fails it.
    expect(lines.at(-1)).toMatch(
      /^overall matches=112 model_rps=0\.\d{4} market_rps=0\.\d{4} baseline_rps=0\.\d{4}$/,
    );
  });

  it('backtest evaluates the season asked for, and refuses one the data lacks', () => {
    const a = writeLeague(dir, 'd.csv', 'DD', 3, 4);
    const lines = run('backtest.ts', ['--data', a, '--season', '2011-2012', '--no-single']);
    expect(lines[0]).toContain('season 2011-2012');
    // The season before has no earlier one to choose the decay on.
    expect(lines.some((l) => l.startsWith('DD matches=56 xi=default '))).toBe(true);
    // The script is started with its standard error piped because Node then puts that text in the
    // thrown error's message, which the pattern reads. The run helper ignores standard error, so
    // its error would lack the reason.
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
    const a = writeLeague(dir, 'e.csv', 'EE', 3, 5);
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

  // The fourth season is 2013-2014, in which "Club promu" takes the place of club 7, so the model
  // has to forecast a side with no past results.
  it('backtest evaluates a new season given as a site file, with a side the history never saw', () => {
    const { history, season } = writeNewSeason(dir, 'NS', 7);
    // The season file given twice: its matches are kept once.
    const out = spawnSync(
      process.execPath,
      [
        join(import.meta.dirname, 'backtest.ts'),
        ...['--data', history, '--data', season, '--data', season],
        ...['--season', '2013-2014', '--no-single'],
      ],
      { encoding: 'utf8' },
    );
    expect(out.status).toBe(0);
    const lines = out.stdout.trim().split('\n');
    expect(lines[0]).toBe(
      'evaluating season 2013-2014: weekly refits, xi chosen on earlier seasons',
    );
    // Still 56 although the season file is given twice; counting the copies would give 112.
    expect(lines.some((l) => l.startsWith('NS matches=56 '))).toBe(true);
    expect(lines.at(-1)).toMatch(
      /^overall matches=56 model_rps=0\.\d{4} market_rps=0\.\d{4} baseline_rps=0\.\d{4}$/,
    );
    // The season file leaves its Pinnacle closing odds blank, so the closing market average is the
    // source reported for all 56 matches, ahead of the Bet365 odds also present. The fixture
    // without a score is counted as left out; the wholly empty last row is not counted at all.
    expect(out.stderr).toContain(
      `read 56 matches from ${season} (football-data season file; 1X2 odds: market_avg_closing 56; ` +
        'over/under odds: market_avg_closing 56; 1 fixtures without a score left out)',
    );
    // This comes from the second reading of the same file, where each of the 56 keys is already in
    // the map.
    expect(out.stderr).toContain('56 of them already read');
  });

  it('backtest says when its overall figures leave out a league without odds', () => {
    const withOdds = writeLeague(dir, 'g.csv', 'GG', 3, 10);
    const without = join(dir, 'h.csv');
    // The header has no odds columns at all, which is how a league without a market reaches the
    // tool. The three seasons simulated still give it 56 scored matches of its own.
    writeFileSync(
      without,
      [
        'league_code,season,date,home_team,away_team,fthg,ftag',
        ...simulated('HH', 3, 11).map((r) =>
          ['HH', r.season, r.date, r.homeTeam, r.awayTeam, r.homeGoals, r.awayGoals].join(','),
        ),
      ].join('\n') + '\n',
    );
    const lines = run('backtest.ts', ['--data', withOdds, '--data', without, '--no-single']);
    expect(
      lines.some((l) => l.startsWith('HH matches=56 ') && l.includes(' market_rps=nan ')),
    ).toBe(true);
    // GG and HH have 56 matches each in the scored season, and the overall line covers GG's alone
    // so that model and market are compared on the same matches.
    expect(lines.at(-2)).toBe('overall scores the 56 matches with odds; 56 without odds left out');
    expect(lines.at(-1)).toMatch(/^overall matches=56 /);
  });

  it('backtest reads every results file under a folder, passing over the others', () => {
    const folder = join(dir, 'data');
    // The folder must exist before writeNewSeason writes into it; the recursive option creates it
    // together with its raw subfolder.
    mkdirSync(join(folder, 'raw'), { recursive: true });
    const { season } = writeNewSeason(folder, 'NF', 12);
    // Copied as raw bytes, so the byte order mark and line endings survive. Sitting one level
    // down, the copy also shows that subfolders are searched; it sorts after the original, so its
    // 56 matches are the repeated ones.
    writeFileSync(join(folder, 'raw', 'copy.csv'), readFileSync(season));
    writeFileSync(join(folder, 'teams.csv'), 'team,country\nClub promu,Pays\n');
    const out = spawnSync(
      process.execPath,
      [join(import.meta.dirname, 'backtest.ts'), '--data', folder, '--no-single'],
      { encoding: 'utf8' },
    );
    expect(out.status).toBe(0);
    expect(out.stdout.trim().split('\n').at(-1)).toMatch(/^overall matches=56 /);
    expect(out.stderr).toContain(`passed over ${join(folder, 'teams.csv')}: not a results file`);
    expect(out.stderr).toContain('56 of them already read');
  });

  it('backtest stops on a bad file, naming it and the line', () => {
    const { history } = writeNewSeason(dir, 'NB', 8);
    const bad = join(dir, 'bad-season.csv');
    writeFileSync(bad, 'Div,Date,HomeTeam,AwayTeam,FTHG,FTAG\nNB,2013-08-16,A,B,1,0\n');
    const out = spawnSync(
      process.execPath,
      [join(import.meta.dirname, 'backtest.ts'), '--data', history, '--data', bad],
      {
        encoding: 'utf8',
      },
    );
    expect(out.status).toBe(1);
    expect(out.stderr).toContain(
      `${bad} : Ligne 2 : date invalide (JJ/MM/AAAA attendu) : 2013-08-16`,
    );
  });

  it('learn-corrections reads a history given in several files of either format', () => {
    const { history, season } = writeNewSeason(dir, 'NT', 9);
    // The tool's whole result is JSON on its first printed line.
    const learned = JSON.parse(
      run('learn-corrections.ts', ['--data', history, '--data', season])[0]!,
    ) as {
      seasonEnd: { matches: number };
    };
    expect(learned.seasonEnd.matches).toBeGreaterThan(0);
  });

  it('bench ends with the timing line', () => {
    const file = writeLeague(dir, 'c.csv', 'CC', 6, 3);
    const lines = run('bench.ts', ['--data', file, '--league', 'CC', '--runs', '3']);
    expect(lines.at(-1)).toMatch(
      /^fit_ms_1900=\d+\.\d+ fit_ms_380=\d+\.\d+ cold_fit_ms_1900=\d+\.\d+ first_fit_ms=\d+\.\d+ first_fit_unfitted_ms=\d+\.\d+$/,
    );
    // Six seasons are written, 336 matches, of which 280 are five seasons of 56.
    expect(lines[0]).toContain('matches=280');
  });

  it.each([
    // npm runs a workspace script in the workspace's folder and names the caller's in INIT_CWD.
    ['through npm, from another folder', { cwd: join(import.meta.dirname, '../..'), initCwd: dir }],
    ['directly', { cwd: dir, initCwd: undefined }],
  ])('a relative --data name is read from where the command was run (%s)', (_, where) => {
    writeLeague(dir, 'relative.csv', 'RL', 6, 9);
    // INIT_CWD is removed because the tests may themselves run through npm, which sets it. Left
    // in, it would decide the folder in the direct case too, where the child's working directory
    // has to.
    const { INIT_CWD: _ignored, ...env } = process.env;
    const out = spawnSync(
      process.execPath,
      [
        join(import.meta.dirname, 'bench.ts'),
        '--data',
        'relative.csv',
        '--league',
        'RL',
        '--runs',
        '1',
      ],
      {
        cwd: where.cwd,
        env: where.initCwd ? { ...env, INIT_CWD: where.initCwd } : env,
        encoding: 'utf8',
      },
    );
    // The full path shows which folder the relative name was resolved against; 336 is six seasons
    // of 56.
    expect(out.stderr).toContain(`read 336 matches from ${join(dir, 'relative.csv')}`);
    expect(out.status).toBe(0);
  });

  it('keeps a match found in two files once: the first copy, with the odds sets it lacked', () => {
    const file = (name: string, rows: string[]): string => {
      const path = join(dir, name);
      const columns = 'league_code,season,date,home_team,away_team,fthg,ftag';
      writeFileSync(
        path,
        [`${columns},odds_h,odds_d,odds_a,odds_over25,odds_under25`, ...rows, ''].join('\n'),
      );
      return path;
    };
    // The first copy has over/under odds but no 1X2 odds for the opening match, and no odds for
    // the second. The later copy offers both sets for the opener and a different score for the
    // second.
    const first = file('first.csv', [
      'RH,2013-2014,2013-08-10,Alpha,Beta,2,1,,,,1.9,1.95',
      'RH,2013-2014,2013-08-17,Beta,Alpha,0,0,,,,,',
    ]);
    const later = file('later.csv', [
      'RH,2013-2014,2013-08-10,Alpha,Beta,2,1,2.1,3.4,3.6,1.8,2.05',
      'RH,2013-2014,2013-08-17,Beta,Alpha,1,1,,,,,',
    ]);
    // readHistory reports on console.error, so the spy must be in place before the call; it also
    // keeps those messages out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const [opening, second] = readHistory([first, later]);
      // The 1X2 set taken from the later copy, the over/under set the first had kept.
      expect(opening).toMatchObject({ homeGoals: 2, awayGoals: 1, oddsHome: 2.1, oddsDraw: 3.4 });
      expect(opening).toMatchObject({ oddsAway: 3.6, oddsOver25: 1.9, oddsUnder25: 1.95 });
      expect(second).toMatchObject({ homeGoals: 0, awayGoals: 0, oddsHome: null });
      // Flattening the calls gives a list of whole messages, so this one has to match exactly, not
      // as a fragment.
      expect(errors.mock.calls.flat()).toContain(
        `${later} : RH 2013-08-17 Beta - Alpha 1-1, already read as 0-0: the first kept`,
      );
    } finally {
      // Restored even when an expectation fails, so that later errors are not swallowed.
      errors.mockRestore();
    }
  });
});
