// What the tests of the member screens share: the app's providers around a small route table,
// a local HTTP server answering procedures as the backend does, and a signed-in member.
import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { serialize } from 'superjson';

import { createProcedureClient } from '@/backend/procedure-client';
import { setSessionToken, setUserInfo, type CachedUserInput } from '@/backend/session-store';
import { captureConsole, type ConsoleCapture } from '@/backend/testing/console-capture';
import {
  jsonAnswer,
  serveDuringTests,
  type PlannedAnswer,
  type ReceivedRequest,
  type TestServer,
} from '@/backend/testing/http-test-server';
import { routeFetchToNode } from '@/backend/testing/node-fetch';
import { createAppQueryClient } from '@/shell/queryClient';

import { ProcedureProviders } from './procedure-providers';

export const MEMBER_TOKEN = 'member-session-token-for-tests';
export const MEMBER: CachedUserInput = {
  id: 7,
  openId: 'member-7',
  name: 'Awa Diop',
  email: 'awa@example.com',
  loginMethod: 'email',
  lastSignedIn: new Date('2026-06-10T08:00:00Z'),
};

export async function signInMember(user: CachedUserInput = MEMBER) {
  await setSessionToken(MEMBER_TOKEN);
  await setUserInfo(user);
}

/**
 * The backend for the whole test file: a local HTTP server at the mocked backend address, the
 * app's fetch routed to it, and the console kept quiet (and mocks restored) around each test.
 */
export function serveBackendDuringTests(base: { url: string }): TestServer {
  routeFetchToNode();
  const server = serveDuringTests(base);
  let output: ConsoleCapture;
  beforeEach(() => {
    output = captureConsole();
  });
  afterEach(() => {
    output.restore();
    jest.restoreAllMocks();
  });
  return server;
}

/** A procedure's planned answer: its value, or a failure with the backend's error code. */
export type ProcedureReply =
  { value: unknown } | { code: 'BAD_REQUEST' | 'UNAUTHORIZED' | 'INTERNAL_SERVER_ERROR' };

const HTTP_STATUS = { BAD_REQUEST: 400, UNAUTHORIZED: 401, INTERNAL_SERVER_ERROR: 500 };

const PROCEDURE_PATH = '/api/trpc/';

/** The names of the procedures a (batched) call asks for, in order. */
function procedureNames(url: URL): string[] {
  return url.pathname.slice(PROCEDURE_PATH.length).split(',');
}

/** Answers the batched procedure calls of a request, each from the table by its name. */
export function answerProcedures(
  replies: Record<string, ProcedureReply | undefined>,
): (request: ReceivedRequest) => PlannedAnswer {
  return (request) => {
    const url = new URL(request.url, 'http://backend');
    if (!url.pathname.startsWith(PROCEDURE_PATH)) return { status: 404, body: 'not found' };
    const body = procedureNames(url).map((name) => {
      const reply = replies[name] ?? { code: 'INTERNAL_SERVER_ERROR' };
      if ('value' in reply) return { result: { data: serialize(reply.value) } };
      const data = { code: reply.code, httpStatus: HTTP_STATUS[reply.code], path: name };
      return { error: { json: { message: reply.code, code: -32000, data } } };
    });
    return jsonAnswer(body);
  };
}

/** The names of the procedures called, in order, with the input of each when it had one. */
export function calledProcedures(received: ReceivedRequest[]) {
  return received.flatMap((request) => {
    const url = new URL(request.url, 'http://backend');
    const input = JSON.parse(url.searchParams.get('input') ?? '{}') as Record<
      string,
      { json?: unknown }
    >;
    return procedureNames(url).map((name, index) => ({ name, input: input[index]?.json }));
  });
}

function Providers({ children }: { children: ReactNode }) {
  const [queryClient] = useState<QueryClient>(createAppQueryClient);
  const [trpcClient] = useState(createProcedureClient);
  return (
    <ProcedureProviders client={trpcClient} queryClient={queryClient}>
      {children}
    </ProcedureProviders>
  );
}

/**
 * A small route table: a tab group whose first tab is "Accueil", stand-ins for the routes the
 * member screens lead to, and the screens under test at the routes given (by file name).
 */
export async function renderMemberRoutes(screens: Record<string, ComponentType>, initialUrl = '/') {
  const routes: Record<string, ComponentType> = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
    '(tabs)/index': () => <Text>Accueil</Text>,
    login: () => <Text>Écran de connexion</Text>,
    predictions: () => <Text>Tous les pronostics</Text>,
    profile: () => <Text>Écran du profil</Text>,
    ...screens,
  };
  return renderRouter(routes, { initialUrl, wrapper: Providers });
}

// Taken before renderRouter turns on fake timers. Waiting moves both clocks: the real one for
// storage and HTTP, the fake one for the procedure client's batching delay.
const realSetTimeout = setTimeout;

/** Waits, in real time, until the check passes (at most 3 s). */
export async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000 && !check(); waited += 5) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
      jest.advanceTimersByTime(5);
    });
  }
}

export async function findSoon(text: string | RegExp) {
  await until(() => screen.queryByText(text) !== null);
  return screen.getByText(text);
}

export async function findTestIdSoon(testID: string) {
  await until(() => screen.queryByTestId(testID) !== null);
  return screen.getByTestId(testID);
}
