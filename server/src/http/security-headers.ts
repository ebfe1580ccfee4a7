import type { MiddlewareHandler } from 'hono';
import type { Settings } from '../config.ts';

/** The Content-Security-Policy directives, in the order they are sent. */
function policy(settings: Settings): [string, string[]][] {
  const apiOrigins = [
    ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
    ...settings.webOrigins,
  ];
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...apiOrigins]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

type HeaderSet = readonly (readonly [string, string])[];
const built = new WeakMap<Settings, HeaderSet>();

/** Every security header and its value, built once from the settings. */
export function securityHeaderSet(settings: Settings): HeaderSet {
  const known = built.get(settings);
  if (known) return known;
  const set = buildHeaderSet(settings);
  built.set(settings, set);
  return set;
}

function buildHeaderSet(settings: Settings): HeaderSet {
  const headers: [string, string][] = [
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'same-origin'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
    [
      'Content-Security-Policy',
      policy(settings)
        .map(([name, values]) => [name, ...values].join(' '))
        .join('; '),
    ],
  ];
  // Only a server known to be reached over HTTPS asks browsers to keep to it.
  if (settings.publicUrl?.startsWith('https:')) {
    headers.push(['Strict-Transport-Security', 'max-age=15552000; includeSubDomains']);
  }
  return Object.freeze(headers.map((pair) => Object.freeze(pair)));
}

/**
 * Security headers on every answer. The Content-Security-Policy is the web build's: its
 * scripts, styles, fonts and images come from this server; react-native-web writes inline
 * styles, hence 'unsafe-inline' for styles only. Pages that set their own headers (the
 * portal) keep them. The headers are set on the answer itself: going through `c.header` after
 * the answer exists would rebuild it.
 */
export function securityHeaders(settings: Settings): MiddlewareHandler {
  const set = securityHeaderSet(settings);
  return async (c, next) => {
    await next();
    if (complete.has(c.res)) return;
    const headers = c.res.headers;
    for (const [name, value] of set) {
      if (!headers.has(name)) headers.set(name, value);
    }
    headers.delete('X-Powered-By');
  };
}

// Answers made whole by `completeAnswer`: the middlewares leave their headers alone.
const complete = new WeakSet<Response>();

/** Whether the answer already carries every header the middlewares would add. */
export function isComplete(response: Response): boolean {
  return complete.has(response);
}

const jsonBases = new WeakMap<Settings, Readonly<Record<string, string>>>();

/**
 * A small JSON answer built with every header it goes out with (the security headers, the
 * request id) as a plain object, so that neither a middleware nor the Node adapter builds a
 * full Headers object for it: that is a good part of the cost of an answer as small as /me's.
 */
export function completeAnswer(
  settings: Settings,
  requestId: string,
  status: number,
  json: string,
  headers: Readonly<Record<string, string>> = {},
): Response {
  let base = jsonBases.get(settings);
  if (!base) {
    base = Object.freeze({
      'Content-Type': 'application/json',
      ...Object.fromEntries(securityHeaderSet(settings)),
    });
    jsonBases.set(settings, base);
  }
  const response = new Response(json, {
    status,
    headers: { ...base, ...headers, 'X-Request-Id': requestId },
  });
  complete.add(response);
  return response;
}

/**
 * An answer's own headers and the security headers it lacks (as the middleware adds them), as
 * one plain object with lower-case names, for answers made many times over.
 */
export function wholeHeaders(
  settings: Settings,
  own: readonly (readonly [string, string])[],
): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  for (const [name, value] of own) {
    const key = name.toLowerCase();
    // A name given twice is one header of both values, as a Headers object would hold it.
    headers[key] = Object.hasOwn(headers, key) ? `${headers[key]}, ${value}` : value;
  }
  for (const [name, value] of securityHeaderSet(settings)) {
    const key = name.toLowerCase();
    if (!Object.hasOwn(headers, key)) headers[key] = value;
  }
  return Object.freeze(headers);
}

/** An answer whose headers (from `wholeHeaders`) are complete but for the request id. */
export function completeResponse(
  body: BodyInit,
  headers: Readonly<Record<string, string>>,
  requestId: string,
): Response {
  const response = new Response(body, {
    status: 200,
    headers: { ...headers, 'x-request-id': requestId },
  });
  complete.add(response);
  return response;
}
