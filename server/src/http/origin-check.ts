import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './env.ts';

/** Origins a browser page of ours sends requests from: this server as the browser sees it. */
export function requestOrigins(c: Context<AppEnv>): string[] {
  const { settings } = c.var.services;
  const origins = [new URL(c.req.url).origin, ...settings.webOrigins];
  if (settings.publicUrl) origins.push(new URL(settings.publicUrl).origin);
  if (settings.trustProxy) {
    const proto = c.req.header('x-forwarded-proto')?.split(',')[0]?.trim();
    const host = c.req.header('x-forwarded-host')?.split(',')[0]?.trim() ?? c.req.header('host');
    if ((proto === 'https' || proto === 'http') && host) origins.push(`${proto}://${host}`);
  }
  return origins;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a state-changing request that a browser sent from another site's page (cross-site
 * request forgery: cookies ride along). Requests without Origin come from apps and scripts,
 * which carry no ambient cookies of a victim.
 */
export function sameOriginWrites(
  refuse: (c: Context<AppEnv>) => Response,
  options: { allowOpaque?: boolean } = {},
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header('origin');
    // "null": a page whose origin is hidden (privacy settings, a sandboxed frame); where allowed,
    // another check (the portal's form token) decides.
    const opaque = origin === 'null' && options.allowOpaque;
    if (!SAFE_METHODS.has(c.req.method) && origin !== undefined && !opaque) {
      if (!requestOrigins(c).includes(origin)) {
        c.var.logger.warn('cross-site request refused', { method: c.req.method });
        return refuse(c);
      }
    }
    await next();
  };
}
