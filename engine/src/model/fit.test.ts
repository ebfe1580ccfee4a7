/*
 * Checks `fitLeague` end to end, along with the predictions read from its fits, on leagues
 * simulated from known parameters, so that estimates can be held against the truth. Seeds are
 * fixed, which keeps each league the same from run to run and lets the numeric margins be tight.
 * Several groups build their league and fits in the `describe` body, before their tests run; the
 * tests share those objects, so they copy rows rather than edit them. The rest covers shrinkage,
 * bounds on rho, refused settings, sharpness and the slow decay.
 */
import { describe, expect, it } from 'vitest';
import { dateOfDay, dayNumber } from '../data/dates.ts';
import { fitLeague } from './fit.ts';
import { predictMatch } from '../markets/predict-match.ts';
import { rhoBounds } from './rho-bounds.ts';
import { seededRandom, simulateLeague, type TrueParameters } from '../test-support.ts';
import type { MatchResult } from '../data/types.ts';

/**
 * Centres both lists because a constant added to every attack and taken from the intercept leaves
 * all rates unchanged: only centred truths can be compared one by one with fitted ratings. A
 * positive defence means conceding more. All attacks are drawn before the defences, so changing
 * that order changes every seeded league.
 */
function truthWith(n: number, seed: number, homeAdvantage: number, rho: number): TrueParameters {
  const random = seededRandom(seed);
  const attack = Array.from({ length: n }, () => (random() - 0.5) * 0.8);
  const defence = Array.from({ length: n }, () => (random() - 0.5) * 0.8);
  const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
  const ma = mean(attack);
  const md = mean(defence);
  return {
    teams: Array.from({ length: n }, (_, k) => `Team ${String.fromCharCode(65 + k)}`),
    attack: attack.map((a) => a - ma),
    defence: defence.map((d) => d - md),
    intercept: 0.1,
    homeAdvantage,
    rho,
  };
}

