import { randomUUID } from 'node:crypto';
import { fetchRequestHandler } from '@trpc/server/adapters/fetch';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { appRouter } from '../api/router.ts';
import { createServices, type ServiceDeps } from '../api/services.ts';
import { createContentWatch } from '../predictions/content-version.ts';
import type { Db } from '../db/connection.ts';
import { lazyChild } from '../logger.ts';
import { accountPages } from './account-pages.ts';
import { authRoutes } from './auth-routes.ts';
import { clientAddress, sessionToken } from './client.ts';
import type { AppEnv } from './env.ts';
import { sameOriginWrites } from './origin-check.ts';
import { refusalPage } from './portal-page.ts';
import { portalRoutes } from './portal.ts';
import { isComplete, securityHeaders } from './security-headers.ts';
import { jsonCompression } from './encoding.ts';
import { sharedAnswers } from './shared-answers.ts';
import { createWebBuild } from './static-web.ts';
import { createReadiness, healthRoutes, type Readiness } from './health.ts';
import { createFailureLog, type FailureLog } from './failure-log.ts';

/** Calls one batched request may carry; the app's client sends at most as many. */
export const MAX_BATCH_SIZE = 10;

/**
 * A caller's id ends up in log lines and a response header, so it is reused only when it is 1 to
 * 64 letters, digits, underscores or hyphens; "a b" is replaced by a random UUID.
 */
const REQUEST_ID = /^[\w-]{1,64}$/;

export type AppDeps = ServiceDeps & {
  db: Db;
  /** How often the content version row is read for other instances' changes. */
  contentCheckMs?: number;
  /** What /api/ready answers; without it, ready whenever the database answers. */
  readiness?: Readiness;
  /** Where request failures are logged; a database outage is counted, not logged per request. */
  failureLog?: FailureLog;
};

/** The whole HTTP service; main.ts serves it and the tests call it in process. */
export function createApp(deps: AppDeps) {
  const content = createContentWatch(deps.contentCheckMs);
  const services = createServices(deps, content);
  const app = new Hono<AppEnv>();
  const failures = deps.failureLog ?? createFailureLog(deps.logger);
  const web = createWebBuild(deps.settings.webDir);
  web.prepare().catch((error: unknown) => deps.logger.warn('web build not prepared', { error }));

  app.use('*', async (c, next) => {
    const incoming = c.req.header('x-request-id');
    const requestId = incoming && REQUEST_ID.test(incoming) ? incoming : randomUUID();
    c.set('requestId', requestId);
    c.set('logger', lazyChild(deps.logger, { requestId }));
    c.set('db', deps.db);
    c.set('services', services);
    c.set('user', null);
    const started = performance.now();
    try {
      await next();
    } finally {
      // On the answer itself: c.header would rebuild it.
      if (!isComplete(c.res)) c.res.headers.set('X-Request-Id', requestId);
      // The path only: queries may hold sign-in codes.
      deps.logger.info('request', {
        requestId,
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
        userId: c.get('user')?.id,
      });
    }
  });

  app.use('*', securityHeaders(deps.settings));
  app.use('/api/*', jsonCompression());

  const limitBody = bodyLimit({
    maxSize: 1024 * 1024,
    onError: (c) => c.json({ error: 'Requête trop volumineuse' }, 413),
  });
  // GET and HEAD carry no body; asking for one would build the full request object.
  app.use('*', (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next),
  );

  // Web builds hosted on the configured origins call the API with credentials.
  if (deps.settings.webOrigins.length) {
    app.use(
      '/api/*',
      cors({
        origin: [...deps.settings.webOrigins],
        credentials: true,
        allowHeaders: ['Content-Type', 'Authorization', 'trpc-accept', 'x-trpc-source'],
        allowMethods: ['GET', 'POST', 'OPTIONS'],
      }),
    );
  }

  app.use(
    '/api/*',
    sameOriginWrites((c) => c.json({ error: 'Requête refusée : origine non autorisée' }, 403)),
  );
  app.use(
    '/app-auth/*',
    sameOriginWrites((c) => c.html(refusalPage('Formulaire envoyé depuis un autre site.'), 403), {
      allowOpaque: true,
    }),
  );
  app.use(
    '/app-auth',
    sameOriginWrites((c) => c.html(refusalPage('Formulaire envoyé depuis un autre site.'), 403), {
      allowOpaque: true,
    }),
  );

  app.use('/api/*', async (c, next) => {
    const token = sessionToken(c);
    if (token)
      c.set('user', (await services.sessions.find(deps.db, token, services.now())) ?? null);
    await next();
  });

  app.onError((error, c) => {
    // Node's error for a request body cut short: the client closed the connection mid-upload.
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ECONNRESET' && error.message === 'aborted') {
      c.get('logger')?.info('request body cut short by the client');
      return c.json({ error: 'Requête interrompue' }, 400);
    }
    failures.error(c.get('logger') ?? deps.logger, 'unhandled error', error);
    if (c.req.path.startsWith('/api/')) return c.json({ error: 'Erreur interne du serveur' }, 500);
    return c.text('Erreur interne du serveur', 500);
  });

  app.route('/api', healthRoutes(deps.readiness ?? createReadiness(deps.db, { started: true })));
  app.route('/api', authRoutes());
  app.route('/app-auth', portalRoutes());
  app.route('/app-auth', accountPages());

  app.use('/api/trpc/*', sharedAnswers(content, deps.settings.timeZone, services.now));
  app.all('/api/trpc/*', (c) =>
    fetchRequestHandler({
      endpoint: '/api/trpc',
      req: c.req.raw,
      router: appRouter,
      maxBatchSize: MAX_BATCH_SIZE,
      createContext: () => ({
        db: deps.db,
        user: c.get('user'),
        services,
        logger: c.get('logger'),
        client: () => clientAddress(c, deps.settings.trustProxy),
      }),
      onError: ({ error, path }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') {
          failures.error(c.get('logger'), 'procedure failed', error.cause ?? error, {
            procedure: path,
          });
        }
      },
    }),
  );

  app.all('/api/*', (c) => c.json({ error: 'Ressource introuvable' }, 404));

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const response = await web.serve(c);
    return (
      response ?? c.text('Kalvio API. The web app has not been built (npm run build:web).', 404)
    );
  });

  return app;
}

export type App = ReturnType<typeof createApp>;
