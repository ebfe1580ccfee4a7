import { QueryClient } from '@tanstack/react-query';

/** The app's one server-state cache: one retry after a failure, no refetch on focus. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        refetchOnWindowFocus: false,
      },
    },
  });
}
