/*
 * Runs the laboratory scripts as command-line tools on generated league files and checks the lines
 * they print. The files go into one temporary directory, removed after the last test, so each test
 * picks its own file name or subdirectory there. Scores are matched by shape, with a fixed number
 * of decimals, not by value. Exact text is asked for only where the settings determine it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runTool, writeLeague, writeNewSeason } from '../src/cli/history-files.ts';

const dir = mkdtempSync(join(tmpdir(), 'kalvio-engine-lab-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Scripts are found next to this test file, so the working directory does not matter.
 */
const run = (script: string, args: string[]): string[] =>
  runTool(join(import.meta.dirname, script), args);

describe('laboratory tools', () => {
  it('tune pairs every setting after the first with it', () => {
    // One decay times three dynamic weights makes three settings, printed in the order listed. The
    // first is the reference and has nothing to be paired with.
    const a = writeLeague(dir, 'f.csv', 'FF', 3, 6);
    const lines = run('tune.ts', [
      ...['--data', a, '--seasons', '2012-2013', '--xi', '0.01', '--dynamic', '0.4,0.4,0.8'],
    ]);
    expect(lines).toHaveLength(3);
    expect(lines[0]).not.toContain('paired_t');
    // The same setting again differs in no match: no t to speak of.
    expect(lines[1]).toContain('paired_t=NaN');
    // A real change of weight must give finite t values; NaN would not match the digits.
    expect(lines[2]).toMatch(/ paired_t=-?\d+\.\d{2} over25_paired_t=-?\d+\.\d{2} /);
  });

  it.each(['all', 'off'])(
    'tune measures an experiment against the product model with corrections %s',
    (corrections) => {
      const file = writeLeague(dir, `experiment-${corrections}.csv`, 'EX', 4, 13);
      const lines = run('tune.ts', [
        ...['--data', file, '--seasons', '2013-2014', '--xi', '0.01'],
        ...['--corrections', corrections, '--total-weight', 'default,0.8'],
      ]);
      // `default` leaves the experiment out of the first setting, so its label does not name it;
      // only the second carries 0.8. Running with `all` and `off` covers both ways tune gets its
      // forecasts.
      expect(lines).toHaveLength(2);
      expect(lines[0]).not.toContain('dynamicTotalWeight');
      expect(lines[1]).toContain('dynamicTotalWeight=0.8');
      expect(lines[1]).toMatch(/ paired_t=-?\d+\.\d{2} /);
    },
  );

  it.each([['--corrections', 'some', /--corrections takes all, season-end, market-lag or off/]])(
    'tune refuses %s %s, saying what it takes',
    (flag, value, message) => {
      // A readable history is needed even for a refusal, because tune reads the data before it
      // checks this option.
      const file = writeLeague(dir, 'refused.csv', 'RF', 3, 14);
      // Spawned directly, since the exit status and the error text are what this test looks at.
      const out = spawnSync(
        process.execPath,
        [join(import.meta.dirname, 'tune.ts'), '--data', file, '--xi', '0.01', flag, value],
        { encoding: 'utf8' },
      );
      expect(out.status).toBe(1);
      expect(out.stderr).toMatch(message);
    },
  );

  it('tune reads a history given in several files of either format', () => {
    const { history, season } = writeNewSeason(dir, 'NT', 9);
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
    // Both files feed one history and no option lists several values, so a single setting is
    // printed.
    expect(tuned).toHaveLength(1);
    // The space before `rps` keeps the pattern from matching `market_rps`.
    expect(tuned[0]).toMatch(/ rps=0\.\d{5} /);
  });

  it('second-model prints every family against the default forecasts', () => {
    const file = writeLeague(dir, 'second.csv', 'SM', 5, 21);
    const lines = run('second-model.ts', ['--data', file, '--seasons', '2013-2014,2014-2015']);
    for (const family of ['shared', 'spread', 'elo']) {
      expect(lines.find((l) => l.startsWith(family))).toMatch(
        / rps=0\.\d{5} \(default 0\.\d{5}, market 0\.\d{5}\) ratio=\d\.\d{4} /,
      );
    }
  });

  it('context prints the scores with and without the correction, and its coefficients', () => {
    const file = writeLeague(dir, 'context.csv', 'CX', 5, 21);
    const lines = run('context.ts', ['--data', file, '--seasons', '2013-2014,2014-2015']);
    expect(lines.find((l) => l.startsWith('penalty=300 '))).toMatch(
      / rps=0\.\d{5}->0\.\d{5} ratio=\d\.\d{4}->\d\.\d{4} t=-?\d+\.\d{2} /,
    );
    expect(lines).toContain('coefficients learned before 2013-2014 (penalty 300):');
  });

  it('the stakes study writes each season forecasts, then corrects, shifts and pairs them', () => {
    const file = writeLeague(dir, 'stakes.csv', 'ST', 5, 23);
    const out = mkdtempSync(join(dir, 'stakes-'));
    const common = ['--data', file, '--league', 'ST', '--out', out];
    // The steps share the `out` directory, so their order matters: the forecast runs fill it
    // before the three reading tools are pointed at it.
    run('stakes-forecasts.ts', [
      ...common,
      '--stage',
      'plain',
      '--seasons',
      '2011-2012,2012-2013,2013-2014',
    ]);
    const seasons = '2011-2012,2012-2013,2013-2014,2014-2015';
    run('stakes-forecasts.ts', [...common, '--stage', 'final', '--seasons', seasons]);
    // The same final stage with another season-end target; the `goals` prefix tells this set from
    // the one before, and `--b goals` picks it below.
    run('stakes-forecasts.ts', [
      ...[...common, '--stage', 'final', '--seasons', seasons],
      ...['--season-end-target', 'goals', '--prefix', 'goals'],
    ]);
    const study = run('stakes.ts', [
      ...[
        '--data',
        file,
        '--dir',
        out,
        '--seasons',
        '2013-2014,2014-2015',
        '--confirm',
        '2014-2015',
      ],
      '--share',
    ]);
    expect(study.find((l) => l.startsWith('validation '))).toMatch(
      /^validation n=\d+ before=\d\.\d{4} after=\d\.\d{4} t=-?\d+\.\d{2}$/,
    );
    expect(study.find((l) => l.startsWith('2014-2015 n='))).toBeDefined();
    const paired = run('pair-forecasts.ts', [
      '--dir',
      out,
      '--b',
      'goals',
      '--groups',
      '2013-2014,2014-2015',
    ]);
    expect(paired[0]).toMatch(/^2013-2014 n=\d+ rps_ratio=\d\.\d{4}->\d\.\d{4} t=/);
    // The season-end target moves no 1X2 chance: the RPS is the same.
    const [, before, after] = /rps_ratio=(\S+)->(\S+) /.exec(paired[0]!)!;
    // The two ratios are compared as printed text, so they must agree to all four decimals.
    expect(after).toBe(before);
    const shifted = run('season-end-goals.ts', ['--dir', out, '--groups', '2013-2014,2014-2015']);
    // The second line belongs to the second group listed, 2014-2015.
    expect(shifted[1]).toMatch(
      /^2014-2015 n=\d+ over25=0\.\d{5}->0\.\d{5} market=0\.\d{5} t=-?\d+\.\d{2} shifts: 2014-2015 -?\d\.\d{4} \(\d+\)$/,
    );
  });
});
