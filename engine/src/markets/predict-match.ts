import { UnknownTeamError } from './errors.ts';
import { marketOutcomes, matrixMarkets } from './matrix-markets.ts';
import { expectedCounts } from '../model/count-rates.ts';
import { matchRates } from '../model/match-rates.ts';
import { scoreMatrix } from '../model/score-matrix.ts';
import { inSeasonEnd, withTotal } from '../model/season-end.ts';
import { lagShift } from '../model/market-lag.ts';
import type { LeagueFit } from '../model/types.ts';
import type { MatchForecast, TeamRating } from './types.ts';

function teamIndex(fit: LeagueFit, team: string): number {
  const i = fit.teams.indexOf(team);
  if (i < 0) throw new UnknownTeamError(team, fit.league);
  return i;
}

/**
 * Rating of a team with its attack and defence ranks among the league's current teams, the
 * team and `alongside` (its opponent: both sides of a match are ranked in the same pool).
 */
export function teamRating(fit: LeagueFit, team: string, alongside: string[] = []): TeamRating {
  const i = teamIndex(fit, team);
  const pool = new Set(fit.currentTeams.length > 0 ? fit.currentTeams : fit.teams);
  for (const t of [team, ...alongside]) pool.add(t);
  const members = fit.teams.map((_, k) => k).filter((k) => pool.has(fit.teams[k]!));
  const attack = fit.attack[i]!;
  const defence = fit.defence[i]!;
  return {
    team,
    attack,
    defence,
    attackRank: 1 + members.filter((k) => fit.attack[k]! > attack).length,
    defenceRank: 1 + members.filter((k) => fit.defence[k]! < defence).length,
    teamCount: members.length,
    matches: fit.teamMatches[i] ?? 0,
  };
}

/** Goal rates of both sides from the ratings alone (before market lags and season-end shifts). */
export function goalRates(
  fit: LeagueFit,
  homeTeam: string,
  awayTeam: string,
): { lambda: number; mu: number } {
  const h = teamIndex(fit, homeTeam);
  const a = teamIndex(fit, awayTeam);
  if (h === a) throw new Error(`Une équipe ne peut pas jouer contre elle-même : ${homeTeam}`);
  return matchRates(fit, h, a);
}

/**
 * The rates and draw inflation a match's score matrix is built from: the fit's goal rates moved
 * by the teams' market lags and, in a season's last matches, by the fit's season-end shifts,
 * the 1X2 chances staying as the ratings give them.
 */
export function matchScoring(
  fit: LeagueFit,
  homeTeam: string,
  awayTeam: string,
): { lambda: number; mu: number; drawInflation: number } {
  const h = teamIndex(fit, homeTeam);
  const a = teamIndex(fit, awayTeam);
  const end = fit.seasonEnd;
  let { lambda, mu } = goalRates(fit, homeTeam, awayTeam);
  if (fit.marketLag) {
    const shift = lagShift(fit.marketLag, fit.marketLag, h, a);
    lambda *= Math.exp(shift.home);
    mu *= Math.exp(shift.away);
  }
  const drawInflation = fit.drawInflation;
  if (!end || (end.home === 0 && end.away === 0) || !inSeasonEnd(end, h, a))
    return { lambda, mu, drawInflation };
  const total = lambda * Math.exp(end.home) + mu * Math.exp(end.away);
  return withTotal(lambda, mu, fit.rho, drawInflation, total);
}

/** Score matrix and every market of one match. */
export function predictMatch(fit: LeagueFit, homeTeam: string, awayTeam: string): MatchForecast {
  const h = teamIndex(fit, homeTeam);
  const a = teamIndex(fit, awayTeam);
  const { lambda, mu, drawInflation } = matchScoring(fit, homeTeam, awayTeam);
  const matrix = scoreMatrix(lambda, mu, fit.rho, undefined, drawInflation);
  const m = matrixMarkets(matrix);
  const htHome = lambda * fit.halfTime.homeShare;
  const htAway = mu * fit.halfTime.awayShare;
  const htMatrix = scoreMatrix(htHome, htAway, 0);
  const ht = matrixMarkets(htMatrix);
  const htScore = ht.topScores[0]!;
  return {
    homeTeam,
    awayTeam,
    homeXG: lambda,
    awayXG: mu,
    rho: fit.rho,
    matrix,
    homeWin: m.homeWin,
    draw: m.draw,
    awayWin: m.awayWin,
    doubleChance: m.doubleChance,
    over15: m.over15,
    over25: m.over25,
    over35: m.over35,
    under15: m.under15,
    under25: m.under25,
    under35: m.under35,
    btts: m.btts,
    topScores: m.topScores,
    halfTime: {
      homeXG: htHome,
      awayXG: htAway,
      homeWin: ht.homeWin,
      draw: ht.draw,
      awayWin: ht.awayWin,
      matrix: htMatrix,
      score: htScore,
    },
    expectedCorners: expectedCounts(fit.corners, h, a),
    expectedCards: expectedCounts(fit.cards, h, a),
    markets: marketOutcomes(m),
    homeRating: teamRating(fit, homeTeam, [awayTeam]),
    awayRating: teamRating(fit, awayTeam, [homeTeam]),
  };
}
