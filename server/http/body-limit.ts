import { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { boundaryOf } from './multipart.js';

/** Form fields alone (url-encoded, or anything that is not multipart). */
export const maxFormBytes = 64 * 1024;
/** A multipart form with its pictures. */
export const maxMultipartBytes = 6 * 1024 * 1024;

export interface BodyLimit {
  readonly maxBytes: number;
  /** The refusal of a body over the limit. */
  readonly message: string;
}

const formLimit: BodyLimit = {
  maxBytes: maxFormBytes,
  message: 'The request is too large: at most 64 KB of text is accepted',
};
const multipartLimit: BodyLimit = {
  maxBytes: maxMultipartBytes,
  message: 'The pictures are too large: at most 6 MB in all is accepted',
};

export const picturesNotTaken = 'This request takes form fields only, no multipart form';
export const noBoundary = 'The form can not be read: its content type names no boundary';

const isMultipart = (contentType: string): boolean =>
  contentType.trim().toLowerCase().startsWith('multipart/form-data');

/** The limit of a body of this content type. */
export function bodyLimitOf(contentType: string): BodyLimit {
  return isMultipart(contentType) ? multipartLimit : formLimit;
}

/** How long the rest of a refused body is read (and dropped) after the reply, at the most. */
export const lingerMs = 2_000;

/**
 * When Node closes the connection after the reply, it shuts the sending side first and reads on
 * until the client has sent the rest of the body (for `lingerMs` at most) before it closes: closed
 * while the client still sends, the connection would be reset, and the client could lose the reply.
 * The rest is read by `drain`, through whatever reader holds the body: a reader that is not read
 * stops the socket again as soon as its own buffer is full.
 */
function lingerAfterReply(incoming: IncomingMessage, drain: () => void): void {
  const socket = incoming.socket;
  let lingering = false;
  socket.destroySoon = () => {
    // Asked again (the adapter asks too once it gives up draining), the first linger holds.
    if (lingering) return;
    lingering = true;
    socket.end();
    const close = (): void => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(close, lingerMs);
    timer.unref();
    if (incoming.complete) return close();
    incoming.once('end', close);
    incoming.once('error', close);
    incoming.once('close', close);
    drain();
  };
}

/**
 * A reply to a request whose body was not read to its end. The connection closes after it: what is
 * left of the body would otherwise be taken for the next request on the connection, or the server
 * would cut whatever that connection carries next once it gave up draining the rest. `drain` reads
 * the rest of the body and drops it; without it, the body is taken to be unread so far.
 */
export function closing(c: Context, response: Response, drain?: () => Promise<void>): Response {
  response.headers.set('Connection', 'close');
  const env: unknown = c.env;
  const incoming = typeof env === 'object' && env !== null ? (env as { incoming?: unknown }).incoming : undefined;
  if (incoming instanceof IncomingMessage) {
    lingerAfterReply(incoming, drain ? () => void drain() : () => void incoming.resume());
  }
  return response;
}

/**
 * Refuses before a byte of the body is read: a multipart body where only form fields are taken
 * (`takesPictures` says where pictures may come) or without a boundary to read it by, and a body
 * whose Content-Length is over its kind's limit. A body without a length is counted as it is read
 * (see FormBody).
 */
export function limitBodies(
  refusal: (c: Context, message: string, status: number) => Response,
  takesPictures: (c: Context) => boolean,
): MiddlewareHandler {
  return async (c, next) => {
    const type = c.req.header('content-type') ?? '';
    if (isMultipart(type) && !takesPictures(c)) return closing(c, refusal(c, picturesNotTaken, 415));
    if (isMultipart(type) && boundaryOf(type) === undefined) return closing(c, refusal(c, noBoundary, 400));
    const { maxBytes, message } = bodyLimitOf(type);
    const stated = c.req.header('content-length');
    if (stated !== undefined && !(Number(stated) <= maxBytes)) return closing(c, refusal(c, message, 413));
    await next();
  };
}
