/*
 * Reads and stores the favourite teams and leagues of the signed-in member, and offers the lookups
 * used to pick them. The member's id comes from the session and not from the input, so a call
 * reaches only the caller's own favourites.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { listLeagues, searchTeams } from '../catalogue/queries.ts';
import {
  favoriteRecords,
  MAX_FAVORITE_LEAGUES,
  MAX_FAVORITE_TEAMS,
  setFavorites,
  UnknownFavoriteError,
} from '../members/favorites.ts';
import { rowId } from './inputs.ts';
import { protectedProcedure, router } from './trpc.ts';

/** What a signed-in member keeps on their account: favourite teams and leagues. */
export const membersRouter = router({
  getFavorites: protectedProcedure.query(({ ctx }) => favoriteRecords(ctx.db, ctx.user.id)),

  setFavorites: protectedProcedure
    .input(
      z.object({
        teams: z.array(rowId).max(MAX_FAVORITE_TEAMS),
        leagues: z.array(rowId).max(MAX_FAVORITE_LEAGUES),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      try {
        // The `await` is needed: returning the bare promise would let a rejection escape this try,
        // and an unknown favourite would no longer become BAD_REQUEST.
        return await setFavorites(ctx.db, ctx.user.id, input);
      } catch (error) {
        if (error instanceof UnknownFavoriteError) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        }
        throw error;
      }
    }),

  /** The team search of the favourites, as the dashboard's but for members. */
  searchTeams: protectedProcedure
    .input(z.object({ name: z.string().max(100) }))
    .query(async ({ ctx, input }) => ({ teams: await searchTeams(ctx.db, input.name, 20) })),

  leagues: protectedProcedure.query(async ({ ctx }) => ({
    leagues: (await listLeagues(ctx.db)).map(({ id, name, country }) => ({ id, name, country })),
  })),
});
