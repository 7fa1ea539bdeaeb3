import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { clientKey } from './client-address.js';
import { boundConnections, throttledLog, timeoutOptions } from './connections.js';
import { answerInTurn, maxWaitingRequests } from './in-turn.js';

export interface NodeServerOptions {
  /** The host name of requests that name none. */
  readonly host: string;
  readonly maxConnectionsPerAddress?: number;
}

/** The requests' handler: a Hono app's `fetch`, or one that waits for the app. */
type Fetch = Parameters<typeof getRequestListener>[0];

/** The Node HTTP server for `fetch`, not yet listening: its time-outs, its bounds, each connection's requests in turn. */
export function nodeServer(fetch: Fetch, options: NodeServerOptions): Server {
  const note = throttledLog((line) => console.error(line));
  const listener = answerInTurn(getRequestListener(fetch, { hostname: options.host }), {
    onOverflow: (socket) => {
      const peer = clientKey(socket.remoteAddress);
      note(
        `ahead ${peer}`,
        `Pipelining limit: a connection from ${peer} sent more than ${maxWaitingRequests} requests ahead of their replies and was closed`,
      );
    },
  });
  const server = createServer(timeoutOptions, listener);
  boundConnections(server, { maxPerAddress: options.maxConnectionsPerAddress });
  return server;
}
