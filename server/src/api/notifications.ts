/*
 * Registers the signed-in member's devices for push notifications and keeps their preferences.
 * Each call takes the member's id from the session, never from the input.
 */
import { z } from 'zod';
import {
  getPreferences,
  registerDevice,
  setPreferences,
  unregisterDevice,
} from '../notifications/devices.ts';
import { isExpoPushToken } from '../notifications/push-client.ts';
import { protectedProcedure, router } from './trpc.ts';

/**
 * The refinement's French text reaches the caller, since the error formatter shows custom
 * messages.
 */
const deviceInput = z.object({
  token: z.string().refine(isExpoPushToken, 'Jeton de notification invalide'),
});

/**
 * Each preference is optional, so one switch can be sent alone. The strict object refuses an
 * unknown key instead of silently dropping it.
 */
export const notificationsRouter = router({
  registerDevice: protectedProcedure.input(deviceInput).mutation(async ({ ctx, input }) => {
    await registerDevice(ctx.db, ctx.user.id, input.token, ctx.services.now());
    return { ok: true as const };
  }),
  // Only the caller's own token goes: another member's stays, whoever sends it.
  unregisterDevice: protectedProcedure.input(deviceInput).mutation(async ({ ctx, input }) => ({
    removed: await unregisterDevice(ctx.db, ctx.user.id, input.token),
  })),
  getPreferences: protectedProcedure.query(({ ctx }) => getPreferences(ctx.db, ctx.user.id)),
  setPreferences: protectedProcedure
    .input(
      z
        .object({
          enabled: z.boolean().optional(),
          newPicks: z.boolean().optional(),
          results: z.boolean().optional(),
          favoritesOnly: z.boolean().optional(),
        })
        .strict(),
    )
    .mutation(({ ctx, input }) => setPreferences(ctx.db, ctx.user.id, input, ctx.services.now())),
});
