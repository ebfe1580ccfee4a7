import {
  countOf,
  dataFreshness,
  type AIPredictionResult,
  type TeamForm,
  type TeamRating,
} from '@kalvio/engine';
import type { AnalysisWriter, WrittenAnalysis } from './writer.ts';

const pct = (n: number) => `${String(Math.round(n * 10) / 10).replace('.', ',')} %`;
const goals = (n: number) => String(Math.round(n * 100) / 100).replace('.', ',');

function rank(r: number, of: number): string {
  return `${r === 1 ? '1re' : `${r}e`} sur ${of}`;
}

function ratingSentence(team: string, rating: TeamRating): string {
  const attack = rank(rating.attackRank, rating.teamCount);
  const defence = rank(rating.defenceRank, rating.teamCount);
  return `${team} : attaque ${attack}, défense ${defence} selon le modèle.`;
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
      ? `léger avantage ${team} ${where} (${pct(prob)} de victoire), sans favori net`
      : `avantage ${team} ${where} (${pct(prob)} de victoire)`;
  if (p.homeWinProb > p.awayWinProb && p.homeWinProb > p.drawProb) {
    return lead(p.homeTeam, 'à domicile', p.homeWinProb);
  }
  if (p.awayWinProb > p.homeWinProb && p.awayWinProb > p.drawProb) {
    return lead(p.awayTeam, 'à l’extérieur', p.awayWinProb);
  }
  return `aucune équipe ne se détache (nul à ${pct(p.drawProb)})`;
}

/** Turns the model's numbers into French prose; states only what the numbers say. */
export function writeFrenchAnalysis(p: AIPredictionResult): WrittenAnalysis {
  const goalsLine =
    `Buts attendus : ${goals(p.homeXG)} pour ${p.homeTeam}, ${goals(p.awayXG)} pour ${p.awayTeam}. ` +
    `Plus de 2,5 buts : ${pct(p.over25Prob)} ; les deux équipes marquent : ${pct(p.bttsProb)}.`;
  const tacticalAnalysis = [
    `${ratingSentence(p.homeTeam, p.homeRating)} ${ratingSentence(p.awayTeam, p.awayRating)}`,
    formComparison(p.homeForm, p.awayForm),
    goalsLine,
    dataFreshness([p.homeForm, p.awayForm], p.matchDate).warning,
  ]
    .filter(Boolean)
    .join('\n\n');
  const summary =
    `${favourite(p)[0]!.toUpperCase()}${favourite(p).slice(1)}. ` +
    `Score prédit : ${p.predictedScore}. ` +
    // The bet names its market already ("Plus de 2,5 buts"); quoted, as it may hold a colon.
    `Pari conseillé : «\u202f${p.recommendedBet}\u202f», cote minimale ${goals(p.recommendedOdds)}.`;
  return { tacticalAnalysis, summary };
}

export const frenchWriter: AnalysisWriter = {
  name: 'builtin-fr',
  write: async (p) => writeFrenchAnalysis(p),
};
