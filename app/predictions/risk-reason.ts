import { CONFIDENCE_HIGH, CONFIDENCE_MIDDLE } from '@/components/bands';

import { riskLevel, type RiskLevel } from './effective';
import type { Prediction } from './records';

/**
 * What sets the card's risk: the open match when it raises the risk above what the confidence
 * alone gives, the confidence otherwise.
 */
export function riskDriver(
  risk: RiskLevel,
  confidence: number,
  volatile: boolean,
): 'match' | 'confidence' {
  const byConfidence: RiskLevel =
    confidence >= CONFIDENCE_HIGH ? 'low' : confidence >= CONFIDENCE_MIDDLE ? 'medium' : 'high';
  const order: RiskLevel[] = ['low', 'medium', 'high'];
  return volatile && order.indexOf(risk) > order.indexOf(byConfidence) ? 'match' : 'confidence';
}

/** The card's line under its best bet, naming what sets its risk. */
export function riskReasonText(p: Prediction, confidence: number): string {
  const volatile = p.volatilityFlag === true;
  return riskDriver(riskLevel(p), confidence, volatile) === 'match'
    ? 'Risque relevé par le match volatil'
    : `Risque fixé par la confiance (${confidence}%)`;
}
