/*
 * Types the per-request variables that the first middleware in app.ts fills, so handlers can read
 * them without casts.
 */
import type { Services } from '../api/trpc.ts';
import type { Db } from '../db/connection.ts';
import type { UserRow } from '../identity/users.ts';
import type { Logger } from '../logger.ts';

/** What every request handler finds in `c.var`. */
export type AppEnv = {
  Variables: {
    db: Db;
    services: Services;
    logger: Logger;
    requestId: string;
    user: UserRow | null;
  };
};
