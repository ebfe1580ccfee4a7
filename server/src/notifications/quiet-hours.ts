import { localDate, zonedInstant } from '../predictions/day.ts';

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * When a message made at `now` may go out: at once from 08:00 to 22:00 local time, else at the
 * next 08:00, unless the match it announces kicks off before then.
 */
export function releaseTime(now: Date, timeZone: string, kickOff?: Date): Date {
  const day = localDate(now, timeZone);
  const morning = zonedInstant(day, '08:00', timeZone);
  const evening = zonedInstant(day, '22:00', timeZone);
  let release: Date;
  if (now < morning) release = morning;
  else if (now >= evening) release = zonedInstant(nextDay(day), '08:00', timeZone);
  else return now;
  return kickOff && kickOff < release ? now : release;
}
