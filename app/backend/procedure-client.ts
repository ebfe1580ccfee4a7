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

/**
 * How long a query waits for the backend to start answering. A request on a connection that
 * died without closing (a phone moving between networks, a server that hung) otherwise never
 * ends: the screen kept its spinner for the rest of the run, also after the backend was back.
 * Queries only read the database; mutations, which may wait on the language model, are not
 * cut.
 */
export const QUERY_TIMEOUT_MS = 20_000;

/** A signal that aborts with the caller's one, or after `ms`; `settled` stops the clock. */
function abortAfter(callerSignal: AbortSignal | null | undefined, ms: number) {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (callerSignal?.aborted) abort();
  callerSignal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, ms);
  return {
    signal: controller.signal,
    settled: () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abort);
    },
  };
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
          // Queries travel as GET, mutations as POST.
          const limit = init?.method === 'GET' ? abortAfter(init.signal, QUERY_TIMEOUT_MS) : null;
          try {
            const response = await fetch(input, {
              ...init,
              ...(limit ? { signal: limit.signal } : {}),
              credentials: 'include',
            });
            noteTokenSent(response, init?.headers);
            return response;
          } finally {
            limit?.settled();
          }
        },
      }),
    ],
  });
}
