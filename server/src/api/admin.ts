/*
 * Operator procedures for matches, predictions, results refreshes and settlement, with the
 * review-list procedures spread into the same router. Zod schemas bound each input before its
 * handler runs; the handlers then call the predictions and catalogue modules with the shared
 * database and the services' clock, so "now" can be replaced from outside. Storing a prediction
 * merges three sources: the operator's input, the figures of the latest generation and, where it
 * matches, the generated bet. Errors thrown while storing or settling go through one translator,
 * which gives the known ones a tRPC code and a French message.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { latestGeneration } from '../analysis/generations.ts';
import { latestRefreshRuns, refreshResults } from '../catalogue/refresh.ts';
import { BET_MARKETS, isBet } from '../predictions/markets.ts';
import { createMatch, findMatch, listMatches } from '../predictions/matches.ts';
import {
  MatchNotFoundError,
  PredictionLockedError,
  upsertPrediction,
} from '../predictions/publishing.ts';
import { toMatchRecord, toPredictionRecord } from '../predictions/records.ts';
import { MatchNotStartedError, settleMatch } from '../predictions/settlement.ts';
import { autopilotProcedures } from './autopilot.ts';
import { instant, longText, percent, rowId, shortText, teamName } from './inputs.ts';
import { adminProcedure, router } from './trpc.ts';

/**
 * The probability here is a fraction from 0 to 1, unlike the win probabilities below, which use
 * `percent` (0 to 100). The name must hold something after trimming, while the team may be an
 * empty string but not absent.
 */
const scorerEntry = z.object({
  name: z.string().trim().min(1).max(100),
  team: z.string().trim().max(100),
  probability: z.number().min(0).max(1),
});

/**
 * Shared by predicted scores and by settlement, so both accept the same whole numbers from 0 to
 * 99.
 */
const goals = z.number().int().min(0).max(99);
const textList = z.array(z.string().max(500)).max(50);

// Prediction fields the publishing form does not send but a richer client may.
const predictionDetails = z.object({
  awayWinProb: percent.optional(),
  homeXG: z.number().min(0).max(20).optional(),
  awayXG: z.number().min(0).max(20).optional(),
  over15Prob: percent.optional(),
  over25Prob: percent.optional(),
  over35Prob: percent.optional(),
  bttsProb: percent.optional(),
  halftimeResult: z.string().max(10).optional(),
  halftimeScore: z.string().max(20).optional(),
  expectedCorners: z.union([z.number(), z.string().max(50)]).optional(),
  expectedCards: z.union([z.number(), z.string().max(50)]).optional(),
  riskLevel: z.string().max(20).optional(),
  strongestPrediction: z.string().max(500).optional(),
  alternativeScores: z.array(z.string().max(20)).max(20).optional(),
  volatilityReason: z.string().max(500).optional(),
  homeFormAnalysis: longText.optional(),
  awayFormAnalysis: longText.optional(),
  injuryImpact: longText.optional(),
  keyFactors: textList.optional(),
  summary: longText.optional(),
  modelVersion: z.string().max(100).optional(),
  languageModel: z.string().max(100).optional(),
});

/**
 * Details and form fields arrive as one flat object. The refinement ties `betMarket` to
 * `betOutcome`: both are absent, or both are present and `isBet` accepts the pair. An outcome
 * without a market is refused, as is a market without an outcome, and the issue is attached to
 * `betOutcome` in each case.
 */
const predictionInput = predictionDetails
  .extend({
    matchId: rowId,
    predictedWinner: z.enum(['home', 'draw', 'away']).optional(),
    predictedHomeScore: goals.optional(),
    predictedAwayScore: goals.optional(),
    bothTeamsScore: z.boolean().optional(),
    over25: z.boolean().optional(),
    recommendedOdd: z.number().positive().max(1000).optional(),
    confidenceLevel: percent.optional(),
    betType: z.string().max(200).optional(),
    betValue: z.string().max(200).optional(),
    betMarket: z.enum(BET_MARKETS).optional(),
    betOutcome: z.string().max(10).optional(),
    analysis: longText.optional(),
    isPublished: z.boolean().optional(),
    homeWinProb: percent.optional(),
    drawProb: percent.optional(),
    expectedGoals: z.number().min(0).max(40).optional(),
    totalGoals: z.number().min(0).max(40).optional(),
    volatilityFlag: z.boolean().optional(),
    keyPlayers: textList.optional(),
    likelyScorers: z.array(scorerEntry).max(50).optional(),
    likelyAssists: z.array(scorerEntry).max(50).optional(),
  })
  .refine(
    (p) =>
      p.betMarket === undefined
        ? p.betOutcome === undefined
        : p.betOutcome !== undefined && isBet(p.betMarket, p.betOutcome),
    { message: 'Issue de pari invalide pour ce marché', path: ['betOutcome'] },
  );