describe('fitLeague on a synthetic league', () => {
  const truth = truthWith(20, 11, 0.27, -0.12);
  const results = simulateLeague(truth, 8, 5);
  // With `xi` 0 the main weight of each match is 1 and the slow decay adds at most 0.01, so old
  // and new seasons count almost equally, as the recovery checks need.
  const fit = fitLeague(results, { xi: 0 });

  it('converges and recovers home advantage and rho within two standard errors', () => {
    expect(fit.converged).toBe(true);
    // Twenty teams make 20 × 19 = 380 ordered pairs a season; without `asOf` no match is cut, so
    // all 3040 count.
    expect(fit.matches).toBe(8 * 380);
    expect(Math.abs(fit.homeAdvantage - truth.homeAdvantage)).toBeLessThan(
      2 * fit.standardErrors.homeAdvantage,
    );
    expect(Math.abs(fit.rho - truth.rho)).toBeLessThan(2 * fit.standardErrors.rho);
    // Bounds the error itself, since a very large one would let the check above pass whatever rho
    // came out.
    expect(fit.standardErrors.rho).toBeGreaterThan(0.01);
    expect(fit.standardErrors.rho).toBeLessThan(0.1);
  });

  it('recovers team ratings (centred) within three standard errors', () => {
    fit.teams.forEach((team, k) => {
      // The fit sorts its teams by name, so each is looked up in the truth rather than matched by
      // position.
      const t = truth.teams.indexOf(team);
      expect(Math.abs(fit.attack[k]! - truth.attack[t]!)).toBeLessThan(
        3 * fit.standardErrors.attack[k]!,
      );
      expect(Math.abs(fit.defence[k]! - truth.defence[t]!)).toBeLessThan(
        3 * fit.standardErrors.defence[k]!,
      );
    });
  });

  it('calibrates the draw rate on the training matches', () => {
    // Data drawn from the model itself need almost no draw inflation.
    expect(Math.abs(fit.drawInflation)).toBeLessThan(0.08);
    // Turns every seventh match into a draw by copying the home goals, 435 of the 3040 (some were
    // draws already). That is more draws than the score model explains, so the inflation has to
    // rise.
    const drawn = results.map((r, k) => (k % 7 === 0 ? { ...r, awayGoals: r.homeGoals } : r));
    expect(fitLeague(drawn, { xi: 0 }).drawInflation).toBeGreaterThan(fit.drawInflation + 0.1);
  });

  it('identifies ratings without a constraint: attack and defence each sum to zero', () => {
    expect(fit.attack.reduce((s, x) => s + x, 0)).toBeCloseTo(0, 8);
    expect(fit.defence.reduce((s, x) => s + x, 0)).toBeCloseTo(0, 8);
  });

  it('reaches the same optimum from a warm start, in fewer iterations', () => {
    // Leaves out the last 40 rows, as an earlier fit would. Its ratings, intercept, home advantage
    // and rho become Newton's starting point, which must change the number of steps but not where
    // they end.
    const before = fitLeague(results.slice(0, results.length - 40), { xi: 0.002 });
    const cold = fitLeague(results, { xi: 0.002 });
    const warm = fitLeague(results, { xi: 0.002, warmStart: before });
    expect(warm.converged).toBe(true);
    expect(warm.iterations).toBeLessThan(cold.iterations);
    expect(warm.rho).toBeCloseTo(cold.rho, 7);
    warm.attack.forEach((a, k) => expect(a).toBeCloseTo(cold.attack[k]!, 7));
  });

  it('gives the same optimum whatever the time scale of the weights', () => {
    // Moving every date (and the fit date) by the same amount leaves the relative weights unchanged.
    const shift = (rows: MatchResult[], years: number): MatchResult[] =>
      rows.map((r) => ({ ...r, date: `${Number(r.date.slice(0, 4)) + years}${r.date.slice(4)}` }));
    // Four years are 1461 days for any date here, one 29 February included, so every match keeps
    // its age at the fit date. A shift of one year would move some dates by 365 days and others by
    // 366.
    const a = fitLeague(results, { xi: 0.004, asOf: '2018-08-01' });
    const b = fitLeague(shift(results, 4), { xi: 0.004, asOf: '2022-08-01' });
    expect(b.converged).toBe(true);
    expect(b.homeAdvantage).toBeCloseTo(a.homeAdvantage, 3);
  });

  it('uses only matches before asOf', () => {
    // The limit is strict: a match played on the `asOf` day itself is left out. ISO dates sort as
    // text, so plain string comparison gives the expected count.
    const cut = fitLeague(results, { asOf: '2012-01-01' });
    expect(cut.lastDate! < '2012-01-01').toBe(true);
    expect(cut.matches).toBe(results.filter((r) => r.date < '2012-01-01').length);
    expect(cut.asOf).toBe('2012-01-01');
  });
});

