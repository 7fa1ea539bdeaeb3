// Bounds on the connections the server holds, so that idle or slow clients cannot take every
// descriptor the process has: a connection must send its request headers soon and its whole request
// within a deadline, an idle kept-alive connection is closed soon, one client address holds a
// bounded number of connections, and the whole server stays below its descriptor limit. Each limit
// that is hit says so in the log.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-address.js';

/** A connection that has not sent its request headers by then is closed. */
export const headersTimeoutMs = 10_000;
/**
 * A request whose body has not all come by then is answered 408 and its connection closed, so that
 * bodies that stall or drip do not hold connections. Six megabytes of pictures take this long at
 * 1.6 Mbit/s; the app sends its photos scaled down, far smaller.
 */
export const requestTimeoutMs = 30_000;
/** An idle kept-alive connection is closed after this. */
export const keepAliveIdleMs = 5_000;
// Node keeps an idle connection one second longer than its keepAliveTimeout (which it announces to
// the client), so that a request the client sends just before the announced end is not lost.
const nodeKeepAliveGraceMs = 1_000;
/** Connections from one client address; a browser uses six, plus its notification stream. */
export const defaultMaxConnectionsPerAddress = 256;

/** The options for the Node server that put the timeouts in force; checked every second. */
export const timeoutOptions = {
  headersTimeout: headersTimeoutMs,
  requestTimeout: requestTimeoutMs,
  keepAliveTimeout: keepAliveIdleMs - nodeKeepAliveGraceMs,
  connectionsCheckingInterval: 1_000,
} as const;

/** Descriptors kept free for the database, pictures and app files beside the connections. */
const reservedDescriptors = 128;

/** The soft limit on open files of this process (Linux), if it can be read. */
function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** One log line per kind of event and address at most every `quietMs`, with a count of the rest. */
export function throttledLog(log: (line: string) => void, quietMs = 10_000): (key: string, line: string) => void {
  const last = new Map<string, { at: number; skipped: number }>();
  return (key, line) => {
    const now = Date.now();
    const seen = last.get(key);
    if (seen && now - seen.at < quietMs) {
      seen.skipped += 1;
      return;
    }
    if (last.size > 10_000) last.clear();
    last.set(key, { at: now, skipped: 0 });
    log(seen && seen.skipped > 0 ? `${line} (and ${seen.skipped} more like it before)` : line);
  };
}

export interface ConnectionBounds {
  readonly maxPerAddress?: number;
  readonly log?: (line: string) => void;
}

/** Puts the per-address and whole-server bounds on `server` and logs each limit that is hit. */
export function boundConnections(server: Server, bounds: ConnectionBounds = {}): void {
  const maxPerAddress = bounds.maxPerAddress ?? defaultMaxConnectionsPerAddress;
  const note = throttledLog(bounds.log ?? ((line) => console.error(line)));
  const open = new Map<string, number>();

  const limit = descriptorLimit();
  if (limit !== undefined) server.maxConnections = Math.max(64, limit - reservedDescriptors);
  server.on('drop', (data?: { remoteAddress?: string }) =>
    note(
      'drop',
      `Connection limit: the server holds ${server.maxConnections} connections; one from ${data?.remoteAddress ?? 'unknown'} was refused`,
    ),
  );

  server.on('connection', (socket: Socket) => {
    // Counted under the key every limit per client uses, so an IPv6 subscriber's /64 is one client here too.
    const peer = clientKey(socket.remoteAddress);
    const count = (open.get(peer) ?? 0) + 1;
    if (count > maxPerAddress) {
      note(
        `peer ${peer}`,
        `Connection limit: ${peer} already holds ${maxPerAddress} connections; a new one was refused`,
      );
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });

  // Replaces Node's own answer to a broken or timed-out request, which says nothing in the log.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    if (status === 408) {
      const peer = clientKey(socket.remoteAddress);
      note(
        `slow ${peer}`,
        `Request timeout: a connection from ${peer} did not send its request in time (its headers are due within ${headersTimeoutMs / 1000} s, the whole request within ${requestTimeoutMs / 1000} s) and was closed`,
      );
    }
    if (error.code !== 'ECONNRESET' && socket.writable && socket.bytesWritten === 0) {
      const reason =
        status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
    } else {
      socket.destroy();
    }
  });

  // After listening, an error of the listening socket (such as running out of descriptors on
  // accept) would otherwise end the process or pass unseen.
  server.on('listening', () =>
    server.on('error', (error: NodeJS.ErrnoException) =>
      note(`server ${error.code ?? ''}`, `Server error: ${error.code ?? ''} ${error.message}`),
    ),
  );
}
