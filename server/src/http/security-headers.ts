import { secureHeaders } from 'hono/secure-headers';
import type { Settings } from '../config.ts';

/**
 * Security headers on every answer. The Content-Security-Policy is the web build's: its
 * scripts, styles, fonts and images come from this server; react-native-web writes inline
 * styles, hence 'unsafe-inline' for styles only. Pages that set their own headers (the
 * portal) keep them.
 */
export function securityHeaders(settings: Settings) {
  const apiOrigins = [
    ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
    ...settings.webOrigins,
  ];
  return secureHeaders({
    overwrite: false,
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...apiOrigins],
      manifestSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
    xFrameOptions: 'DENY',
    referrerPolicy: 'same-origin',
    // Only a server known to be reached over HTTPS asks browsers to keep to it.
    strictTransportSecurity: settings.publicUrl?.startsWith('https:')
      ? 'max-age=15552000; includeSubDomains'
      : false,
  });
}
