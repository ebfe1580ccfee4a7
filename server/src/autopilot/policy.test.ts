/*
 * Exercises planPicks with hand-built candidates and a fixed policy, reading the returned map back
 * by candidate key; no database or clock is involved. The default candidate passes every filter of
 * the default policy, so a case overrides just the fields that should change its outcome. Single
 * filters come first, then the publishing time, the daily limit by Paris date and the tie-breaks.
 */
import { describe, expect, it } from 'vitest';
import { planPicks, type Candidate, type PolicySettings } from './policy.ts';

const POLICY: PolicySettings = {
  enabled: true,
  leagues: ['E0', 'F1'],
  minConfidence: 60,
  maxPerDay: 2,
  hoursBefore: 3,
  minEdge: 2,
};

// Saturday 7 March 2026 in Paris, and the Sunday after.
const SAT = (hh: number) => new Date(`2026-03-07T${String(hh).padStart(2, '0')}:00:00.000Z`);
const SUN = new Date('2026-03-08T15:00:00.000Z');

/**
 * Overrides are spread last so they win over the defaults. Keys must differ within one call, since
 * the plan holds one state per key.
 */
const pick = (key: string, over: Partial<Candidate> = {}): Candidate => ({
  key,
  leagueCode: 'E0',
  kickOff: SAT(15),
  confidence: 70,
  betEdge: 5,
  held: false,
  published: false,
  ...over,
});

describe('planPicks', () => {
  // Published is tested before held, so a pick that is both reads as published. The confidence
  // minimum is inclusive, and a null edge skips the edge minimum instead of failing it.
  it.each([
    ['held', pick('a', { held: true }), { state: 'held' }],
    ['published', pick('a', { published: true, held: true }), { state: 'published' }],
    ['outside the leagues', pick('a', { leagueCode: 'SP1' }), { reason: 'ligue hors politique' }],
    [
      'below the confidence',
      pick('a', { confidence: 59.9 }),
      { reason: 'confiance sous le minimum' },
    ],
    ['at the confidence', pick('a', { confidence: 60 }), { state: 'scheduled' }],
    ['below the edge', pick('a', { betEdge: 1.9 }), { reason: 'avantage sous le minimum' }],
    ['no market price', pick('a', { betEdge: null }), { state: 'scheduled' }],
  ])('%s', (_name, candidate, expected) => {
    expect(planPicks([candidate], POLICY, 'Europe/Paris').get('a')).toMatchObject(expected);
  });

  it('turned off, schedules nothing', () => {
    const plan = planPicks([pick('a')], { ...POLICY, enabled: false }, 'Europe/Paris');
    expect(plan.get('a')).toEqual({ state: 'below', reason: 'politique désactivée' });
  });

  it('schedules hoursBefore ahead of kick-off', () => {
    // Kick-off at 15:00 UTC less 3 hours gives 12:00 UTC.
    expect(planPicks([pick('a')], POLICY, 'Europe/Paris').get('a')).toEqual({
      state: 'scheduled',
      publishAt: SAT(12),
    });
  });

  it("keeps each local day's most confident picks, counting those already published", () => {
    const candidates = [
      pick('published', { kickOff: SAT(12), published: true, confidence: 50 }),
      pick('best', { kickOff: SAT(20), confidence: 80 }),
      pick('second', { kickOff: SAT(13), confidence: 75 }),
      // 23:30 UTC on Saturday is already Sunday in Paris.
      pick('sunday-night', { kickOff: new Date('2026-03-07T23:30:00.000Z'), confidence: 65 }),
      pick('sunday', { kickOff: SUN, confidence: 66 }),
      pick('third', { kickOff: SAT(14), confidence: 74 }),
    ];
    const plan = planPicks(candidates, POLICY, 'Europe/Paris');
    const states = Object.fromEntries(
      [...plan].map(([key, s]) => [key, s.state === 'below' ? s.reason : s.state]),
    );
    // Saturday has 2 slots less 1 already published, even at confidence 50, so 80 takes the last
    // one and 75 and 74 miss out. Sunday's two slots hold both 66 and 65.
    expect(states).toEqual({
      published: 'published',
      best: 'scheduled',
      second: 'limite du jour atteinte',
      third: 'limite du jour atteinte',
      'sunday-night': 'scheduled',
      sunday: 'scheduled',
    });
  });

  it('ranks equal confidences by kick-off, so every instance plans the same picks', () => {
    // With confidence level at 70, the 16:00 kick-offs fill both slots and the 18:00 one is left
    // over, whichever order the input has.
    const a = pick('a', { kickOff: SAT(18) });
    const b = pick('b', { kickOff: SAT(16) });
    const c = pick('c', { kickOff: SAT(16) });
    for (const order of [
      [a, b, c],
      [c, b, a],
    ]) {
      const plan = planPicks(order, POLICY, 'Europe/Paris');
      expect(plan.get('a')).toMatchObject({ reason: 'limite du jour atteinte' });
      expect(plan.get('b')?.state).toBe('scheduled');
      expect(plan.get('c')?.state).toBe('scheduled');
    }
  });
});
