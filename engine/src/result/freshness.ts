import { dayNumber } from '../data/dates.ts';
import { frenchDate } from './french.ts';
import type { TeamForm } from './types.ts';

/** A team whose last recorded match is older than this before kick-off has stale data. */
export const STALE_AFTER_DAYS = 30;

export type DataFreshness = {
  /** Up to which date each team's results are known. */
  known: string;
  /** Set when a team's last recorded match lies more than 30 days before the kick-off. */
  warning: string | null;
};

/** How fresh the two teams' results are at the kick-off (no warning without a kick-off). */
export function dataFreshness(forms: readonly TeamForm[], matchDate?: string): DataFreshness {
  const kickOff = matchDate ? dayNumber(matchDate) : NaN;
  const known: { team: string; upTo: string }[] = [];
  const stale: string[] = [];
  const old: { team: string; gap: number }[] = [];
  for (const form of forms) {
    const last = form.matches[0]?.date;
    if (last === undefined) {
      known.push({ team: form.team, upTo: 'aucun' });
      if (matchDate) stale.push(`${form.team} n’a aucun match enregistré avant le coup d’envoi`);
      continue;
    }
    known.push({ team: form.team, upTo: `jusqu’au ${frenchDate(last)}` });
    const gap = kickOff - dayNumber(last);
    if (gap > STALE_AFTER_DAYS) old.push({ team: form.team, gap });
  }
  // One clause for every side with old results: the wording is said once.
  if (old.length > 0) {
    const [first, ...rest] = old;
    const sameGap = rest.every((o) => o.gap === first!.gap);
    stale.push(
      `dernier match ${first!.gap} jours avant le coup d’envoi pour ${first!.team}` +
        rest
          .map((o) => (sameGap ? ` comme pour ${o.team}` : `, ${o.gap} jours pour ${o.team}`))
          .join(''),
    );
  }
  // Sides known up to the same day share one clause.
  const [head, ...others] = known;
  const sameDay = others.every((k) => k.upTo === head?.upTo);
  const knownText = sameDay
    ? `${head?.upTo} pour ${known.map((k) => k.team).join(' comme pour ')}`
    : known.map((k) => `${k.upTo} pour ${k.team}`).join(', ');
  return {
    known: `Résultats connus : ${knownText}.`,
    warning: stale.length === 0 ? null : `⚠ Données anciennes : ${stale.join(' ; ')}.`,
  };
}