/**
 * Read from the schema itself, so a field added to `predictionDetails` also reaches the stored
 * details. A field added only in the `extend` above does not.
 */
const detailKeys = Object.keys(predictionDetails.shape) as (keyof z.infer<
  typeof predictionDetails
>)[];

/**
 * Never returns: each path throws, which is why the catch blocks that call it need no return value
 * of their own.
 */
function toProcedureError(error: unknown): never {
  if (error instanceof MatchNotFoundError) {
    throw new TRPCError({ code: 'NOT_FOUND', message: 'Match introuvable' });
  }
  if (error instanceof MatchNotStartedError) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: "Le match n'a pas encore commencé" });
  }
  if (error instanceof PredictionLockedError) {
    throw new TRPCError({
      code: 'CONFLICT',
      message: "Pronostic publié avant le coup d'envoi : il ne peut plus être modifié ni retiré",
    });
  }
  // Unrecognised errors go on unchanged. tRPC wraps a plain one as INTERNAL_SERVER_ERROR, whose
  // text the error formatter replaces with a general message.
  throw error;
}

export const adminRouter = router({
  ...autopilotProcedures,

  listMatches: adminProcedure.query(async ({ ctx }) =>
    (await listMatches(ctx.db)).map(toMatchRecord),
  ),

  createMatch: adminProcedure
    .input(
      z
        .object({ homeTeam: teamName, awayTeam: teamName, league: shortText, matchDate: instant })
        .refine((m) => m.homeTeam !== m.awayTeam, {
          message: 'Les deux équipes doivent être différentes',
          path: ['awayTeam'],
        }),
    )
    .mutation(async ({ ctx, input }) => {
      // `created` tells a new row from one that was already there. Both end in the same successful
      // answer, so only the log shows the difference.
      const { match, created } = await createMatch(ctx.db, input);
      ctx.logger.info(created ? 'match created' : 'match already existed', { matchId: match.id });
      return toMatchRecord(match);
    }),

  upsertPrediction: adminProcedure.input(predictionInput).mutation(async ({ ctx, input }) => {
    // Read before anything is written: the generation lookup needs the whole match row, and an
    // unknown id stops here with NOT_FOUND.
    const match = await findMatch(ctx.db, input.matchId);
    if (!match) throw new TRPCError({ code: 'NOT_FOUND', message: 'Match introuvable' });
    // Figures of the AI prediction this publication came from; what the operator sent wins.
    const generation = await latestGeneration(ctx.db, match, ctx.services.now(), input);
    // The copy keeps the generation's own object unchanged. Only `undefined` counts as not sent,
    // so with a generated `awayWinProb` of 30, leaving the field out keeps 30, while sending 0
    // stores 0.
    const details: Record<string, unknown> = { ...generation.details };
    for (const key of detailKeys) if (input[key] !== undefined) details[key] = input[key];
    // The generated bet's keys, when the bet published is the one it recommended.
    const bet =
      generation.bet && input.betMarket === undefined && generation.bet.betValue === input.betValue
        ? generation.bet
        : {};
    // In the call below, `bet` is spread after `input`, so its keys win. It is empty when the
    // operator named a market, so a market chosen by hand is not overwritten by the generated one.
    try {
      const row = await upsertPrediction(
        ctx.db,
        { ...input, ...bet, details, publishedBy: ctx.user.name },
        ctx.services.now(),
      );
      ctx.logger.info('prediction stored', { matchId: row.matchId, published: row.isPublished });
      return toPredictionRecord(row);
    } catch (error) {
      toProcedureError(error);
    }
  }),

  refreshStatus: adminProcedure.query(async ({ ctx }) => ({
    intervalHours: ctx.services.settings.resultsRefreshHours,
    runs: await latestRefreshRuns(ctx.db, 5),
  })),

  runRefresh: adminProcedure.mutation(async ({ ctx }) => {
    // The process's scheduler is preferred, and the direct refresh runs only without one. The `??`
    // is evaluated before the `await`, so a promise from `runNow` counts as present even if it
    // resolves to nothing; an empty result therefore leads to the conflict below, not to a second
    // refresh.
    const run = await (ctx.services.refresh?.runNow() ??
      refreshResults({ db: ctx.db, settings: ctx.services.settings, logger: ctx.logger }));
    if (!run) {
      throw new TRPCError({ code: 'CONFLICT', message: 'Une mise à jour est déjà en cours' });
    }
    return run;
  }),

  settleMatch: adminProcedure
    .input(z.object({ matchId: rowId, homeGoals: goals, awayGoals: goals }))
    .mutation(async ({ ctx, input }) => {
      try {
        // Awaited inside the try, so a match that is missing or has not started is caught here and
        // translated.
        return toMatchRecord(await settleMatch(ctx.db, input, ctx.services.now()));
      } catch (error) {
        toProcedureError(error);
      }
    }),
});
