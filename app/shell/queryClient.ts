import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';

import { isSessionRefused, signOutRefusedSession } from '@/backend/session-refused';

/**
 * The app's one server-state cache: one retry after a failure, no refetch on focus. A refused
 * session is not retried: it signs the member out.
 */
export function createAppQueryClient(
  onSessionRefused: (error: unknown) => Promise<void> = signOutRefusedSession,
): QueryClient {
  const onError = (error: unknown) => {
    if (isSessionRefused(error)) void onSessionRefused(error);
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError }),
    mutationCache: new MutationCache({ onError }),
    defaultOptions: {
      queries: {
        retry: (failures, error) => failures < 1 && !isSessionRefused(error),
        refetchOnWindowFocus: false,
      },
    },
  });
}
