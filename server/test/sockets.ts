// Test helper: raw TCP connections to a server, for requests written byte by byte as an attacker would.
import { connect, type Socket } from 'node:net';

/** A raw socket that keeps what it receives, its errors, and when the server ended or closed it. */
export interface Raw {
  readonly socket: Socket;
  received: string;
  /** When the server shut its side (a FIN), if it did. */
  endedAt: number | undefined;
  closedAt: number | undefined;
  readonly errors: string[];
}

export interface RawOptions {
  readonly localAddress?: string;
  /** The socket stays open for sending when the server has shut its side. */
  readonly allowHalfOpen?: boolean;
}

export function rawSocket(url: string, options: RawOptions = {}): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), ...options });
    const state: Raw = { socket, received: '', endedAt: undefined, closedAt: undefined, errors: [] };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (state.received += chunk));
    socket.on('end', () => (state.endedAt ??= performance.now()));
    socket.on('close', () => (state.closedAt ??= performance.now()));
    socket.on('error', (error: NodeJS.ErrnoException) => state.errors.push(error.code ?? error.message));
    socket.once('connect', () => resolve(state));
    socket.once('error', reject);
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for `ms` at most; tells whether it held. */
export async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (!check() && performance.now() < deadline) await sleep(10);
  return check();
}

/** Writes `body` in chunks as fast as the socket takes them, until all is written or the socket fails. */
export async function writeAll(state: Raw, body: Buffer): Promise<number> {
  const chunk = 64 * 1024;
  let sent = 0;
  while (sent < body.length && !state.socket.destroyed) {
    const piece = body.subarray(sent, sent + chunk);
    sent += piece.length;
    if (!state.socket.write(piece)) {
      await new Promise((resolve) => {
        state.socket.once('drain', resolve);
        state.socket.once('close', resolve);
      });
    }
  }
  return sent;
}
