/*
 * Joins the feature routers into one; each key becomes the prefix of its procedures' paths, as in
 * `admin.settleMatch`.
 */
import { accountRouter } from './account.ts';
import { adminRouter } from './admin.ts';
import { footballRouter } from './football.ts';
import { notificationsRouter } from './notifications.ts';
import { membersRouter } from './members.ts';
import { predictionsRouter } from './predictions.ts';
import { router } from './trpc.ts';

export const appRouter = router({
  predictions: predictionsRouter,
  admin: adminRouter,
  football: footballRouter,
  notifications: notificationsRouter,
  members: membersRouter,
  account: accountRouter,
});

/**
 * Lets a client type its calls from the router's type alone.
 */
export type AppRouter = typeof appRouter;
