import { weekStart } from '../src/evaluation/backtest.ts';
import { dayNumber } from '../src/data/dates.ts';
import { matchImpliedRates } from '../src/model/implied-rates.ts';
import type { MatchResult } from '../src/data/types.ts';

/**
 * An Elo-style rating model of goal rates, updated match by match over a league's whole
 * history: each team has an attack and a defence, the league an intercept and a home
 * advantage; log λ = c + h + attack[home] + defence[away], log μ = c + attack[away] +
 * defence[home]. After each match every term moves by a fixed gain times the log-rate error:
 * on goals, (goals − rate) / rate (a Poisson score step); on the market, log(implied / rate).
 * No prior, no window, no covariance between teams; at each season change every rating keeps
 * `carry` of its value.
 */
export type EloSettings = {
  /** Gain of a team's attack and defence per match. */
  gain: number;
  /** Gain of the intercept and home advantage, as a share of `gain`. */
  leagueGain?: number;
  /** What a match teaches: its goals, or the rates its closing odds imply (goals without odds). */
  target: 'goals' | 'market';
  /** Share of a rating kept from one season to the next (default 1). */
  carry?: number;
  /** Starting attack and defence of a team first seen. */
  newcomerAttack?: number;
  newcomerDefence?: number;
};

/** A residual in log-rate units, bounded so one odd score does not swing a rating. */
function goalError(goals: number, rate: number): number {
  return Math.max(-1.5, Math.min(1.5, (goals - rate) / rate));
}

function centre(ratings: Map<string, number>): number {
  let sum = 0;
  for (const v of ratings.values()) sum += v;
  const mean = sum / ratings.size;
  for (const [t, v] of ratings) ratings.set(t, v - mean);
  return mean;
}

/**
 * The rating model's goal rates for every match of one date-sorted league, each from the
 * matches played before the Monday of its week (the back-test's weekly refit sees the same).
 */
export function eloRates(
  league: readonly MatchResult[],
  settings: EloSettings,
): { home: number; away: number }[] {
  const attack = new Map<string, number>();
  const defence = new Map<string, number>();
  let intercept = Math.log(1.35);
  let home = 0.25;
  const gain = settings.gain;
  const leagueGain = gain * (settings.leagueGain ?? 0.1);
  const carry = settings.carry ?? 1;
  const newAttack = settings.newcomerAttack ?? -0.15;
  const newDefence = settings.newcomerDefence ?? 0.12;
  const team = (t: string): void => {
    if (!attack.has(t)) {
      attack.set(t, newAttack);
      defence.set(t, newDefence);
    }
  };
  const out: { home: number; away: number }[] = new Array(league.length);
  let season = '';
  let k = 0;
  while (k < league.length) {
    const week = weekStart(dayNumber(league[k]!.date));
    let end = k;
    while (end < league.length && weekStart(dayNumber(league[end]!.date)) === week) end++;
    if (league[k]!.season !== season) {
      season = league[k]!.season;
      if (carry !== 1) {
        for (const [t, v] of attack) attack.set(t, carry * v);
        for (const [t, v] of defence) defence.set(t, carry * v);
      }
    }
    for (let i = k; i < end; i++) {
      const r = league[i]!;
      team(r.homeTeam);
      team(r.awayTeam);
      out[i] = {
        home: Math.exp(intercept + home + attack.get(r.homeTeam)! + defence.get(r.awayTeam)!),
        away: Math.exp(intercept + attack.get(r.awayTeam)! + defence.get(r.homeTeam)!),
      };
    }
    for (let i = k; i < end; i++) {
      const r = league[i]!;
      const lambda = Math.exp(
        intercept + home + attack.get(r.homeTeam)! + defence.get(r.awayTeam)!,
      );
      const mu = Math.exp(intercept + attack.get(r.awayTeam)! + defence.get(r.homeTeam)!);
      const implied = settings.target === 'market' ? matchImpliedRates(r) : null;
      const eh = implied ? Math.log(implied.home / lambda) : goalError(r.homeGoals, lambda);
      const ea = implied ? Math.log(implied.away / mu) : goalError(r.awayGoals, mu);
      attack.set(r.homeTeam, attack.get(r.homeTeam)! + gain * eh);
      defence.set(r.awayTeam, defence.get(r.awayTeam)! + gain * eh);
      attack.set(r.awayTeam, attack.get(r.awayTeam)! + gain * ea);
      defence.set(r.homeTeam, defence.get(r.homeTeam)! + gain * ea);
      intercept += (leagueGain * (eh + ea)) / 2;
      home += (leagueGain * (eh - ea)) / 2;
    }
    // Ratings centred on zero, the level held by the intercept, so a newcomer's start means the same.
    intercept += centre(attack) + centre(defence);
    k = end;
  }
  return out;
}
