import { isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import ipaddr from 'ipaddr.js';
import { SESSION_COOKIE } from '../identity/sessions.ts';
import type { AppEnv } from './env.ts';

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
    if (forwarded) return clientNetwork(forwarded);
  }
  try {
    const address = getConnInfo(c).remote.address;
    return address ? clientNetwork(address) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * The network a client address stands for: an IPv4 address itself (also when a dual-stack
 * socket writes it as ::ffff:a.b.c.d), and an IPv6 address's /64, which one host holds whole.
 * A port some proxies append ("a.b.c.d:port", "[v6]:port") is dropped.
 */
export function clientNetwork(address: string): string {
  const bare = address
    .replace(/^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/, '$1')
    .replace(/^\[(.*)\](?::\d+)?$/, '$1');
  if (isIP(bare) !== 6) return bare;
  const v6 = ipaddr.IPv6.parse(bare);
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(host: string): boolean {
  return LOCAL_HOSTS.has(host) || host.endsWith('.localhost');
}

/**
 * This server's own origin: KALVIO_PUBLIC_URL when set; otherwise the request's origin only
 * when its Host is a loopback name, since any caller can send any Host.
 */
export function ownOrigin(c: Context, publicUrl: string | undefined): string | undefined {
  if (publicUrl) return new URL(publicUrl).origin;
  const url = new URL(c.req.url);
  return isLoopback(url.hostname) ? url.origin : undefined;
}

/** Whether cookies get the Secure flag (see sessionCookie). */
export function isSecureRequest(c: Context<AppEnv>): boolean {
  const proto = c.var.services.settings.trustProxy
    ? c.req.header('x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase()
    : undefined;
  return proto ? proto === 'https' : !isLoopback(new URL(c.req.url).hostname);
}

/**
 * The session cookie: HttpOnly, SameSite=Lax; Secure except on localhost, and behind a trusted
 * proxy exactly when the proxy says the client came over HTTPS.
 */
export function sessionCookie(c: Context<AppEnv>, token: string, maxAgeSeconds: number): string {
  const secure = isSecureRequest(c);
  return [
    `${SESSION_COOKIE}=${encodeURIComponent(token)}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Lax',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * The wider network a client stands in, for limits one address could dodge by moving next
 * door: an IPv4 address's /24, an IPv6 /64's /48 (what a site is usually handed).
 */
export function wideNetwork(client: string): string {
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/.exec(client);
  if (v4) return `${v4[1]}.0/24`;
  const v6 = /^([0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}):[0-9a-f]{1,4}::\/64$/.exec(client);
  if (v6) return `${v6[1]}::/48`;
  return client;
}
