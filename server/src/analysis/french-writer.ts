import {
  dataFreshness,
  type AIPredictionResult,
  type TeamForm,
  type TeamRating,
} from '@kalvio/engine';
import type { AnalysisWriter, WrittenAnalysis } from './writer.ts';

const pct = (n: number) => `${String(Math.round(n * 10) / 10).replace('.', ',')} %`;
const goals = (n: number) => String(Math.round(n * 100) / 100).replace('.', ',');

function rank(r: number, of: number): string {
  return r === 1 ? `la meilleure des ${of} équipes` : `${r}e sur ${of}`;
}

function ratingSentence(team: string, rating: TeamRating): string {
  const attack = rank(rating.attackRank, rating.teamCount);
  const defence = rank(rating.defenceRank, rating.teamCount);
  return `${team} : attaque ${attack}, défense ${defence} selon le modèle.`;
}

function formSentence(team: string, form: TeamForm): string {
  if (form.results.length === 0) return `${team} : aucun match récent dans les données.`;
  const n = form.results.length;
  return (
    `${team} : ${form.results.join('')} sur les ${n} derniers matchs ` +
    `(${form.points} points, ${form.goalsFor} buts marqués, ${form.goalsAgainst} encaissés).`
  );
}

/** A side is the favourite only when it beats both the other side and the draw. */
function favourite(p: AIPredictionResult): string {
  if (p.homeWinProb > p.awayWinProb && p.homeWinProb > p.drawProb) {
    return `${p.homeTeam} part favori à domicile (${pct(p.homeWinProb)} de victoire)`;
  }
  if (p.awayWinProb > p.homeWinProb && p.awayWinProb > p.drawProb) {
    return `${p.awayTeam} part favori à l'extérieur (${pct(p.awayWinProb)} de victoire)`;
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
    `${formSentence(p.homeTeam, p.homeForm)} ${formSentence(p.awayTeam, p.awayForm)}`,
    goalsLine,
    dataFreshness([p.homeForm, p.awayForm], p.matchDate).warning,
  ]
    .filter(Boolean)
    .join('\n\n');
  const summary =
    `${favourite(p)[0]!.toUpperCase()}${favourite(p).slice(1)}. ` +
    `Score prédit : ${p.predictedScore}. ` +
    `Pari conseillé : ${p.recommendedBet} (${p.betType}), cote minimale ${goals(p.recommendedOdds)}.`;
  return { tacticalAnalysis, summary };
}

export const frenchWriter: AnalysisWriter = {
  name: 'builtin-fr',
  write: async (p) => writeFrenchAnalysis(p),
};
