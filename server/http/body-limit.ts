import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/** Form fields alone (url-encoded, or anything that is not multipart). */
export const maxFormBytes = 64 * 1024;
/** A multipart form with its pictures. */
export const maxMultipartBytes = 6 * 1024 * 1024;

const isMultipart = (c: Context): boolean =>
  (c.req.header('content-type') ?? '').trim().toLowerCase().startsWith('multipart/form-data');

/**
 * Refuses a body over its kind's limit before any work is done on it: by its Content-Length when it
 * states one, otherwise as soon as the bytes read pass the limit, so the rest is never held in memory.
 */
export function limitBodies(refusal: (c: Context, message: string) => Response): MiddlewareHandler {
  const form = bodyLimit({
    maxSize: maxFormBytes,
    onError: (c) => refusal(c, 'The request is too large: at most 64 KB of text is accepted'),
  });
  const multipart = bodyLimit({
    maxSize: maxMultipartBytes,
    onError: (c) => refusal(c, 'The pictures are too large: at most 6 MB in all is accepted'),
  });
  return (c, next) => (isMultipart(c) ? multipart(c, next) : form(c, next));
}
