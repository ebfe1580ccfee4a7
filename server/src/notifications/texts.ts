/*
 * Builds the French title and body of two messages, one for a new pick and one for its result.
 * Both take the bet's wording from one shared function and the team names from one fixture line,
 * so a pick reads the same before and after the match. A bet that cannot be worded is left out of
 * the body.
 */
import type { MatchRow, PredictionRow } from '../predictions/records.ts';

const kickOffFormats = new Map<string, Intl.DateTimeFormat>();

function kickOffText(instant: Date, timeZone: string): string {
  // Zone alone is enough as the key, since locale and fields are fixed.
  let format = kickOffFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
    kickOffFormats.set(timeZone, format);
  }
  return format.format(instant);
}

/**
 * Comma decimals without padding: 1.85 gives "1,85" and 2 gives "2".
 */
const odd = (value: number) => value.toLocaleString('fr-FR', { maximumFractionDigits: 2 });

/** The bet as members read it: the one written on the pick, else its predicted winner. */
export function betText(p: PredictionRow, match: MatchRow): string | null {
  // A blank or whitespace-only value falls through to the winner.
  if (p.betValue?.trim()) return p.betValue.trim();
  if (p.predictedWinner === 'home') return `Victoire ${match.homeTeam}`;
  if (p.predictedWinner === 'away') return `Victoire ${match.awayTeam}`;
  if (p.predictedWinner === 'draw') return 'Match nul';
  return null;
}

const fixture = (match: MatchRow) => `${match.homeTeam} – ${match.awayTeam}`;

export function newPickText(p: PredictionRow, match: MatchRow, timeZone: string) {
  const bet = betText(p, match);
  const parts = [
    bet && (p.recommendedOdd ? `${bet} (cote ${odd(p.recommendedOdd)})` : bet),
    `coup d’envoi ${kickOffText(match.matchDate, timeZone)}`,
  ].filter(Boolean);
  return { title: `Nouveau pronostic : ${fixture(match)}`, body: parts.join(' · ') };
}

export function resultText(p: PredictionRow, match: MatchRow) {
  const bet = betText(p, match);
  const won = p.isCorrect === true;
  // Only null becomes "?"; a score of 0 stays 0.
  const score = `Score final ${match.homeGoals ?? '?'}-${match.awayGoals ?? '?'}`;
  return {
    title: `${won ? '✓ Pronostic gagné' : '✗ Pronostic perdu'} : ${fixture(match)}`,
    body: bet ? `${score} · ${bet}` : score,
  };
}
