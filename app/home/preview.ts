// What a preview card of the Home screen says about one of today's predictions. Its fallbacks
// are its own, not the prediction card's defaults.
import { rateText } from '@/components/figures';
import { kickOffOf, kickOffTime } from '@/predictions/days';
import type { Maybe, Prediction } from '@/predictions/records';

export type PreviewItem = Pick<Prediction, 'id' | 'confidenceLevel' | 'betType' | 'match'> & {
  /** Published or changed after its kick-off: it never counts for the record. */
  late?: Maybe<boolean>;
};

export interface PreviewCardTexts {
  league: string;
  confidence: string;
  matchLine: string;
  bet: string;
}

export function previewCardTexts(item: PreviewItem): PreviewCardTexts {
  const match = item.match;
  return {
    league: match?.league ?? 'Ligue',
    confidence: `${rateText(item.confidenceLevel)} confiance`,
    matchLine: `${match?.homeTeam ?? ''} vs ${match?.awayTeam ?? ''}`,
    bet: item.betType ?? 'Pronostic',
  };
}

/** "Coup d'envoi 21:00" in the phone's time zone; null without a kick-off. */
export function previewKickOff(item: PreviewItem): string | null {
  const kickOff = kickOffOf(item.match);
  return kickOff ? `Coup d'envoi ${kickOffTime(kickOff)}` : null;
}
