import type { Context, MiddlewareHandler } from 'hono';

/**
 * Whether a request may have come from another site's page: its Origin names a host other than the
 * one it was sent to. The app's own page sends its own origin; the native app sends none.
 */
export function fromAnotherSite(c: Context): boolean {
  const origin = c.req.header('origin');
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== new URL(c.req.url).host;
  } catch {
    return true; // "null" (a sandboxed or local page) or garbage: no site of ours
  }
}

/** Refuses posts made from another site's page before anything reads them. */
export function refuseOtherSites(refusal: (c: Context) => Response): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'POST' && fromAnotherSite(c)) return refusal(c);
    await next();
  };
}
