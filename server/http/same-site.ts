import type { Context, MiddlewareHandler } from 'hono';
import type { ServedHost } from './host-names.js';

/**
 * Whether a request may have come from another site's page: its Origin names a host other than the
 * one it was sent to, or a name the store does not serve, as a page on a name that rebinds to this
 * machine sends as Host too. The app's own page sends its own origin; the native app sends none.
 */
export function fromAnotherSite(c: Context, served: ServedHost): boolean {
  const origin = c.req.header('origin');
  if (origin === undefined) return false;
  try {
    const page = new URL(origin);
    return page.host !== new URL(c.req.url).host || !served(page.hostname);
  } catch {
    return true; // "null" (a sandboxed or local page) or garbage: no site of ours
  }
}

/** Refuses posts made from another site's page before anything reads them. */
export function refuseOtherSites(served: ServedHost, refusal: (c: Context) => Response): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'POST' && fromAnotherSite(c, served)) return refusal(c);
    await next();
  };
}