describe('fitLeague shrinkage and bounds', () => {
  it('keeps a team with two big wins away from extreme ratings', () => {
    const truth = truthWith(10, 3, 0.25, -0.05);
    const base = simulateLeague(truth, 2, 9);
    const last = base[base.length - 1]!.date;
    // Wins of 5-0 at home and 4-0 away: 9 goals in two matches, 4.5 a match. Dated like the last
    // simulated row, they carry the same weight as it.
    const lucky: MatchResult[] = [
      {
        league: 'SYN',
        season: '2011-2012',
        date: last,
        homeTeam: 'Promoted',
        awayTeam: 'Team A',
        homeGoals: 5,
        awayGoals: 0,
      },
      {
        league: 'SYN',
        season: '2011-2012',
        date: last,
        homeTeam: 'Team B',
        awayTeam: 'Promoted',
        homeGoals: 0,
        awayGoals: 4,
      },
    ];
    const fit = fitLeague([...base, ...lucky]);
    const k = fit.teams.indexOf('Promoted');
    expect(fit.converged).toBe(true);
    expect(fit.attack[k]!).toBeGreaterThan(0);
    // Without shrinkage the attack would be about log(4.5 / 1.3) ≈ 1.2.
    expect(fit.attack[k]!).toBeLessThan(0.7);
    expect(fit.newcomers).toContain('Promoted');
  });

  it('rates a team with no match from its prior and can predict it', () => {
    const truth = truthWith(10, 4, 0.25, -0.05);
    // `teams` adds a name that no result mentions. With no goals to learn from, its rating comes
    // from the prior, which expects it to score less (attack below 0) and concede more (defence
    // above 0) than average.
    const fit = fitLeague(simulateLeague(truth, 3, 2), { teams: ['Newcomer'] });
    const k = fit.teams.indexOf('Newcomer');
    expect(fit.teamMatches[k]).toBe(0);
    expect(fit.attack[k]!).toBeLessThan(0);
    expect(fit.defence[k]!).toBeGreaterThan(0);
    const f = predictMatch(fit, 'Team A', 'Newcomer');
    expect(f.homeWin).toBeGreaterThan(f.awayWin);
  });

  it('keeps rho where every low-score factor is positive for extreme teams', () => {
    const truth = truthWith(8, 5, 0.3, -0.3);
    // Set after `truthWith` has centred the lists, so they no longer sum to zero; that is harmless
    // here, as no fitted rating is compared with the truth.
    truth.attack[0] = 1.6; // scores about six a game at home against the weakest defence
    truth.defence[1] = 1.2;
    const results = simulateLeague(truth, 4, 8);
    const fit = fitLeague(results, { xi: 0 });
    expect(fit.converged).toBe(true);
    const { lower, upper } = rhoBounds(fit.attack, fit.defence, fit.intercept, fit.homeAdvantage);
    expect(fit.rho).toBeGreaterThan(lower);
    expect(fit.rho).toBeLessThan(upper);
    // Goes through every ordered pair, not just likely ones: a low-score factor below zero for a
    // single pair would show up as a negative cell in its score matrix.
    for (const home of fit.teams) {
      for (const away of fit.teams) {
        if (home === away) continue;
        const f = predictMatch(fit, home, away);
        for (const row of f.matrix) for (const p of row) expect(p).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it('refuses results of several leagues', () => {
    const rows: MatchResult[] = [
      {
        league: 'A',
        season: 's',
        date: '2020-01-01',
        homeTeam: 'x',
        awayTeam: 'y',
        homeGoals: 1,
        awayGoals: 0,
      },
      {
        league: 'B',
        season: 's',
        date: '2020-01-02',
        homeTeam: 'x',
        awayTeam: 'y',
        homeGoals: 1,
        awayGoals: 0,
      },
    ];
    // The league check comes before the date filter, so the second row throws even if `asOf` would
    // have dropped it.
    expect(() => fitLeague(rows)).toThrow(/plusieurs ligues/);
  });

  // Kept small because sharpness is checked after the maximisation: those cases run a whole fit
  // before they throw.
  const small = simulateLeague(truthWith(6, 1, 0.25, -0.05), 1, 1);
  // The NaN case matters because every comparison with NaN is false: a check written as `sharpness
  // <= 0 || sharpness > 3` would let it through.
  it.each([
    ['a zero sharpness', { sharpness: 0 }, /Netteté invalide/],
    ['a negative sharpness', { sharpness: -1 }, /Netteté invalide/],
    ['a sharpness above 3', { sharpness: 3.5 }, /Netteté invalide/],
    ['a NaN sharpness', { sharpness: NaN }, /Netteté invalide/],
    ['a market weight above 1', { marketWeight: 1.2 }, /Poids du marché invalide/],
    ['a negative decay', { xi: -0.01 }, /Taux de décroissance invalide/],
  ])('refuses %s', (_, options, message) => {
    expect(() => fitLeague(small, options)).toThrow(message);
  });

  it.each([
    ['a negative decay of rho', { rhoXi: -0.001 }, /Réglage invalide \(rhoXi\)/],
    ['a NaN decay of the draws', { drawXi: NaN }, /Réglage invalide \(drawXi\)/],
  ])('refuses an experiment with %s', (_, experiment, message) => {
    expect(() => fitLeague(small, {}, experiment)).toThrow(message);
  });
});

describe('sharpness', () => {
  const results = simulateLeague(truthWith(10, 6, 0.25, -0.05), 3, 4);
  const plain = fitLeague(results, { sharpness: 1 });
  const sharp = fitLeague(results, { sharpness: 1.5 });
  // Defence is subtracted because a higher value means more goals conceded.
  const strength = (k: number): number => plain.attack[k]! - plain.defence[k]!;
  const order = plain.teams.map((_, k) => k).sort((x, y) => strength(y) - strength(x));
  const strong = plain.teams[order[0]!]!;
  const weak = plain.teams[order.at(-1)!]!;

  it('scales the rating part of both log rates, leaving the fitted ratings as they are', () => {
    // Sharpness is read after the maximisation, so the ratings must be exactly equal, not merely
    // close.
    expect(sharp.attack).toEqual(plain.attack);
    expect(sharp.defence).toEqual(plain.defence);
    const p = predictMatch(plain, strong, weak);
    const s = predictMatch(sharp, strong, weak);
    const base = plain.intercept + plain.homeAdvantage;
    // Removing the intercept and home advantage leaves the rating part, the one sharpness
    // multiplies: 0.4 becomes 0.6 at 1.5, while the base stays put.
    expect(Math.log(s.homeXG) - base).toBeCloseTo(1.5 * (Math.log(p.homeXG) - base), 10);
    expect(Math.log(s.awayXG) - plain.intercept).toBeCloseTo(
      1.5 * (Math.log(p.awayXG) - plain.intercept),
      10,
    );
  });

  it('makes the favourite surer in every market at once', () => {
    const p = predictMatch(plain, strong, weak);
    const s = predictMatch(sharp, strong, weak);
    expect(s.homeWin).toBeGreaterThan(p.homeWin);
    expect(s.awayWin).toBeLessThan(p.awayWin);
    expect(s.doubleChance.drawOrAway).toBeLessThan(p.doubleChance.drawOrAway);
    // Goals are whole numbers, so the top score may stay the same although the home rate rises;
    // hence no strict comparison.
    expect(s.topScores[0]!.home).toBeGreaterThanOrEqual(p.topScores[0]!.home);
    expect(s.homeWin + s.draw + s.awayWin).toBeCloseTo(1, 12);
    expect(s.over25 + s.under25).toBeCloseTo(1, 12);
  });
});

describe('slow decay beside the main one', () => {
  const truth = truthWith(10, 3, 0.25, -0.05);
  const rows = simulateLeague(truth, 3, 9);
  const strength = (fit: { attack: number[]; defence: number[]; teams: string[] }, team: string) =>
    fit.attack[fit.teams.indexOf(team)]! - fit.defence[fit.teams.indexOf(team)]!;
  const best = truth.teams.reduce((a, b) => (strength(truth, b) > strength(truth, a) ? b : a));
  // The best side loses 0-3 every match of the last six weeks before the summer.
  const lastDay = dayNumber(rows.at(-1)!.date);
  const slumped = rows.map((r) =>
    dayNumber(r.date) > lastDay - 42 && (r.homeTeam === best || r.awayTeam === best)
      ? { ...r, homeGoals: r.homeTeam === best ? 0 : 3, awayGoals: r.homeTeam === best ? 3 : 0 }
      : r,
  );
  // A short memory and a loose prior, as with the market blend.
  const settings = { xi: 0.03, priorPrecision: 0.1 };
  /** How much the slow decay lifts the best side's rating, fitted some days after the slump. */
  const lift = (days: number): number => {
    // `days` must be at least 1: at 0 the strict date limit would drop the matches of the last
    // day. The two fits differ in `longWeight` alone, so their gap is the effect of the slow
    // decay.
    const asOf = dateOfDay(lastDay + days);
    return (
      strength(fitLeague(slumped, { ...settings, asOf }), best) -
      strength(fitLeague(slumped, { ...settings, asOf, longWeight: 0 }), best)
    );
  };

  it('recalls the seasons before a slump, the more after a break', () => {
    // For a match of the last day, one day on, the main weight is e^(-0.03) ≈ 0.97 against 0.01
    // for the slow one, about 1%. After ninety days they are 0.067 and 0.0076, about 11%.
    const dayAfter = lift(1);
    expect(dayAfter).toBeGreaterThan(0);
    // Ninety days on, the slump and the seasons before it have faded alike under the main
    // decay, so the slow one weighs more.
    expect(lift(90)).toBeGreaterThan(1.2 * dayAfter);
  });

  it('refuses a negative weight', () => {
    // A negative share could make old weights negative: with -0.1 and a main decay of 0.016, any
    // match older than about 177 days would count against its own score.
    expect(() => fitLeague(rows, { longWeight: -0.1 })).toThrow(/Mémoire longue invalide/);
  });
});
