import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sortByDate } from '../evaluation/backtest.ts';
import { readResultsCsv, resultsFileFormat, type ResultsFile } from '../data/csv.ts';
import type { MatchResult } from '../data/types.ts';
import { defaultMatchesFile } from './data-path.ts';

const matchKey = (r: MatchResult): string => `${r.league}|${r.date}|${r.homeTeam}|${r.awayTeam}`;

const sources = (counts: Record<string, number>): string =>
  Object.entries(counts)
    .map(([source, n]) => `${source} ${n}`)
    .join(', ');

/** What the tools print on standard error about one file read. */
export function describeFile(file: string, read: ResultsFile): string {
  const notes: string[] = [];
  if (read.format === 'football-data') {
    notes.push(
      'football-data season file',
      `1X2 odds: ${sources(read.oddsSources['1x2'])}`,
      `over/under odds: ${sources(read.oddsSources.overUnder)}`,
    );
  }
  if (read.unplayed > 0) notes.push(`${read.unplayed} fixtures without a score left out`);
  return `read ${read.results.length} matches from ${file}${notes.length ? ` (${notes.join('; ')})` : ''}`;
}

/** The CSV files under a folder, sorted, and whether each came from one. */
function filesOf(target: string): { file: string; inFolder: boolean }[] {
  if (!statSync(target, { throwIfNoEntry: false })?.isDirectory()) {
    return [{ file: target, inFolder: false }];
  }
  return readdirSync(target, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.toLowerCase().endsWith('.csv'))
    .sort()
    .map((name) => ({ file: join(target, name), inFolder: true }))
    .filter(({ file }) => statSync(file).isFile());
}

/**
 * The results of these files or folders (default the shared `matches.csv`), in either format,
 * as one
 * history sorted by date. A match in several files is kept once: the first one read, with an
 * odds set it lacks taken from a later one; a later copy with another score is reported.
 * A file that cannot be read ends the process with its message; a folder's CSV files of
 * neither format (e.g. `teams.csv`) are passed over. A relative name is read from the folder
 * the command was run in (npm runs a workspace's scripts in the workspace's folder and names
 * the caller's in INIT_CWD).
 */
export function readHistory(files: readonly string[] | undefined): MatchResult[] {
  const byKey = new Map<string, MatchResult>();
  const targets = (files && files.length > 0 ? files : [defaultMatchesFile()]).map((target) =>
    resolve(process.env.INIT_CWD ?? '', target),
  );
  for (const { file, inFolder } of targets.flatMap(filesOf)) {
    let read: ResultsFile;
    try {
      const text = readFileSync(file, 'utf8');
      if (inFolder && resultsFileFormat(text) === null) {
        console.error(`passed over ${file}: not a results file`);
        continue;
      }
      read = readResultsCsv(text);
    } catch (error) {
      console.error(`${file} : ${(error as Error).message}`);
      process.exit(1);
    }
    let repeated = 0;
    for (const r of read.results) {
      const key = matchKey(r);
      const first = byKey.get(key);
      if (!first) {
        byKey.set(key, r);
        continue;
      }
      repeated++;
      if (first.homeGoals !== r.homeGoals || first.awayGoals !== r.awayGoals) {
        console.error(
          `${file} : ${r.league} ${r.date} ${r.homeTeam} - ${r.awayTeam} ${r.homeGoals}-${r.awayGoals}, ` +
            `already read as ${first.homeGoals}-${first.awayGoals}: the first kept`,
        );
      }
      const fill1x2 = first.oddsHome === null && r.oddsHome !== null;
      const fillOverUnder = first.oddsOver25 === null && r.oddsOver25 !== null;
      if (fill1x2 || fillOverUnder) {
        byKey.set(key, {
          ...first,
          ...(fill1x2 ? { oddsHome: r.oddsHome, oddsDraw: r.oddsDraw, oddsAway: r.oddsAway } : {}),
          ...(fillOverUnder ? { oddsOver25: r.oddsOver25, oddsUnder25: r.oddsUnder25 } : {}),
        });
      }
    }
    console.error(
      describeFile(file, read) + (repeated > 0 ? `, ${repeated} of them already read` : ''),
    );
  }
  if (byKey.size === 0) {
    console.error('no matches in the data');
    process.exit(1);
  }
  return sortByDate([...byKey.values()]);
}
