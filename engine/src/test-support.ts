// Helpers shared by the tests: the shared data folder and a seeded generator of synthetic leagues.
import { join } from 'node:path';
import { dateOfDay, dayNumber } from './data/dates.ts';
import { scoreMatrix } from './model/score-matrix.ts';
import type { LeagueFit } from './model/types.ts';
import type { MatchResult } from './data/types.ts';

/** The shared data folder: $KALVIO_SHARED_DATA, else ../shared/data from the repo root. */
export const sharedDataDir =
  process.env.KALVIO_SHARED_DATA ?? join(import.meta.dirname, '../../../shared/data');

/** Deterministic uniform generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The state is one unsigned 32-bit number advanced by each call, so equal seeds give equal
  // sequences; a seed of -1 starts from 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The parameters a synthetic league is drawn from, named as a fit names them. */
export type TrueParameters = Pick<
  LeagueFit,
  'teams' | 'attack' | 'defence' | 'intercept' | 'homeAdvantage' | 'rho'
>;

/** Double round-robin seasons drawn from a Dixon-Coles model with the given parameters. */
export function simulateLeague(
  truth: TrueParameters,
  seasons: number,
  seed: number,
): MatchResult[] {
  const random = seededRandom(seed);
  const n = truth.teams.length;
  const results: MatchResult[] = [];
  let day = dayNumber('2010-08-01');
  for (let s = 0; s < seasons; s++) {
    const season = `${2010 + s}-${2011 + s}`;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (i === j) continue;
        const lambda = Math.exp(
          truth.intercept + truth.homeAdvantage + truth.attack[i]! + truth.defence[j]!,
        );
        const mu = Math.exp(truth.intercept + truth.attack[j]! + truth.defence[i]!);
        const matrix = scoreMatrix(lambda, mu, truth.rho);
        // One uniform draw picks the score by taking off cell probabilities until none of it is
        // left: with u = 0.25 and first cells of 0.1 each, the third cell, 0-2, is chosen. If
        // rounding leaves a remainder after the last cell, the score stays 0-0.
        let u = random();
        let home = 0;
        let away = 0;
        search: for (let h = 0; h < matrix.length; h++) {
          for (let a = 0; a < matrix[h]!.length; a++) {
            u -= matrix[h]![a]!;
            if (u <= 0) {
              home = h;
              away = a;
              break search;
            }
          }
        }
        // Pairings are spread in loop order over 280 days: with 20 teams the last one, i = 19 and
        // j = 18, falls on day floor(398 / 400 * 280) = 278. That is under the 365 days added per
        // season, so seasons do not overlap.
        results.push({
          league: 'SYN',
          season,
          date: dateOfDay(day + Math.floor(((i * n + j) / (n * n)) * 280)),
          homeTeam: truth.teams[i]!,
          awayTeam: truth.teams[j]!,
          homeGoals: home,
          awayGoals: away,
        });
      }
    }
    day += 365;
  }
  return results.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
