import { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { BodyRefusal } from './refusal.js';

/** Form fields alone (url-encoded, or anything that is not multipart). */
export const maxFormBytes = 64 * 1024;
/** A multipart form with its pictures. */
export const maxMultipartBytes = 6 * 1024 * 1024;

const limits = {
  form: { maxBytes: maxFormBytes, message: 'The request is too large: at most 64 KB of text is accepted' },
  multipart: { maxBytes: maxMultipartBytes, message: 'The pictures are too large: at most 6 MB in all is accepted' },
} as const;

const isMultipart = (c: Context): boolean =>
  (c.req.header('content-type') ?? '').trim().toLowerCase().startsWith('multipart/form-data');

/** How long the rest of a refused body is read (and dropped) after the reply, at the most. */
export const lingerMs = 2_000;

/**
 * When Node closes the connection after the reply, it shuts the sending side first and reads on
 * until the client has sent the rest of the body (for `lingerMs` at most) before it closes: closed
 * while the client still sends, the connection would be reset, and the client could lose the reply.
 */
function lingerAfterReply(incoming: IncomingMessage): void {
  const socket = incoming.socket;
  socket.destroySoon = () => {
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
    incoming.resume();
  };
}

/**
 * A reply to a request whose body was not read to its end. The connection closes after it: what is
 * left of the body would otherwise be taken for the next request on the connection, or the server
 * would cut whatever that connection carries next once it gave up draining the rest.
 */
export function closing(c: Context, response: Response): Response {
  response.headers.set('Connection', 'close');
  const env: unknown = c.env;
  const incoming = typeof env === 'object' && env !== null ? (env as { incoming?: unknown }).incoming : undefined;
  if (incoming instanceof IncomingMessage) lingerAfterReply(incoming);
  return response;
}

/** The body as it is read, failing with a refusal as soon as more than `maxBytes` came. */
function counted(body: ReadableStream<Uint8Array>, maxBytes: number, message: string): ReadableStream<Uint8Array> {
  let size = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.byteLength;
        if (size > maxBytes) controller.error(new BodyRefusal(message));
        else controller.enqueue(chunk);
      },
    }),
  );
}

/**
 * Refuses a body over its kind's limit before any work is done on it: by its Content-Length when it
 * states one, before a byte of it is read; otherwise the body is refused (a BodyRefusal from its
 * reader) as soon as the bytes read pass the limit, so the rest is never held in memory.
 */
export function limitBodies(refusal: (c: Context, message: string) => Response): MiddlewareHandler {
  return async (c, next) => {
    const { maxBytes, message } = limits[isMultipart(c) ? 'multipart' : 'form'];
    const stated = c.req.header('content-length');
    if (stated !== undefined && !(Number(stated) <= maxBytes)) return closing(c, refusal(c, message));
    const body = c.req.raw.body;
    if (stated === undefined && body) {
      const init: RequestInit & { duplex: 'half' } = { body: counted(body, maxBytes, message), duplex: 'half' };
      c.req.raw = new Request(c.req.raw, init);
    }
    await next();
  };
}
