/*
 * Builds the operators' review list of upcoming fixtures and carries out the actions taken from
 * it. Publishing and holding name a fixture by its key, and the list is loaded again to find it,
 * so they act on the present state and not on what the operator's screen showed. Withdrawing and
 * correcting name a match id instead, because they work on a prediction that is already stored.
 * The procedures form a plain object, not a router, so that the admin router can spread them among
 * its own; their names therefore share one namespace with that router's.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { GeneratedPrediction } from '../analysis/generate-prediction.ts';
import { getPolicy, setPolicy, type Policy } from '../autopilot/policy.ts';
import {
  correctPrediction,
  publishGeneration,
  withdrawPrediction,
  type PickEdits,
} from '../autopilot/publish.ts';
import { entryDay, loadUpcoming, setHold, type UpcomingEntry } from '../autopilot/upcoming.ts';
import { loadPublishedPicks, publishingStats } from '../autopilot/stats.ts';
import { PredictionLockedError } from '../predictions/publishing.ts';
import { longText, percent, rowId } from './inputs.ts';
import { adminProcedure, type Context } from './trpc.ts';

/**
 * Only the length is checked here; `findEntry` decides whether a key belongs to a fixture on the
 * list.
 */
const fixtureKey = z.string().min(1).max(400);

/**
 * Each field may be left out, so an empty object is valid. The two bet texts are trimmed and must
 * not be blank, whereas `analysis` may be an empty string.
 */
const edits = z.object({
  analysis: longText.optional(),
  betType: z.string().trim().min(1).max(200).optional(),
  betValue: z.string().trim().min(1).max(200).optional(),
});

/**
 * No field is optional, so a change sends the whole policy. `minEdge` must be sent too, and its
 * `null` is distinct from 0. `hoursBefore` may hold fractions and stops at 168, which is seven
 * days.
 */
const policyInput = z.object({
  enabled: z.boolean(),
  leagues: z.array(z.string().trim().min(1).max(10)).max(50),
  minConfidence: percent,
  maxPerDay: z.number().int().min(0).max(500),
  hoursBefore: z.number().min(0).max(168),
  minEdge: z.number().min(-100).max(1000).nullable(),
});

/**
 * Always throws. Errors other than the lock pass through as they are, including the NOT_FOUND
 * errors that the procedures below raise inside their own try blocks.
 */
function lockedRefusal(error: unknown): never {
  if (error instanceof PredictionLockedError) {
    throw new TRPCError({
      code: 'CONFLICT',
      message: "Pronostic publié avant le coup d'envoi : il ne peut plus être modifié ni retiré",
    });
  }
  throw error;
}

/** One fixture of the review list, as operators read it. */
function toUpcomingRecord(e: UpcomingEntry, timeZone: string) {
  // The cast on the next line gives the stored result a type without checking it at run time. `r`
  // is null when there is no generation, and the record then carries `generation: null`.
  const g = e.generation;
  const r = g ? (g.result as unknown as GeneratedPrediction) : null;
  // The plan may be absent, and the state then reads `pending`. `publishAt` is filled only for
  // `scheduled` and `reason` only for `below`, so at most one of the two is set.
  const plan = e.plan;
  return {
    key: e.key,
    day: entryDay(e, timeZone),
    leagueCode: e.fixture.leagueCode,
    league: e.fixture.league,
    homeTeam: e.fixture.homeTeam,
    awayTeam: e.fixture.awayTeam,
    kickOff: new Date(e.fixture.kickOff),
    odds: e.fixture.odds,
    generation:
      g && r
        ? {
            id: g.id,
            createdAt: g.createdAt,
            modelVersion: g.modelVersion,
            confidence: g.confidence,
            predictedScore: r.predictedScore,
            homeWinProb: r.homeWinProb,
            drawProb: r.drawProb,
            awayWinProb: r.awayWinProb,
            recommendedBet: r.recommendedBet,
            betType: r.betType,
            /** The model's fair odd of the bet. */
            fairOdd: r.recommendedOdds,
            marketOdd: g.market.bet?.odd ?? null,
            edge: g.market.bet?.edge ?? null,
            edges: g.market.edges,
            analysis: r.tacticalAnalysis,
          }
        : null,
    state: plan?.state ?? ('pending' as const),
    publishAt: plan?.state === 'scheduled' ? plan.publishAt : null,
    reason: plan?.state === 'below' ? plan.reason : null,
    matchId: e.prediction?.matchId ?? null,
    publishedBy: e.prediction?.isPublished ? e.prediction.publishedBy : null,
    publishedAt: e.prediction?.isPublished ? e.prediction.publishedAt : null,
  };
}

/**
 * Derived from the builder, so a field added there appears in the type without a second edit.
 */
export type UpcomingRecord = ReturnType<typeof toUpcomingRecord>;

/**
 * A caller that has already read the policy passes it in; otherwise it is read here.
 */
async function upcomingOf(ctx: Context, policy?: Policy) {
  const { settings } = ctx.services;
  return loadUpcoming(
    ctx.db,
    ctx.services.now(),
    settings.downloadLeagues,
    policy ?? (await getPolicy(ctx.db)),
    settings.timeZone,
  );
}

/**
 * Loads the whole list to find one entry. A key that is not on the list ends in NOT_FOUND, so
 * callers get an entry or an exception, not undefined.
 */
