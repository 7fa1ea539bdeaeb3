import { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** How long the rest of an unread body is read (and dropped) after the reply, at the most. */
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
 * The reply to any request whose body was not read to its end: refused by a limit before a byte
 * was read, refused part-way, or answered before the rest was needed (a stranger's pictures). The
 * connection closes after it: what is left of the body would otherwise be taken for the next
 * request on the connection, or the server would cut whatever that connection carries next once it
 * gave up draining the rest. `drain` reads the rest of the body and drops it; without it, the body
 * is taken to be unread so far.
 */
export function replyToUnreadBody(c: Context, response: Response, drain?: () => Promise<void>): Response {
  response.headers.set('Connection', 'close');
  const env: unknown = c.env;
  const incoming = typeof env === 'object' && env !== null ? (env as { incoming?: unknown }).incoming : undefined;
  if (incoming instanceof IncomingMessage) {
    lingerAfterReply(incoming, drain ? () => void drain() : () => void incoming.resume());
  }
  return response;
}
