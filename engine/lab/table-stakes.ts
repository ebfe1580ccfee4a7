import { seasonLength } from '../src/model/season-end.ts';
import type { MatchResult } from '../src/data/types.ts';

/** Places that matter at each end of the table: the upper zone (promotion or Europe) and the foot. */
export const PLACES: Record<string, { upper: number; foot: number }> = {
  B1: { upper: 6, foot: 3 },
  D2: { upper: 3, foot: 3 },
  E2: { upper: 6, foot: 4 },
  E3: { upper: 7, foot: 2 },
  F2: { upper: 5, foot: 3 },
  G1: { upper: 6, foot: 2 },
  I2: { upper: 8, foot: 5 },
  N1: { upper: 8, foot: 3 },
  P1: { upper: 5, foot: 3 },
  SC0: { upper: 6, foot: 2 },
  SC1: { upper: 4, foot: 2 },
  SP2: { upper: 6, foot: 4 },
  T1: { upper: 5, foot: 4 },
};

export type Row = { team: string; points: number; gd: number; played: number };

/**
 * Whether a side still has something to play for: a place above or below it in reach at the
 * title, the upper zone or the foot, given 3 points a match left. `perClub` is the league
 * matches each club plays in the season.
 */
export function stakes(
  rows: readonly Row[],
  perClub: number,
  places: { upper: number; foot: number },
  team: string,
): boolean {
  const table = [...rows].sort((a, b) => b.points - a.points || b.gd - a.gd);
  const clubs = table.length;
  const best = (r: Row): number => r.points + 3 * Math.max(perClub - r.played, 0);
  const k = table.findIndex((r) => r.team === team);
  const me = table[k]!;
  let open = false;
  // A boundary after `n` places: the side can cross it upward or be pushed down across it.
  const boundary = (n: number): void => {
    if (n <= 0 || n >= clubs) return;
    if (k >= n) {
      const line = table[n - 1]!.points;
      if (best(me) >= line) open = true;
    } else {
      const chasers = table.slice(k + 1).filter((o) => best(o) >= me.points).length;
      if (chasers >= n - k) open = true;
    }
  };
  boundary(1);
  boundary(places.upper);
  boundary(clubs - places.foot);
  return open;
}

export type Feature = { homeOpen: boolean; awayOpen: boolean };

/** Each match's stakes from the results of the days before it (date-sorted league). */
export function leagueStakes(league: readonly MatchResult[]): Map<string, Feature> {
  const out = new Map<string, Feature>();
  const bySeason = new Map<string, MatchResult[]>();
  for (const r of league) {
    let s = bySeason.get(r.season);
    if (!s) bySeason.set(r.season, (s = []));
    s.push(r);
  }
  for (const [season, matches] of bySeason) {
    const clubsSet = new Set(matches.flatMap((r) => [r.homeTeam, r.awayTeam]));
    const clubs = clubsSet.size;
    const perClub = (2 * seasonLength(league, season, clubs)) / clubs;
    const table = new Map<string, Row>();
    for (const t of clubsSet) table.set(t, { team: t, points: 0, gd: 0, played: 0 });
    let k = 0;
    while (k < matches.length) {
      let end = k;
      while (end < matches.length && matches[end]!.date === matches[k]!.date) end++;
      const rows = [...table.values()];
      for (let j = k; j < end; j++) {
        const r = matches[j]!;
        const p = PLACES[r.league] ?? { upper: 6, foot: 3 };
        out.set(stakeKey(r), {
          homeOpen: stakes(rows, perClub, p, r.homeTeam),
          awayOpen: stakes(rows, perClub, p, r.awayTeam),
        });
      }
      for (let j = k; j < end; j++) {
        const r = matches[j]!;
        const h = table.get(r.homeTeam)!;
        const a = table.get(r.awayTeam)!;
        const [ph, pa] =
          r.homeGoals > r.awayGoals ? [3, 0] : r.homeGoals < r.awayGoals ? [0, 3] : [1, 1];
        h.points += ph;
        a.points += pa;
        h.gd += r.homeGoals - r.awayGoals;
        a.gd -= r.homeGoals - r.awayGoals;
        h.played++;
        a.played++;
      }
      k = end;
    }
  }
  return out;
}

export const stakeKey = (r: MatchResult): string =>
  `${r.league}|${r.date}|${r.homeTeam}|${r.awayTeam}`;
