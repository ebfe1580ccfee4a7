// Prior ratings of a league's newcomers by where they come from, learned on earlier seasons.
import type { MatchResult } from '../data/types.ts';
import { fitLeague } from '../model/fit.ts';
import { NEWCOMER_ATTACK, NEWCOMER_DEFENCE } from '../model/prior.ts';
import { NO_LAG } from '../model/market-lag.ts';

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

/** The clubs of a league's season that did not play in it the season before, with their origin. */
export function newcomerOrigins(
  history: readonly MatchResult[],
  league: string,
  season: string,
): Map<string, NewcomerOrigin> {
  const before = previousSeason(season);
  const stayed = clubs(history, league, before);
  const origins = new Map<string, NewcomerOrigin>();
  // A league's first season in the data has no newcomers to tell apart.
  if (stayed.size === 0) return origins;
  const above = clubs(history, DIVISION_ABOVE[league], before);
  const below = clubs(history, DIVISION_BELOW[league], before);
  for (const club of clubs(history, league, season)) {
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
  options: { xi?: number } = {},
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
  for (const [club, origin] of newcomerOrigins(history, league, season)) {
    priors[club] = { attack: byOrigin[origin].attack, defence: byOrigin[origin].defence };
  }
  return { priors, byOrigin };
}
