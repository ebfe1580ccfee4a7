// Results files for the command-line tools' tests: synthetic leagues written in either format.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MatchResult } from '../data/types.ts';
import { simulateLeague } from '../test-support.ts';

/**
 * Rows are joined by position, so the order here has to match the 24 values writeLeague puts in
 * each row.
 */
export const HEADER =
  'league_code,league_name,country,season,date,home_team,away_team,fthg,ftag,hthg,htag,hc,ac,hy,ay,hr,ar,odds_h,odds_d,odds_a,odds_source,odds_over25,odds_under25,ou_source';

/**
 * Eight clubs playing home and away give 56 matches a season, a figure the tests count on. Seasons
 * start at 2010-2011, so a fourth one is 2013-2014.
 */
export function simulated(league: string, seasons: number, seed: number): MatchResult[] {
  const teams = Array.from({ length: 8 }, (_, k) => `${league} club ${k}`);
  // Strengths are spread evenly around zero: attack runs from -0.35 for club 0 to 0.35 for club 7,
  // defence from 0.28 down to -0.28.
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

export function writeLeague(
  dir: string,
  file: string,
  league: string,
  seasons: number,
  seed: number,
): string {
  const rows = simulated(league, seasons, seed);
  // The eight blanks cover the half-time, corner and card columns. Odds are the same on every row,
  // whatever the clubs, so the market's forecast does not vary between matches.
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
export function writeNewSeason(
  folder: string,
  league: string,
  seed: number,
): { history: string; season: string } {
  // All four seasons come from one simulation and are then split by season, so the clubs keep the
  // same strengths across the two files.
  const rows = simulated(league, 4, seed);
  const history = join(folder, `${league}-history.csv`);
  // Three seasons remain here, 168 matches, under a shorter header than HEADER with only 12
  // columns.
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
  // Only the season file is renamed: club 7 stays in the history and disappears from the new
  // season, while its simulated scores pass to the newcomer.
  const promoted = (team: string): string => (team === `${league} club 7` ? 'Club promu' : team);
  // Turns 2013-08-16 into 16/08/2013.
  const day = (iso: string): string => iso.split('-').reverse().join('/');
  // Values follow the 23 columns of the header below. The five blanks after the result are the
  // Pinnacle closing odds; the Bet365 and average closing prices differ (2.2 against 2 for a home
  // win), so a mix-up between sources would change the odds read.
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
  // The fixture to play has Bet365 odds but empty goals, so a reader must go by the score and not
  // the odds to tell it is unplayed. The row of 22 commas is an empty record of 23 fields, and
  // lines end in CRLF.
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

/** Runs a tool's script with Node and gives the lines it printed. */
export const runTool = (script: string, args: string[]): string[] =>
  execFileSync(process.execPath, [script, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .split('\n');
