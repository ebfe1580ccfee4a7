import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { simulateLeague } from '../test-support.ts';
import type { MatchResult } from '../types.ts';
import { readHistory } from './read-history.ts';

const HEADER =
  'league_code,league_name,country,season,date,home_team,away_team,fthg,ftag,hthg,htag,hc,ac,hy,ay,hr,ar,odds_h,odds_d,odds_a,odds_source,odds_over25,odds_under25,ou_source';

const dir = mkdtempSync(join(tmpdir(), 'kalvio-engine-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function simulated(league: string, seasons: number, seed: number): MatchResult[] {
  const teams = Array.from({ length: 8 }, (_, k) => `${league} club ${k}`);
  return simulateLeague(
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
}

function writeLeague(file: string, league: string, seasons: number, seed: number): string {
  const rows = simulated(league, seasons, seed);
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
 * A league's fourth season as the site publishes it (BOM, dd/mm/yyyy, kick-off times, every
 * odds source), beside the first three in `matches.csv` form: one club replaced by a side the
 * history never saw, no Pinnacle closing odds, and one fixture still to play.
 */
function writeNewSeason(
  league: string,
  seed: number,
  folder = dir,
): { history: string; season: string } {
  const rows = simulated(league, 4, seed);
  const history = join(folder, `${league}-history.csv`);
  writeFileSync(
    history,
    [
      'league_code,season,date,home_team,away_team,fthg,ftag,odds_h,odds_d,odds_a,odds_over25,odds_under25',
      ...rows
        .filter((r) => r.season !== '2013-2014')
        .map((r) =>
          [
            league,
            r.season,
            r.date,
            r.homeTeam,
            r.awayTeam,
            r.homeGoals,
            r.awayGoals,
            2.1,
            3.4,
            3.6,
            1.9,
            1.95,
          ].join(','),
        ),
    ].join('\n') + '\n',
  );
  const promoted = (team: string): string => (team === `${league} club 7` ? 'Club promu' : team);
  const day = (iso: string): string => iso.split('-').reverse().join('/');
  const played = rows
    .filter((r) => r.season === '2013-2014')
    .map((r) =>
      [
        league,
        day(r.date),
        '20:00',
        promoted(r.homeTeam),
        promoted(r.awayTeam),
        r.homeGoals,
        r.awayGoals,
        'H',
        '',
        '',
        '',
        '',
        '',
        '2.2',
        '3.3',
        '3.5',
        '2',
        '3.4',
        '3.7',
        '1.85',
        '1.95',
        '',
        '',
      ].join(','),
    );
  const season = join(folder, `${league}-2013.csv`);
  writeFileSync(
    season,
    '\ufeff' +
      [
        'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,FTR,PSCH,PSCD,PSCA,PC>2.5,PC<2.5,B365H,B365D,B365A,AvgCH,AvgCD,AvgCA,AvgC>2.5,AvgC<2.5,BFE>2.5,BFE<2.5',
        ...played,
        `${league},30/06/2014,19:00,Club promu,${league} club 0,,,,,,,,,2.2,3.3,3.5,,,,,,,`,
        ',,,,,,,,,,,,,,,,,,,,,,',
      ].join('\r\n') +
      '\r\n',
  );
  return { history, season };
}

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

  it('backtest evaluates a new season given as a site file, with a side the history never saw', () => {
    const { history, season } = writeNewSeason('NS', 7);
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
    expect(lines.some((l) => l.startsWith('NS matches=56 '))).toBe(true);
    expect(lines.at(-1)).toMatch(
      /^overall matches=56 model_rps=0\.\d{4} market_rps=0\.\d{4} baseline_rps=0\.\d{4}$/,
    );
    expect(out.stderr).toContain(
      `read 56 matches from ${season} (football-data season file; 1X2 odds: market_avg_closing 56; ` +
        'over/under odds: market_avg_closing 56; 1 fixtures without a score left out)',
    );
    expect(out.stderr).toContain('56 of them already read');
  });

  it('backtest says when its overall figures leave out a league without odds', () => {
    const withOdds = writeLeague('g.csv', 'GG', 3, 10);
    const without = join(dir, 'h.csv');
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
    expect(lines.at(-2)).toBe('overall scores the 56 matches with odds; 56 without odds left out');
    expect(lines.at(-1)).toMatch(/^overall matches=56 /);
  });

  it('backtest reads every results file under a folder, passing over the others', () => {
    const folder = join(dir, 'data');
    mkdirSync(join(folder, 'raw'), { recursive: true });
    const { season } = writeNewSeason('NF', 12, folder);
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
    const { history } = writeNewSeason('NB', 8);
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

  it('tune pairs every setting after the first with it', () => {
    const a = writeLeague('f.csv', 'FF', 3, 6);
    const lines = run('tune.ts', [
      ...['--data', a, '--seasons', '2012-2013', '--xi', '0.01', '--dynamic', '0.4,0.4,0.8'],
    ]);
    expect(lines).toHaveLength(3);
    expect(lines[0]).not.toContain('paired_t');
    // The same setting again differs in no match: no t to speak of.
    expect(lines[1]).toContain('paired_t=NaN');
    expect(lines[2]).toMatch(/ paired_t=-?\d+\.\d{2} over25_paired_t=-?\d+\.\d{2} /);
  });

  it.each(['all', 'off'])(
    'tune applies a fixed draw-propensity coefficient with corrections %s',
    (corrections) => {
      // One side's matches priced drawier than the others': its propensity is not zero.
      const file = join(dir, `drawy-${corrections}.csv`);
      const drawy = (r: MatchResult): boolean => [r.homeTeam, r.awayTeam].includes('DP club 0');
      writeFileSync(
        file,
        [
          'league_code,season,date,home_team,away_team,fthg,ftag,odds_h,odds_d,odds_a,odds_over25,odds_under25',
          ...simulated('DP', 4, 13).map((r) =>
            [
              ...['DP', r.season, r.date, r.homeTeam, r.awayTeam, r.homeGoals, r.awayGoals],
              ...(drawy(r) ? [2.6, 2.9, 3.1] : [2.1, 3.6, 3.6]),
              ...[1.9, 1.95],
            ].join(','),
          ),
        ].join('\n') + '\n',
      );
      const lines = run('tune.ts', [
        ...['--data', file, '--seasons', '2013-2014', '--xi', '0.01'],
        ...['--corrections', corrections, '--draw', 'off,5'],
      ]);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain('draw=5');
      expect(lines[1]).toMatch(/ paired_t=-?\d+\.\d{2} /);
    },
  );

  it.each([
    ['--margin', 'proportional,odd', /--margin takes proportional, power or shin/],
    ['--draw', 'off,some', /--draw takes off, learned or a number/],
    ['--corrections', 'some', /--corrections takes all, season-end, market-lag or off/],
  ])('tune refuses %s %s, saying what it takes', (flag, value, message) => {
    const file = writeLeague('refused.csv', 'RF', 3, 14);
    const out = spawnSync(
      process.execPath,
      [join(import.meta.dirname, 'tune.ts'), '--data', file, '--xi', '0.01', flag, value],
      { encoding: 'utf8' },
    );
    expect(out.status).toBe(1);
    expect(out.stderr).toMatch(message);
  });

  it('tune and learn-corrections read a history given in several files of either format', () => {
    const { history, season } = writeNewSeason('NT', 9);
    const tuned = run('tune.ts', [
      '--data',
      history,
      '--data',
      season,
      '--seasons',
      '2013-2014',
      '--xi',
      '0.01',
    ]);
    expect(tuned).toHaveLength(1);
    expect(tuned[0]).toMatch(/ rps=0\.\d{5} /);
    const learned = JSON.parse(
      run('learn-corrections.ts', ['--data', history, '--data', season])[0]!,
    ) as {
      seasonEnd: { matches: number };
    };
    expect(learned.seasonEnd.matches).toBeGreaterThan(0);
  });

  it('bench ends with the timing line', () => {
    const file = writeLeague('c.csv', 'CC', 6, 3);
    const lines = run('bench.ts', ['--data', file, '--league', 'CC', '--runs', '3']);
    expect(lines.at(-1)).toMatch(
      /^fit_ms_1900=\d+\.\d+ fit_ms_380=\d+\.\d+ cold_fit_ms_1900=\d+\.\d+$/,
    );
    expect(lines[0]).toContain('matches=280');
  });

  it.each([
    // npm runs a workspace script in the workspace's folder and names the caller's in INIT_CWD.
    ['through npm, from another folder', { cwd: join(import.meta.dirname, '../..'), initCwd: dir }],
    ['directly', { cwd: dir, initCwd: undefined }],
  ])('a relative --data name is read from where the command was run (%s)', (_, where) => {
    writeLeague('relative.csv', 'RL', 6, 9);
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
    const first = file('first.csv', [
      'RH,2013-2014,2013-08-10,Alpha,Beta,2,1,,,,1.9,1.95',
      'RH,2013-2014,2013-08-17,Beta,Alpha,0,0,,,,,',
    ]);
    const later = file('later.csv', [
      'RH,2013-2014,2013-08-10,Alpha,Beta,2,1,2.1,3.4,3.6,1.8,2.05',
      'RH,2013-2014,2013-08-17,Beta,Alpha,1,1,,,,,',
    ]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const [opening, second] = readHistory([first, later]);
      // The 1X2 set taken from the later copy, the over/under set the first had kept.
      expect(opening).toMatchObject({ homeGoals: 2, awayGoals: 1, oddsHome: 2.1, oddsDraw: 3.4 });
      expect(opening).toMatchObject({ oddsAway: 3.6, oddsOver25: 1.9, oddsUnder25: 1.95 });
      expect(second).toMatchObject({ homeGoals: 0, awayGoals: 0, oddsHome: null });
      expect(errors.mock.calls.flat()).toContain(
        `${later} : RH 2013-08-17 Beta - Alpha 1-1, already read as 0-0: the first kept`,
      );
    } finally {
      errors.mockRestore();
    }
  });
});
