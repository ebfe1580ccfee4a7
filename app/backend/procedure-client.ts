// Typed client of the backend's procedures at /api/trpc: calls made together are batched into one
// HTTP request, values are encoded with superjson (dates arrive as Date), and every request
// carries the stored session token and the backend's cookies.
import { createTRPCClient, httpBatchLink, type TRPCClient } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@kalvio/server/router';
import superjson from 'superjson';

import { noteTokenSent } from './session-refused';
import { getSessionToken } from './session-store';
import { getApiBaseUrl } from './settings';

export type { AppRouter };
export type ProcedureClient = TRPCClient<AppRouter>;

/**
 * Query and mutation bindings of every procedure, and the provider that binds them to the one
 * client instance and query client:
 *   const procedures = procedureClient.useTRPC();
 *   useQuery(procedures.predictions.getToday.queryOptions(undefined, { enabled }));
 */
export const procedureClient = createTRPCContext<AppRouter>();

export const {
  TRPCProvider: ProcedureClientProvider,
  useTRPC: useProcedures,
  useTRPCClient: useProcedureClient,
} = procedureClient;

/** Headers of one request, read afresh each time so sign-in and sign-out apply at once. */
export async function procedureHeaders(): Promise<Record<string, string>> {
  const token = await getSessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** A new client instance; the root layout makes one and keeps it for the whole run. */
export function createProcedureClient(): ProcedureClient {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${getApiBaseUrl()}/api/trpc`,
        transformer: superjson,
        // The server refuses a batch of more than 10 calls.
        maxItems: 10,
        headers: procedureHeaders,
        fetch: async (input, init) => {
          const response = await fetch(input, { ...init, credentials: 'include' });
          noteTokenSent(response, init?.headers);
          return response;
        },
      }),
    ],
  });
}
