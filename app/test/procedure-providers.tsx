// A screen under test with the theme, the safe area, one query cache and one procedure client.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { ProcedureClientProvider, type ProcedureClient } from '@/backend/procedure-client';

import { ScreenProviders } from './screen-providers';

/** A test wrapper binding the screen to this client and cache. */
export function procedureProviders(client: ProcedureClient, queryClient: QueryClient) {
  return function ProcedureProviders({ children }: { children: ReactNode }) {
    return (
      <ScreenProviders>
        <QueryClientProvider client={queryClient}>
          <ProcedureClientProvider trpcClient={client} queryClient={queryClient}>
            {children}
          </ProcedureClientProvider>
        </QueryClientProvider>
      </ScreenProviders>
    );
  };
}
