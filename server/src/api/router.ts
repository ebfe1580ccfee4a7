import { adminRouter } from './admin.ts';
import { footballRouter } from './football.ts';
import { membersRouter } from './members.ts';
import { predictionsRouter } from './predictions.ts';
import { router } from './trpc.ts';

export const appRouter = router({
  predictions: predictionsRouter,
  admin: adminRouter,
  football: footballRouter,
  members: membersRouter,
});

export type AppRouter = typeof appRouter;
