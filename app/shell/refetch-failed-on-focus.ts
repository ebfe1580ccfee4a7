import { useQueryClient, type Query } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/** A query whose last load failed and that is not loading again. */
function failedAndIdle(query: Query): boolean {
  return query.state.status === 'error' && query.state.fetchStatus === 'idle';
}

/**
 * Loads again, when the member comes back to the screen, every query on screen whose last load
 * failed. Member screens show a failed load as an empty list or "—", and Home and History have
 * no refresh: without this, a load that failed while the server was down stayed on screen for
 * the rest of the run. Disabled queries (signed out) are left alone; answers that loaded are not
 * fetched again.
 */
export function useRefetchFailedOnFocus(): void {
  const queryClient = useQueryClient();
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus is the mount, whose own queries are already loading.
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      void queryClient.refetchQueries({ type: 'active', predicate: failedAndIdle });
    }, [queryClient]),
  );
}
