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

/** Every security header and its value, built once from the settings. */
function securityHeaderSet(settings: Settings): readonly (readonly [string, string])[] {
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
    const headers = c.res.headers;
    for (const [name, value] of set) {
      if (!headers.has(name)) headers.set(name, value);
    }
    headers.delete('X-Powered-By');
  };
}
