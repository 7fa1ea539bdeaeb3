import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MiddlewareHandler } from 'hono';

/** Where the built app is not at hand (or names no policy), replies allow nothing at all. */
const fallbackPolicy = "default-src 'none'";

const entities: Readonly<Record<string, string>> = {
  '&#39;': "'",
  '&quot;': '"',
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

/**
 * The Content-Security-Policy that the built page carries in its own meta element. The header sends
 * the same policy, so the page loads exactly as its build allows; undefined when there is none.
 */
export function pagePolicy(appDir: string | undefined): string | undefined {
  if (appDir === undefined) return undefined;
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return undefined;
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(page, 'utf8'));
  return meta?.[1]?.replace(/&#39;|&quot;|&lt;|&gt;|&amp;/g, (entity) => entities[entity] ?? entity);
}

/** The security headers of every reply: app files, pictures, the API and the notification stream. */
export function securityHeaders(policy: string | undefined): Record<string, string> {
  return {
    // A meta element cannot forbid framing; the header adds that to the page's own policy.
    'Content-Security-Policy': `${policy ?? fallbackPolicy}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Pictures are shown by pages of other origins too: the Android app's page comes from its own
 * https://localhost, so a picture marked same-origin would be blocked inside the phone's WebView.
 */
const pictureResourcePolicy = 'cross-origin';

/** Sets the security headers on every reply, whichever route or error handler made it. */
export function withSecurityHeaders(appDir: string | undefined): MiddlewareHandler {
  const headers = Object.entries(securityHeaders(pagePolicy(appDir)));
  return async (c, next) => {
    await next();
    for (const [name, value] of headers) c.res.headers.set(name, value);
    if (c.res.headers.get('Content-Type')?.startsWith('image/') === true)
      c.res.headers.set('Cross-Origin-Resource-Policy', pictureResourcePolicy);
  };
}
