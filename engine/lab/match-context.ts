import { dayNumber } from '../src/data/dates.ts';
import type { MatchResult } from '../src/data/types.ts';

/** What the league's results before a match day say about one side of the match. */
export type SideContext = {
  /** League matches the side has played in the season so far. */
  played: number;
  /** League matches it has left in the season: 2 × (clubs − 1) − played. */
  left: number;
  /** Safe from the relegation places and out of reach of the places above. */
  dead: boolean;
  /** Can no longer climb out of the relegation places. */
  relegated: boolean;
  /** Title won: no other club can catch it. */
  champion: boolean;
  /** Not in the league the season before (false when that season is not in the data). */
  promoted: boolean;
  /** Days since its last league match, null when it has none. */
  restDays: number | null;
};

export type MatchContext = { home: SideContext; away: SideContext };

/** Relegation places at the foot of every table (play-off places counted). */
const RELEGATION_PLACES = 3;
/** The last of the places above worth playing for (European or promotion play-off places). */
const TOP_PLACES = 6;

type Row = { team: string; points: number; goalDiff: number; goalsFor: number; played: number };

/**
 * The league's state walked forward match day by match day: the current season's table, each
 * club's last match day and the clubs of the season before.
 */
export class LeagueState {
  private season: string | undefined;
  private table = new Map<string, Row>();
  private matchesThisSeason = 0;
  private previousClubs = new Set<string>();
  private previousClubCount = 0;
  private readonly lastDay = new Map<string, number>();

  /** Records a played match; matches must come in date order. */
  add(r: MatchResult): void {
    this.enterSeason(r.season);
    this.matchesThisSeason++;
    const home = this.row(r.homeTeam);
    const away = this.row(r.awayTeam);
    const points = r.homeGoals > r.awayGoals ? [3, 0] : r.homeGoals < r.awayGoals ? [0, 3] : [1, 1];
    home.points += points[0]!;
    away.points += points[1]!;
    home.goalDiff += r.homeGoals - r.awayGoals;
    away.goalDiff += r.awayGoals - r.homeGoals;
    home.goalsFor += r.homeGoals;
    away.goalsFor += r.awayGoals;
    home.played++;
    away.played++;
    const day = dayNumber(r.date);
    this.lastDay.set(r.homeTeam, day);
    this.lastDay.set(r.awayTeam, day);
  }

  /** The context of a match of `season` on `date`, from the matches added so far. */
  context(season: string, date: string, homeTeam: string, awayTeam: string): MatchContext {
    this.enterSeason(season);
    this.row(homeTeam);
    this.row(awayTeam);
    const day = dayNumber(date);
    // Until every club has shown up, the season has as many clubs as the one before.
    const clubs =
      this.previousClubCount > 0 && this.matchesThisSeason < this.previousClubCount
        ? Math.max(this.previousClubCount, this.table.size)
        : this.table.size;
    const rows = [...this.table.values()];
    const total = 2 * (clubs - 1);
    const left = (r: Row): number => Math.max(total - r.played, 0);
    const best = (r: Row): number => r.points + 3 * left(r);
    rows.sort((a, b) => b.points - a.points || b.goalDiff - a.goalDiff || b.goalsFor - a.goalsFor);
    const rank = new Map(rows.map((r, k) => [r.team, k]));
    // Places counted over the clubs of the season, even those not in the table yet.
    const firstRelegated = clubs - RELEGATION_PLACES;
    const atRisk = rows.slice(firstRelegated);
    const lastSafe = rows[firstRelegated - 1];
    const topLine = rows[TOP_PLACES - 1];
    const side = (team: string): SideContext => {
      const r = this.table.get(team)!;
      const k = rank.get(team)!;
      const safe = k < firstRelegated && atRisk.every((o) => best(o) < r.points);
      const outOfReach = k >= TOP_PLACES && topLine !== undefined && best(r) < topLine.points;
      const last = this.lastDay.get(team);
      return {
        played: r.played,
        left: left(r),
        dead: safe && outOfReach,
        relegated:
          k >= firstRelegated &&
          lastSafe !== undefined &&
          r.played > 0 &&
          best(r) < lastSafe.points,
        champion: k === 0 && rows.length > 1 && rows.slice(1).every((o) => best(o) < r.points),
        promoted: this.previousClubCount > 0 && !this.previousClubs.has(team),
        restDays: last === undefined ? null : day - last,
      };
    };
    return { home: side(homeTeam), away: side(awayTeam) };
  }

  private enterSeason(season: string): void {
    if (season === this.season) return;
    if (this.season !== undefined) {
      this.previousClubs = new Set(this.table.keys());
      this.previousClubCount = this.table.size;
    }
    this.season = season;
    this.table = new Map();
    this.matchesThisSeason = 0;
  }

  private row(team: string): Row {
    let r = this.table.get(team);
    if (!r) {
      r = { team, points: 0, goalDiff: 0, goalsFor: 0, played: 0 };
      this.table.set(team, r);
    }
    return r;
  }
}

/**
 * The context of every match of one league's date-sorted results, each from the matches of
 * the days before it.
 */
export function matchContexts(league: readonly MatchResult[]): MatchContext[] {
  const state = new LeagueState();
  const contexts: MatchContext[] = [];
  let k = 0;
  while (k < league.length) {
    let end = k;
    while (end < league.length && league[end]!.date === league[k]!.date) end++;
    for (let j = k; j < end; j++) {
      const r = league[j]!;
      contexts.push(state.context(r.season, r.date, r.homeTeam, r.awayTeam));
    }
    for (let j = k; j < end; j++) state.add(league[j]!);
    k = end;
  }
  return contexts;
}
