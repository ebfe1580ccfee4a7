// Prior ratings of a league's newcomers by where they come from, learned on earlier seasons.
import type { MatchResult } from '../data/types.ts';
import { fitLeague } from '../model/fit.ts';
import { NEWCOMER_ATTACK, NEWCOMER_DEFENCE } from '../model/prior.ts';
import { NO_LAG } from '../model/market-lag.ts';
import { seasonLength } from '../model/season-end.ts';

/** The division each second-tier league's relegated clubs come down from. */
export const DIVISION_ABOVE: Readonly<Record<string, string>> = {
  E1: 'E0',
  E2: 'E1',
  E3: 'E2',
  F2: 'F1',
  D2: 'D1',
  I2: 'I1',
  SP2: 'SP1',
  SC1: 'SC0',
};
const DIVISION_BELOW: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(DIVISION_ABOVE).map(([below, above]) => [above, below]),
);

/** The divisions whose clubs a league's newcomers may come from: the one above and the one below. */
export function neighbourDivisions(league: string): string[] {
  return [DIVISION_ABOVE[league], DIVISION_BELOW[league]].filter((d) => d !== undefined);
}

/** Relegated from the division above, promoted from the one below, or from outside the data. */
export type NewcomerOrigin = 'relegated' | 'promoted' | 'outside';

export type OriginPrior = { attack: number; defence: number; clubs: number };

/** Pseudo-clubs at the library's newcomer prior that each learned mean is shrunk with. */
export const NEWCOMER_PRIOR_SHRINK = 3;

function previousSeason(season: string): string {
  const [from, to] = season.split('-').map(Number);
  return `${from! - 1}-${to! - 1}`;
}

function clubs(history: readonly MatchResult[], league: string | undefined, season: string) {
  const found = new Set<string>();
  if (league === undefined) return found;
  for (const r of history) {
    if (r.league !== league || r.season !== season) continue;
    found.add(r.homeTeam);
    found.add(r.awayTeam);
  }
  return found;
}

/**
 * The clubs of a league's season (those of its rows, and `extra`: a fixture list's before their
 * first match) that did not play in it the season before, with their origin.
 */
export function newcomerOrigins(
  history: readonly MatchResult[],
  league: string,
  season: string,
  extra: readonly string[] = [],
): Map<string, NewcomerOrigin> {
  const before = previousSeason(season);
  const stayed = clubs(history, league, before);
  const origins = new Map<string, NewcomerOrigin>();
  // A league's first season in the data has no newcomers to tell apart.
  if (stayed.size === 0) return origins;
  const above = clubs(history, DIVISION_ABOVE[league], before);
  const below = clubs(history, DIVISION_BELOW[league], before);
  for (const club of new Set([...clubs(history, league, season), ...extra])) {
    if (stayed.has(club)) continue;
    origins.set(club, above.has(club) ? 'relegated' : below.has(club) ? 'promoted' : 'outside');
  }
  return origins;
}

/**
 * Prior means for the newcomers of `season` in `league`: for each origin, the mean rating its
 * newcomers of the league's earlier seasons had at the end of their first season (a fit on
 * everything up to then, without corrections), shrunk towards the library's newcomer prior with
 * NEWCOMER_PRIOR_SHRINK pseudo-clubs. Reads the seasons before `season` only; `history` holds
 * every league (a club's origin is read from the divisions beside).
 */
export function learnNewcomerPriors(
  history: readonly MatchResult[],
  league: string,
  season: string,
  options: { xi?: number; clubs?: readonly string[] } = {},
): {
  priors: Record<string, { attack: number; defence: number }>;
  byOrigin: Record<NewcomerOrigin, OriginPrior>;
} {
  const rows = history.filter((r) => r.league === league);
  const sums: Record<NewcomerOrigin, { attack: number; defence: number; clubs: number }> = {
    relegated: { attack: 0, defence: 0, clubs: 0 },
    promoted: { attack: 0, defence: 0, clubs: 0 },
    outside: { attack: 0, defence: 0, clubs: 0 },
  };
  const earlier = [...new Set(rows.map((r) => r.season))].filter((s) => s < season).sort();
  for (const s of earlier) {
    const origins = newcomerOrigins(history, league, s);
    if (origins.size === 0) continue;
    let last = '';
    for (const r of rows) if (r.season === s && r.date > last) last = r.date;
    const dayAfter = new Date(Date.parse(`${last}T00:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    const fit = fitLeague(rows, {
      asOf: dayAfter,
      ...(options.xi !== undefined ? { xi: options.xi } : {}),
      seasonEnd: { home: 0, away: 0 },
      marketLag: NO_LAG,
    });
    for (const [club, origin] of origins) {
      const k = fit.teams.indexOf(club);
      if (k < 0) continue;
      sums[origin].attack += fit.attack[k]!;
      sums[origin].defence += fit.defence[k]!;
      sums[origin].clubs++;
    }
  }
  const shrunk = (origin: NewcomerOrigin): OriginPrior => {
    const { attack, defence, clubs: n } = sums[origin];
    const k = NEWCOMER_PRIOR_SHRINK;
    return {
      attack: (attack + k * NEWCOMER_ATTACK) / (n + k),
      defence: (defence + k * NEWCOMER_DEFENCE) / (n + k),
      clubs: n,
    };
  };
  const byOrigin = {
    relegated: shrunk('relegated'),
    promoted: shrunk('promoted'),
    outside: shrunk('outside'),
  };
  const priors: Record<string, { attack: number; defence: number }> = {};
  for (const [club, origin] of newcomerOrigins(history, league, season, options.clubs)) {
    priors[club] = { attack: byOrigin[origin].attack, defence: byOrigin[origin].defence };
  }
  return { priors, byOrigin };
}

/**
 * The newcomer priors a fit of `league` made now needs: those of the season under way, or of
 * the next one when the latest season is complete and `fixtureClubs` (the sides of the league's
 * fixture list) names clubs for it. `history` holds the league and its neighbour divisions.
 */
export function currentNewcomerPriors(
  history: readonly MatchResult[],
  league: string,
  fixtureClubs: readonly string[] = [],
  options: { xi?: number } = {},
): { season: string; priors: Record<string, { attack: number; defence: number }> } {
  const rows = history.filter((r) => r.league === league);
  let latest = '';
  for (const r of rows) if (r.season > latest) latest = r.season;
  if (latest === '') return { season: '', priors: {} };
  const teams = new Set<string>();
  let played = 0;
  for (const r of rows) {
    if (r.season !== latest) continue;
    teams.add(r.homeTeam);
    teams.add(r.awayTeam);
    played++;
  }
  const unseen = fixtureClubs.filter((c) => !teams.has(c));
  const complete = played >= seasonLength(rows, latest, teams.size);
  const [from, to] = latest.split('-').map(Number);
  const season = complete && unseen.length > 0 ? `${from! + 1}-${to! + 1}` : latest;
  const { priors } = learnNewcomerPriors(history, league, season, {
    ...options,
    clubs: fixtureClubs,
  });
  return { season, priors };
}
