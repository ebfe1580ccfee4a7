/*
 * Gives operators the catalogue lookups needed to choose a fixture, and generates the AI
 * prediction for it. The lookups read the database and wrap their lists in an object. Generation
 * uses the shared fits and writer, records its result and only then returns it.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { GenerationError, generatePrediction } from '../analysis/generate-prediction.ts';
import { recordGeneration } from '../analysis/generations.ts';
import { upcomingFixtures } from '../catalogue/fixtures.ts';
import { offeredLeagues, searchTeams } from '../catalogue/queries.ts';
import { instant, INT4_MAX, rowId, shortText, teamName } from './inputs.ts';
import { adminProcedure, router } from './trpc.ts';

/**
 * Accepts whole numbers, zero and negatives included, or short text; `rowId` by contrast takes
 * positive integers only.
 */
const looseId = z.union([z.number().int().min(-INT4_MAX).max(INT4_MAX), z.string().max(50)]);
const teamId = looseId.optional();

export const footballRouter = router({
  leagues: adminProcedure.query(async ({ ctx }) => ({ leagues: await offeredLeagues(ctx.db) })),

  searchTeams: adminProcedure
    .input(z.object({ name: z.string().max(100) }))
    .query(async ({ ctx, input }) => ({ teams: await searchTeams(ctx.db, input.name, 20) })),

  upcomingFixtures: adminProcedure
    .input(
      z.object({
        leagueId: rowId,
        limit: z.number().int().min(1).max(50).default(10),
      }),
    )
    .query(async ({ ctx, input }) => ({
      fixtures: await upcomingFixtures(ctx.db, input.leagueId, ctx.services.now(), input.limit),
    })),

  generateAIPrediction: adminProcedure
    .input(
      z.object({
        homeTeam: teamName,
        awayTeam: teamName,
        homeTeamId: teamId,
        awayTeamId: teamId,
        leagueId: looseId.optional(),
        league: shortText,
        matchDate: instant.optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      // Elapsed time is measured on the real clock, so a replaced `services.now` does not distort
      // it. The recorded instant does come from the services.
      const started = Date.now();
      try {
        const result = await generatePrediction(
          { db: ctx.db, fits: ctx.services.fits, writer: ctx.services.writer },
          input,
        );
        // Awaited before the answer, so a prediction that could not be recorded is not returned as
        // a success.
        await recordGeneration(ctx.db, result, ctx.services.now());
        ctx.logger.info('AI prediction generated', {
          ms: Date.now() - started,
          writer: ctx.services.writer.name,
        });
        return result;
      } catch (error) {
        // The message of a `GenerationError` reaches the caller as written; other errors are
        // rethrown.
        if (error instanceof GenerationError) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        }
        throw error;
      }
    }),
});
