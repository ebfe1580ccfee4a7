import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { SESSION_COOKIE } from '../identity/sessions.ts';

/** The session token of a request: the bearer header first, then the cookie. */
export function sessionToken(c: Context): string | undefined {
  const header = c.req.header('authorization');
  const bearer = header && /^Bearer\s+(.+)$/i.exec(header.trim())?.[1];
  if (bearer) return bearer.trim();
  const cookie = c.req.header('cookie');
  if (!cookie) return undefined;
  for (const part of cookie.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const value = rest.join('=');
      try {
        return decodeURIComponent(value) || undefined;
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * Who is calling, for rate limits: the socket address, or, behind a trusted proxy, the address
 * that proxy saw. The proxy appends it to X-Forwarded-For, so it is the last entry; the ones
 * before it come from the caller and prove nothing.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The session cookie: HttpOnly, SameSite=Lax, Secure except on localhost. */
export function sessionCookie(c: Context, token: string, maxAgeSeconds: number): string {
  const host = new URL(c.req.url).hostname;
  const secure = !LOCAL_HOSTS.has(host) && !host.endsWith('.localhost');
  return [
    `${SESSION_COOKIE}=${encodeURIComponent(token)}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Lax',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
