import { describe, expect, it } from 'vitest';
import type { MatchResult } from '../data/types.ts';
import { fitLeague } from '../model/fit.ts';
import { NEWCOMER_ATTACK } from '../model/prior.ts';
import { currentNewcomerPriors, learnNewcomerPriors, newcomerOrigins } from './newcomer-priors.ts';

// Hand-set strengths: each side scores 1 + its lead in strength (never below 0).
const STRENGTH: Record<string, number> = {
  Rel1: 2,
  Rel2: 2,
  A: 1,
  B: 0,
  C: 0,
  D: -1,
  Out1: -2,
  Out2: -2,
  Top1: 3,
  Top2: 3,
};

/** A double round robin of these clubs from a first Saturday, one round a week. */
function season(league: string, name: string, start: string, clubs: string[]): MatchResult[] {
  const rows: MatchResult[] = [];
  let week = 0;
  for (const home of clubs) {
    for (const away of clubs) {
      if (home === away) continue;
      const date = new Date(Date.parse(`${start}T00:00:00Z`) + week * 3.5 * 86_400_000);
      week++;
      const lead = STRENGTH[home]! - STRENGTH[away]!;
      rows.push({
        league,
        season: name,
        date: date.toISOString().slice(0, 10),
        homeTeam: home,
        awayTeam: away,
        homeGoals: Math.max(0, 1 + lead),
        awayGoals: Math.max(0, 1 - lead),
      });
    }
  }
  return rows;
}

// Ligue 2 over three seasons: Rel1 comes down from Ligue 1 and Out1 up from outside the data
// in 2022-23, then Rel2 and Out2 in 2023-24.
const history = [
  ...season('F1', '2021-2022', '2021-08-07', ['Top1', 'Rel1']),
  ...season('F2', '2021-2022', '2021-08-07', ['A', 'B', 'C', 'D']),
  ...season('F1', '2022-2023', '2022-08-06', ['Top2', 'Rel2']),
  ...season('F2', '2022-2023', '2022-08-06', ['Rel1', 'A', 'B', 'Out1']),
  ...season('F2', '2023-2024', '2023-08-05', ['Rel2', 'A', 'B', 'Out2']),
].sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));

const strength = (fit: ReturnType<typeof fitLeague>, club: string) => {
  const k = fit.teams.indexOf(club);
  return fit.attack[k]! - fit.defence[k]!;
};

describe('newcomer priors by origin', () => {
  it('tells a club relegated from the division above from one that comes from outside the data', () => {
    expect(Object.fromEntries(newcomerOrigins(history, 'F2', '2023-2024'))).toEqual({
      Rel2: 'relegated',
      Out2: 'outside',
    });
    // The first season in the data has no season before to compare with.
    expect(newcomerOrigins(history, 'F2', '2021-2022').size).toBe(0);
  });

  it('rates a relegated club above one from outside the data before either plays', () => {
    const { priors, byOrigin } = learnNewcomerPriors(history, 'F2', '2023-2024');
    expect(byOrigin.relegated.clubs).toBe(1);
    expect(byOrigin.outside.clubs).toBe(1);
    expect(byOrigin.promoted.clubs).toBe(0);
    // Nothing learned for an origin without clubs: the library's prior.
    expect(byOrigin.promoted.attack).toBeCloseTo(NEWCOMER_ATTACK, 12);

    const asOf = '2023-08-05';
    const fit = fitLeague(
      history.filter((r) => r.league === 'F2'),
      {
        asOf,
        newcomerPriors: priors,
        teams: ['Rel2', 'Out2'],
      },
    );
    const order = ['Rel2', 'A', 'B', 'Out2'].sort((x, y) => strength(fit, y) - strength(fit, x));
    // One relegated club seen (Rel1, the league's best in its season), shrunk with three
    // pseudo-clubs at the newcomer prior: below A, above B; Out1 was the worst, and so is Out2.
    expect(order).toEqual(['A', 'Rel2', 'B', 'Out2']);
    // With the one newcomer prior the two are rated alike.
    const plain = fitLeague(
      history.filter((r) => r.league === 'F2'),
      {
        asOf,
        teams: ['Rel2', 'Out2'],
      },
    );
    expect(strength(plain, 'Rel2')).toBeCloseTo(strength(plain, 'Out2'), 6);
  });

  it('learns on the seasons before the evaluated one only', () => {
    const changed = history.map((r) =>
      r.season === '2023-2024' ? { ...r, homeGoals: 0, awayGoals: 5 } : r,
    );
    expect(learnNewcomerPriors(changed, 'F2', '2023-2024')).toEqual(
      learnNewcomerPriors(history, 'F2', '2023-2024'),
    );
  });

  it('gives a fit made now the priors of the season under way, or of the next one from its fixture list', () => {
    const withTop = [...history, ...season('F1', '2023-2024', '2023-08-05', ['Top1', 'Rel3'])];
    // 2023-24 complete, and the fixture list names next season's clubs.
    const next = currentNewcomerPriors(withTop, 'F2', ['Rel3', 'A', 'Rel2', 'Out3']);
    const learned = learnNewcomerPriors(withTop, 'F2', '2024-2025');
    expect(next.season).toBe('2024-2025');
    expect(next.priors).toEqual({
      Rel3: {
        attack: learned.byOrigin.relegated.attack,
        defence: learned.byOrigin.relegated.defence,
      },
      Out3: { attack: learned.byOrigin.outside.attack, defence: learned.byOrigin.outside.defence },
    });
    // Two relegated clubs seen by then: the prior of a relegated club is above an outsider's.
    expect(learned.byOrigin.relegated.clubs).toBe(2);
    expect(next.priors.Rel3!.attack - next.priors.Rel3!.defence).toBeGreaterThan(
      next.priors.Out3!.attack - next.priors.Out3!.defence,
    );
    // Mid-season, the fixtures are that season's: its own newcomers.
    const midSeason = withTop.filter((r) => r.league !== 'F2' || r.date < '2023-09-01');
    const now = currentNewcomerPriors(midSeason, 'F2', ['Rel2', 'Out2']);
    expect(now.season).toBe('2023-2024');
    expect(Object.keys(now.priors).sort()).toEqual(['Out2', 'Rel2']);
    expect(currentNewcomerPriors([], 'F2', ['A'])).toEqual({ season: '', priors: {} });
  });
});
