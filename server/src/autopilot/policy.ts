import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { publishingPolicy } from '../db/schema.ts';
import { localDate } from '../predictions/day.ts';

export type PolicySettings = {
  enabled: boolean;
  /** League codes. */
  leagues: string[];
  /** Percent. */
  minConfidence: number;
  maxPerDay: number;
  hoursBefore: number;
  /** Percent; null: no minimum. */
  minEdge: number | null;
};

export type Policy = PolicySettings & {
  updatedBy: string | null;
  updatedAt: Date | null;
  lastRunAt: Date | null;
};

/** Who the policy's publications are credited to. */
export const POLICY_PUBLISHER = 'politique automatique';

const POLICY_ID = 1;

export async function getPolicy(db: Db): Promise<Policy> {
  const [row] = await db.select().from(publishingPolicy).where(eq(publishingPolicy.id, POLICY_ID));
  if (row) {
    const { id: _id, ...policy } = row;
    return policy;
  }
  // The migration writes the row; this is what it holds.
  return {
    enabled: false,
    leagues: [],
    minConfidence: 60,
    maxPerDay: 5,
    hoursBefore: 3,
    minEdge: null,
    updatedBy: null,
    updatedAt: null,
    lastRunAt: null,
  };
}

export async function setPolicy(
  db: Db,
  settings: PolicySettings,
  by: string,
  now: Date,
): Promise<Policy> {
  const values = {
    ...settings,
    leagues: [...new Set(settings.leagues)],
    updatedBy: by,
    updatedAt: now,
  };
  await db
    .insert(publishingPolicy)
    .values({ id: POLICY_ID, ...values })
    .onConflictDoUpdate({ target: publishingPolicy.id, set: values });
  return getPolicy(db);
}

export async function markPolicyRun(db: Db, now: Date): Promise<void> {
  await db
    .update(publishingPolicy)
    .set({ lastRunAt: now })
    .where(eq(publishingPolicy.id, POLICY_ID));
}

/** What the policy makes of one upcoming fixture's prediction. */
export type Candidate = {
  key: string;
  leagueCode: string;
  kickOff: Date;
  confidence: number;
  /** The bet's edge against the market, percent; null where the market's price is unknown. */
  betEdge: number | null;
  held: boolean;
  published: boolean;
};

export type PickState =
  | { state: 'published' }
  | { state: 'held' }
  | { state: 'scheduled'; publishAt: Date }
  | { state: 'below'; reason: string };

/**
 * The state of every candidate under the policy. Of each local day's picks that pass the
 * filters, the most confident ones are scheduled, `hoursBefore` ahead of kick-off, in the slots
 * the day's published predictions leave. The plan depends only on the stored state, so every
 * instance works out the same one.
 */
export function planPicks(
  candidates: readonly Candidate[],
  policy: PolicySettings,
  timeZone: string,
): Map<string, PickState> {
  const plan = new Map<string, PickState>();
  const eligible = new Map<string, Candidate[]>();
  const publishedPerDay = new Map<string, number>();
  for (const c of candidates) {
    const day = localDate(c.kickOff, timeZone);
    if (c.published) {
      plan.set(c.key, { state: 'published' });
      publishedPerDay.set(day, (publishedPerDay.get(day) ?? 0) + 1);
    } else if (c.held) plan.set(c.key, { state: 'held' });
    else if (!policy.enabled) plan.set(c.key, { state: 'below', reason: 'politique désactivée' });
    else if (!policy.leagues.includes(c.leagueCode)) {
      plan.set(c.key, { state: 'below', reason: 'ligue hors politique' });
    } else if (c.confidence < policy.minConfidence) {
      plan.set(c.key, { state: 'below', reason: 'confiance sous le minimum' });
    } else if (policy.minEdge !== null && c.betEdge !== null && c.betEdge < policy.minEdge) {
      plan.set(c.key, { state: 'below', reason: 'avantage sous le minimum' });
    } else eligible.set(day, [...(eligible.get(day) ?? []), c]);
  }
  for (const [day, list] of eligible) {
    const slots = Math.max(0, policy.maxPerDay - (publishedPerDay.get(day) ?? 0));
    const ranked = [...list].sort(
      (a, b) =>
        b.confidence - a.confidence ||
        a.kickOff.getTime() - b.kickOff.getTime() ||
        (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
    ranked.forEach((c, rank) => {
      plan.set(
        c.key,
        rank < slots
          ? {
              state: 'scheduled',
              publishAt: new Date(c.kickOff.getTime() - policy.hoursBefore * 3600_000),
            }
          : { state: 'below', reason: 'limite du jour atteinte' },
      );
    });
  }
  return plan;
}
