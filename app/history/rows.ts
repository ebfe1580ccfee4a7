// What a History row says about one entry, and which outcome badge it wears. Kept apart from
// the screen so that the badge's rule can change without touching the drawing.
import { kickOffDateTime, kickOffOf } from '@/predictions/days';
import { formatValue, isPresent } from '@/predictions/effective';
import type { HistoryEntry, Maybe, MatchAsRead } from '@/predictions/records';
import { NO_FIGURE } from '@/components/figures';
import { gaugeColors } from '@/components/prediction-colors';

/** A history entry's match, with its final score once known. */
export type HistoryMatchAsRead = MatchAsRead & {
  homeGoals?: Maybe<number>;
  awayGoals?: Maybe<number>;
};

/** An entry as read: its prediction or its match may be missing. */
export interface HistoryEntryAsRead {
  prediction?: Maybe<HistoryEntry['prediction']>;
  match?: Maybe<HistoryMatchAsRead>;
}

export type Outcome = 'pending' | 'won' | 'lost';

/** Succeeded, missed, or not verified yet (no outcome, or no prediction at all). */
export function outcomeOf(entry: HistoryEntryAsRead): Outcome {
  const isCorrect = entry.prediction?.isCorrect;
  if (isCorrect === true) return 'won';
  if (isCorrect === false) return 'lost';
  return 'pending';
}

export interface OutcomeBadge {
  text: string;
  /** Read by screen readers instead of the symbol. */
  label: string;
  color: string;
  background: string;
}

// The gauges' amber stands at 2.9:1 on the pale yellow: the badge takes a darker amber (4.7:1).
const PENDING_AMBER = '#b45309';

export const OUTCOME_BADGES: Record<Outcome, OutcomeBadge> = {
  pending: {
    text: 'En attente',
    label: 'En attente',
    color: PENDING_AMBER,
    background: gaugeColors.paleYellow,
  },
  won: {
    text: '✓ Réussi',
    label: 'Réussi',
    color: gaugeColors.green,
    background: gaugeColors.paleGreen,
  },
  lost: { text: '✗ Raté', label: 'Raté', color: gaugeColors.red, background: gaugeColors.paleRed },
};

export interface HistoryRowTexts {
  league: string;
  matchLine: string;
  betType: string;
  betValue: string;
  /** "Cote: x1.85"; null when the prediction has no odd (absent, 0 or empty). */
  odd: string | null;
}

export function historyRowTexts(entry: HistoryEntryAsRead): HistoryRowTexts {
  const { prediction, match } = entry;
  const odd = prediction?.recommendedOdd;
  return {
    league: match?.league ?? 'Ligue',
    matchLine: `${match?.homeTeam ?? ''} vs ${match?.awayTeam ?? ''}`,
    betType: prediction?.betType ?? NO_FIGURE,
    betValue: prediction?.betValue ?? NO_FIGURE,
    odd: odd !== null && odd !== undefined && isPresent(odd) ? `Cote: x${formatValue(odd)}` : null,
  };
}

/** The row's key: the prediction's id, or the entry's place in the list without one. */
export function historyRowKey(entry: HistoryEntryAsRead, index: number): string {
  const id = entry.prediction?.id;
  return id === null || id === undefined ? `at-${index}` : `id-${String(id)}`;
}

const isGoals = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** When the match kicked off, and its final score once known: what lets a member check a badge. */
export function historyRowDetails(entry: HistoryEntryAsRead): {
  kickOff: string | null;
  score: string | null;
} {
  const kickOff = kickOffOf(entry.match);
  const { homeGoals, awayGoals } = entry.match ?? {};
  return {
    kickOff: kickOff ? kickOffDateTime(kickOff) : null,
    score: isGoals(homeGoals) && isGoals(awayGoals) ? `${homeGoals} - ${awayGoals}` : null,
  };
}
