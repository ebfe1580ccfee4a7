// A screen under test with the theme, the safe area, one query cache and one procedure client.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { ProcedureClientProvider, type ProcedureClient } from '@/backend/procedure-client';

import { ScreenProviders } from './screen-providers';

type ProcedureProvidersProps = {
  client: ProcedureClient;
  queryClient: QueryClient;
  children: ReactNode;
};

/** The theme, the safe area, this query cache and this procedure client around `children`. */
export function ProcedureProviders({ client, queryClient, children }: ProcedureProvidersProps) {
  return (
    <ScreenProviders>
      <QueryClientProvider client={queryClient}>
        <ProcedureClientProvider trpcClient={client} queryClient={queryClient}>
          {children}
        </ProcedureClientProvider>
      </QueryClientProvider>
    </ScreenProviders>
  );
}

/** A test wrapper binding the screen to this client and cache. */
export function procedureProviders(client: ProcedureClient, queryClient: QueryClient) {
  return function BoundProcedureProviders({ children }: { children: ReactNode }) {
    return (
      <ProcedureProviders client={client} queryClient={queryClient}>
        {children}
      </ProcedureProviders>
    );
  };
}
