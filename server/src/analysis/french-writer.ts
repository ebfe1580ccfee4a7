import {
  countOf,
  dataFreshness,
  frenchNumber,
  frenchOrdinal,
  frenchPercent,
  unbrokenDashes,
  type AIPredictionResult,
  type TeamForm,
} from '@kalvio/engine';
import type { AnalysisWriter, WrittenAnalysis } from './writer.ts';

const goals = (n: number) => frenchNumber(n, 2);

/** Each side's attack against the other's defence; the key factors list the ranks alone. */
function duels(p: AIPredictionResult): string {
  const { homeRating: h, awayRating: a } = p;
  return (
    `${p.homeTeam}, ${frenchOrdinal(h.attackRank)} attaque sur ${h.teamCount}, affronte la ${frenchOrdinal(a.defenceRank)} défense ; ` +
    `${p.awayTeam}, ${frenchOrdinal(a.attackRank)} attaque, affronte la ${frenchOrdinal(h.defenceRank)} défense.`
  );
}

const sinceText = (n: number) =>
  n === 1 ? 'Sur le dernier match' : `Sur les ${n} derniers matchs`;

/**
 * Which side comes in the better form, by points per match. The form texts published beside
 * the analysis list each side's results; this only compares them. Nothing when a side has no
 * recent match (its form text says so).
 */
function formComparison(home: TeamForm, away: TeamForm): string | null {
  const [hn, an] = [home.matches.length, away.matches.length];
  if (hn === 0 || an === 0) return null;
  const tally = (f: TeamForm) =>
    `${countOf(f.points, 'point')} sur ${countOf(f.matches.length, 'match')}`;
  const diff = home.points / hn - away.points / an;
  if (diff === 0) {
    return hn === an
      ? `${sinceText(hn)}, ${home.team} et ${away.team} ont pris autant de points (${countOf(home.points, 'point')}).`
      : `Forme récente équivalente : ${home.team} ${tally(home)}, ${away.team} ${tally(away)}.`;
  }
  const [better, worse] = diff > 0 ? [home, away] : [away, home];
  return hn === an
    ? `${sinceText(hn)}, ${better.team} est en meilleure forme : ${countOf(better.points, 'point')} contre ${worse.points} pour ${worse.team}.`
    : `${better.team} est en meilleure forme : ${tally(better)}, contre ${tally(worse)} pour ${worse.team}.`;
}

/**
 * A side leads only when it beats both the other side and the draw; in an open match (the
 * result's volatility flag) its lead is called slight, as the volatility warning beside it says.
 * Worded without "favori", which would take the gender of the club's name.
 */
function favourite(p: AIPredictionResult): string {
  const lead = (team: string, where: string, prob: number) =>
    p.volatilityFlag
      ? `léger avantage ${team} ${where} (${frenchPercent(prob)} de victoire), sans favori net`
      : `avantage ${team} ${where} (${frenchPercent(prob)} de victoire)`;
  if (p.homeWinProb > p.awayWinProb && p.homeWinProb > p.drawProb) {
    return lead(p.homeTeam, 'à domicile', p.homeWinProb);
  }
  if (p.awayWinProb > p.homeWinProb && p.awayWinProb > p.drawProb) {
    return lead(p.awayTeam, 'à l’extérieur', p.awayWinProb);
  }
  return `aucune équipe ne se détache (nul à ${frenchPercent(p.drawProb)})`;
}

/** Turns the model's numbers into French prose; states only what the numbers say. */
export function writeFrenchAnalysis(p: AIPredictionResult): WrittenAnalysis {
  // Each side's expected goals are a key factor; their total is not. One decimal, as the card's
  // "xG Total" beside it rounds the exact sum of the two-decimal figures: in hundredths first,
  // or 1,2 + 1,15 would sum to 2,3499… and read 2,3 beside the card's 2,4.
  const total = Math.round(Math.round((p.homeXG + p.awayXG) * 100) / 10) / 10;
  const goalsLine =
    `Total attendu : ${goals(total)} but${total >= 2 ? 's' : ''} ; ` +
    `plus de 2.5 buts : ${frenchPercent(p.over25Prob)} ; les deux équipes marquent : ${frenchPercent(p.bttsProb)}.`;
  const warning = dataFreshness([p.homeForm, p.awayForm], p.matchDate).warning;
  const tacticalAnalysis = [
    duels(p),
    formComparison(p.homeForm, p.awayForm),
    goalsLine,
    // Shown once: the key factors beside the analysis carry it already when the engine wrote them.
    warning && !p.keyFactors.includes(warning) ? warning : null,
  ]
    .filter(Boolean)
    .join('\n\n');
  const lead = favourite(p);
  const summary =
    `${lead[0]!.toUpperCase()}${lead.slice(1)}. ` +
    `Score prédit : ${unbrokenDashes(p.predictedScore)}. ` +
    // The bet names its market already ("Plus de 2.5 buts"); quoted, as it may hold a colon.
    `Pari conseillé : «\u202f${p.recommendedBet}\u202f», cote minimale ${goals(p.recommendedOdds)}.`;
  return { tacticalAnalysis, summary };
}

export const frenchWriter: AnalysisWriter = {
  name: 'builtin-fr',
  write: async (p) => writeFrenchAnalysis(p),
};
