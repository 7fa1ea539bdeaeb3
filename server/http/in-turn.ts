// A connection's requests are answered one at a time. Node parses every request a client sends ahead
// of its replies (pipelining) and hands each to the listener at once, so thousands of requests in a
// few hundred kilobytes would all be worked on together, each holding its reply in memory. Here the
// next request of a connection starts only when the reply before it is done, and a connection that
// sends more than a few requests ahead is closed: no browser does that.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Requests a connection may send ahead of the one being answered. */
export const maxWaitingRequests = 8;
/** A reply that the client takes nothing of for this long ends its connection. */
export const stalledReplyMs = 60_000;

interface Turns {
  busy: boolean;
  readonly waiting: [IncomingMessage, ServerResponse][];
}

type Listener = (request: IncomingMessage, response: ServerResponse) => unknown;

export interface TurnOptions {
  /** Hears of each connection closed for sending too many requests ahead. */
  readonly onOverflow: (socket: Socket) => void;
  readonly maxWaiting?: number;
  readonly stalledReplyMs?: number;
}

/** `listener`, taking each connection's requests in turn. */
export function answerInTurn(listener: Listener, options: TurnOptions): Listener {
  const maxWaiting = options.maxWaiting ?? maxWaitingRequests;
  const stalledMs = options.stalledReplyMs ?? stalledReplyMs;
  const turns = new WeakMap<Socket, Turns>();

  const answer = (line: Turns, request: IncomingMessage, response: ServerResponse): void => {
    line.busy = true;
    // Without a listener of its own, the time-out closes the connection. The push stream's
    // heartbeats keep a reading client's stream alive.
    response.setTimeout(stalledMs);
    response.once('close', () => {
      line.busy = false;
      const next = line.waiting.shift();
      if (next && !request.socket.destroyed) answer(line, ...next);
    });
    void listener(request, response);
  };

  return (request, response) => {
    const socket = request.socket;
    let line = turns.get(socket);
    if (!line) {
      const fresh: Turns = { busy: false, waiting: [] };
      socket.once('close', () => (fresh.waiting.length = 0));
      turns.set(socket, fresh);
      line = fresh;
    }
    if (socket.destroyed) return;
    if (!line.busy) return answer(line, request, response);
    if (line.waiting.length < maxWaiting) {
      line.waiting.push([request, response]);
      return;
    }
    line.waiting.length = 0;
    options.onOverflow(socket);
    socket.destroy();
  };
}
