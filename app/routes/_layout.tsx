/*
 * Wraps all routes in the app's providers and starts the services shared by the whole run. The
 * procedure provider and the query provider receive the same query client, so data loaded through
 * either lands in one cache. NotificationsBridge sits inside them, beside the stack, and so stays
 * mounted while screens come and go.
 */
import '@/shell/pressables';
import '../global.css';

import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { createProcedureClient, ProcedureClientProvider } from '@/backend/procedure-client';
import { NotificationsBridge } from '@/notifications/NotificationsBridge';
import { prefetchScreens } from '@/shell/prefetch-screens';
import { createAppQueryClient } from '@/shell/queryClient';
import { buildInitialMetrics } from '@/shell/safeAreaMetrics';
import { initTorvelRuntime } from '@/shell/torvelRuntime';
import { ThemeProvider } from '@/theme';

/**
 * Keeps the tab group at the bottom of the stack when the app opens directly on another route,
 * such as /profile, so there is a Home to go back to.
 */
export const unstable_settings = {
  anchor: '(tabs)',
};

export default function RootLayout() {
  // Made once on the first render and kept for the whole run.
  const [queryClient] = useState(createAppQueryClient);
  // React calls the function passed to useState on the first render only; calling it here by hand
  // would build a new client at each render.
  const [procedureClient] = useState(createProcedureClient);
  const [initialMetrics] = useState(() => buildInitialMetrics(initialWindowMetrics));

  // The empty list makes this run once after the first render is committed, so neither call holds
  // up the first drawing.
  useEffect(() => {
    initTorvelRuntime();
    prefetchScreens();
  }, []);

  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <ProcedureClientProvider trpcClient={procedureClient} queryClient={queryClient}>
            <QueryClientProvider client={queryClient}>
              <NotificationsBridge />
              <Stack screenOptions={{ headerShown: false }}>
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="oauth/callback" />
              </Stack>
              <StatusBar style="auto" />
            </QueryClientProvider>
          </ProcedureClientProvider>
        </GestureHandlerRootView>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