async function findEntry(ctx: Context, key: string): Promise<UpcomingEntry> {
  const entry = (await upcomingOf(ctx)).find((e) => e.key === key);
  if (!entry) {
    throw new TRPCError({ code: 'NOT_FOUND', message: 'Match à venir introuvable' });
  }
  return entry;
}

/** The review list and the publishing policy, mounted in the admin router. */
export const autopilotProcedures = {
  listUpcoming: adminProcedure.query(async ({ ctx }) => {
    const policy = await getPolicy(ctx.db);
    // The same policy object builds the plans and goes into the answer, so the two cannot disagree
    // if the policy is changed during the call.
    const entries = await upcomingOf(ctx, policy);
    const now = ctx.services.now().getTime();
    // Earliest planned publication. Times already past are raised to now: with now at 1000 and
    // plans at 900 and 1500, the values become 1000 and 1500, and 1000 is kept. The comparator is
    // needed because the default sort compares numbers as text. With nothing scheduled, the result
    // is undefined.
    const next = entries
      .flatMap((e) => (e.plan?.state === 'scheduled' ? [e.plan.publishAt.getTime()] : []))
      .map((t) => Math.max(t, now))
      .sort((a, b) => a - b)[0];
    // While the policy is disabled, the next publication is null even when entries carry a
    // scheduled plan.
    return {
      policy,
      nextPublicationAt: next === undefined || !policy.enabled ? null : new Date(next),
      fixtures: entries.map((e) => toUpcomingRecord(e, ctx.services.settings.timeZone)),
    };
  }),

  getPublishingPolicy: adminProcedure.query(async ({ ctx }) => getPolicy(ctx.db)),

  publishingStats: adminProcedure.query(async ({ ctx }) =>
    publishingStats(
      await loadPublishedPicks(ctx.db),
      ctx.services.now(),
      ctx.services.settings.timeZone,
    ),
  ),

  setPublishingPolicy: adminProcedure.input(policyInput).mutation(async ({ ctx, input }) => {
    const policy = await setPolicy(ctx.db, input, ctx.user.name, ctx.services.now());
    ctx.logger.info('publishing policy changed', { ...input, by: ctx.user.id });
    return policy;
  }),

  publishUpcoming: adminProcedure
    .input(z.object({ key: fixtureKey, edits: edits.optional() }))
    .mutation(async ({ ctx, input }) => {
      const entry = await findEntry(ctx, input.key);
      // Tests the published flag and not just the presence of a row, so a prediction stored but
      // unpublished does not block publishing.
      if (entry.prediction?.isPublished) {
        throw new TRPCError({ code: 'CONFLICT', message: 'Ce pronostic est déjà publié' });
      }
      if (!entry.generation) {
        throw new TRPCError({
          code: 'BAD_REQUEST',
          message: "Le pronostic de ce match n'est pas encore généré",
        });
      }
      try {
        // Publishes the generation held by the entry just loaded; nothing is generated again here.
        // Missing edits become an empty object.
        const row = await publishGeneration(
          ctx.db,
          entry.generation,
          ctx.user.name,
          ctx.services.now(),
          (input.edits ?? {}) as PickEdits,
        );
        ctx.logger.info('prediction published from the review list', {
          matchId: row.matchId,
          by: ctx.user.id,
        });
        return { matchId: row.matchId };
      } catch (error) {
        lockedRefusal(error);
      }
    }),

  holdUpcoming: adminProcedure
    .input(z.object({ key: fixtureKey, held: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      // Called only for its NOT_FOUND: the entry is dropped, but no hold is stored for a key
      // outside the list.
      await findEntry(ctx, input.key);
      await setHold(ctx.db, input.key, input.held, ctx.user.name, ctx.services.now());
      ctx.logger.info(input.held ? 'pick held' : 'pick released', {
        key: input.key,
        by: ctx.user.id,
      });
      return { key: input.key, held: input.held };
    }),

  withdrawUpcoming: adminProcedure
    .input(z.object({ matchId: rowId, key: fixtureKey.optional() }))
    .mutation(async ({ ctx, input }) => {
      // Read once, so the withdrawal and the hold carry the same instant.
      const now = ctx.services.now();
      try {
        // Comes before the hold: if the prediction is locked or missing, the exception leaves the
        // hold untouched. Without a key, the prediction is withdrawn and no hold is set.
        const row = await withdrawPrediction(ctx.db, input.matchId, now);
        if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: 'Pronostic introuvable' });
        // Withdrawn, it is held: the policy does not put it back.
        if (input.key) await setHold(ctx.db, input.key, true, ctx.user.name, now);
        ctx.logger.info('prediction withdrawn', { matchId: input.matchId, by: ctx.user.id });
        return { matchId: row.matchId, isPublished: row.isPublished };
      } catch (error) {
        lockedRefusal(error);
      }
    }),

  correctUpcoming: adminProcedure
    .input(z.object({ matchId: rowId, edits }))
    .mutation(async ({ ctx, input }) => {
      try {
        // Unlike publishing, `edits` is required here, though it may be empty. An empty result
        // from the call means there is no prediction to correct.
        const row = await correctPrediction(
          ctx.db,
          input.matchId,
          input.edits as PickEdits,
          ctx.services.now(),
        );
        if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: 'Pronostic introuvable' });
        ctx.logger.info('prediction corrected', { matchId: input.matchId, by: ctx.user.id });
        return { matchId: row.matchId };
      } catch (error) {
        lockedRefusal(error);
      }
    }),
};
