import type { MatchAsRead, Maybe, Prediction } from './records';

const instant = (value: Maybe<Date | string>): number =>
  value === null || value === undefined ? NaN : new Date(value).getTime();

/** What every screen showing a late prediction says beside it. */
export const LATE_NOTICE = "Publié après le coup d'envoi · hors bilan";

/**
 * Whether a prediction was published, or last changed, after its match's kick-off: such a
 * prediction never counts for the record, and says so wherever it is shown. Unknown instants
 * say nothing.
 */
export function publishedAfterKickOff(
  p: Pick<Prediction, 'publishedAt' | 'updatedAt'>,
  match: Maybe<MatchAsRead>,
): boolean {
  const kickOff = instant(match?.matchDate);
  if (Number.isNaN(kickOff)) return false;
  return [p.publishedAt, p.updatedAt].some((at) => instant(at) > kickOff);
}
