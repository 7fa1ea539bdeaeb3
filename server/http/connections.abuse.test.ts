/*
 * Checks over raw sockets when the server closes a connection and when it must leave it open. One
 * group sends bodies that are refused or read whole, then watches the same socket for a late
 * close, a reset or a cut stream. The other leaves connections idle or opens too many from one
 * address, and compares the closing times and log lines with the limits. The tests share one
 * server and one log, so a test that reads the log empties it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { liveServer } from '../test/live-server.js';
import { rawSocket, sleep, until, writeAll, type Raw } from '../test/sockets.js';
import { lingerMs } from './unread-body.js';
import { headersTimeoutMs, keepAliveIdleMs } from './connections.js';

const perAddress = 20;
const server = liveServer({ maxConnectionsPerAddress: perAddress });
/**
 * The spy pushes to whatever array this variable holds, so a test starts a fresh log by assigning
 * a new one.
 */
let logged: string[] = [];
beforeAll(() => void vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.push(String(line))));
afterAll(() => void vi.restoreAllMocks());

/** `allowHalfOpen`: the socket stays open for sending when the server has shut its side. */
const raw = (localAddress?: string, allowHalfOpen = false): Promise<Raw> =>
  rawSocket(server.url, { localAddress, allowHalfOpen });

/**
 * A reply counts as done at a closing brace after the headers, which suits the JSON refusals; a
 * closed connection also ends the wait.
 */
const replyDone = (state: Raw): boolean => /\r\n\r\n[^]*\}/.test(state.received) || state.closedAt !== undefined;

describe('a refused body on a kept-alive connection', () => {
  // Even the smallest size is over the 64 KB for form fields, and the 6 MB allowed for multipart
  // forms do not apply to this content type, so each is answered 413.
  it.each([82 * 1024, 1024 * 1024, 6 * 1024 * 1024])(
    'of %i bytes does not cut a notification stream asked for next on the same socket',
    async (size) => {
      const state = await raw();
      const body = `userid=1&session_id=x&app_id=1&stext=${'a'.repeat(size)}`;
      state.socket.write(
        'POST /api-manager/orders.php HTTP/1.1\r\nHost: store\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length}\r\n\r\n${body}`,
      );
      expect(await until(() => replyDone(state), 5000)).toBe(true);
      expect(state.received).toMatch(/^HTTP\/1\.1 413 /);
      expect(state.received).toMatch(/\r\nconnection: close\r\n/i);
      const refusedAt = performance.now();
      // Leaves a moment for a close to arrive. Both outcomes are accepted: a connection that
      // closes promptly, or one that stays and then has to carry the stream.
      await sleep(50);
      if (state.closedAt === undefined) {
        // Still open: then the stream on it must live on.
        state.received = '';
        state.socket.write(`GET /push/events?token=after-refusal-${size} HTTP/1.1\r\nHost: store\r\n\r\n`);
        // A close left over from the refused body would fall within these two seconds and cut the
        // stream.
        await sleep(2000);
        expect(state.received).toContain(': connected');
        expect(state.closedAt).toBeUndefined();
      } else {
        expect(state.closedAt - refusedAt).toBeLessThan(500);
      }
      state.socket.destroy();
    },
  );

  const uploadHead = (length: number): string =>
    'POST /api-manager/insert-product.php HTTP/1.1\r\nHost: store\r\n' +
    `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${length}\r\n\r\n`;

  /** Writes `bytes` of body as fast as the socket takes them, until done or the socket fails. */
  const upload = (state: Raw, bytes: number): Promise<number> => writeAll(state, Buffer.alloc(bytes, 120));

  it('is read whole by clients still sending the rest of the body when it comes', async () => {
    // Far over the 6 MB limit, so the stated length alone brings the refusal while the clients are
    // still sending.
    const size = 20 * 1024 * 1024;
    const clients = await Promise.all(Array.from({ length: 5 }, () => raw(undefined, true)));
    const resets: string[] = [];
    await Promise.all(
      clients.map(async (state) => {
        // If the server closed with unread data on the socket, the client would get a reset, which
        // can also discard a reply that has already arrived.
        state.socket.on('error', (error: NodeJS.ErrnoException) => resets.push(error.code ?? error.message));
        state.socket.write(uploadHead(size));
        await upload(state, size);
        await until(() => state.received.endsWith('}') || state.closedAt !== undefined, 5000);
      }),
    );
    const message = 'The pictures are too large: at most 6 MB in all is accepted';
    for (const state of clients) {
      expect(state.received).toMatch(/^HTTP\/1\.1 413 /);
      // Comparing the end of the text with the full JSON shows that the reply came through to its
      // last byte.
      expect(state.received.endsWith(JSON.stringify({ success: 0, msg: message, Msg: message }))).toBe(true);
    }
    expect(resets).toEqual([]);
  });

  it('stops reading the rest of a refused body after a while', async () => {
    const state = await raw(undefined, true);
    state.socket.write(uploadHead(20 * 1024 * 1024));
    // Only 1 MB of the 20 MB stated is sent, so the body never reaches its end and the server has
    // to stop by its own time limit.
    await upload(state, 1024 * 1024);
    expect(await until(() => state.received.includes('\r\n\r\n'), 2000)).toBe(true);
    const repliedAt = performance.now();
    // A trickle of the body: taken while the server lingers, reset once it has closed.
    const trickle = setInterval(() => state.socket.write('x'.repeat(100)), 100);
    try {
      expect(await until(() => state.closedAt !== undefined, lingerMs + 2000)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    // The reply may have come while the upload was still running, which makes the measured time a
    // little short; the 500 ms allow for that.
    expect((state.closedAt ?? 0) - repliedAt).toBeGreaterThan(lingerMs - 500);
  });

  it('leaves a connection whose request was read whole open for a stream after it', async () => {
    const state = await raw();
    const body = 'platform=test';
    state.socket.write(
      'POST /api-manager/register-app.php HTTP/1.1\r\nHost: store\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    // The reply is a bare number of 15 digits, so `replyDone`, which looks for a brace, would not
    // recognise it.
    expect(await until(() => /\r\n\r\n\d{15}$/.test(state.received), 5000)).toBe(true);
    state.received = '';
    state.socket.write('GET /push/events?token=after-registration HTTP/1.1\r\nHost: store\r\n\r\n');
    await sleep(2000);
    expect(state.received).toContain(': connected');
    expect(state.closedAt).toBeUndefined();
    state.socket.destroy();
  });
});

describe('idle connections', () => {
  it('are closed when they send no headers in time, or idle after a reply', async () => {
    logged = [];
    // These sockets send nothing at all, so the 10 s for headers run from the moment they connect.
    const silent = await Promise.all(Array.from({ length: 10 }, () => raw('127.0.0.2')));
    // Opened from another address and waited for first: its 5 s of idling pass while the 10 s of
    // the silent ones are still running.
    const kept = await raw();
    kept.socket.write('GET /img/logo.png HTTP/1.1\r\nHost: store\r\n\r\n');
    const askedAt = performance.now();
    expect(await until(() => kept.received.includes('\r\n\r\n'), 2000)).toBe(true);
    expect(await until(() => kept.closedAt !== undefined, keepAliveIdleMs + 1500)).toBe(true);
    // The server is set to 4 s and Node adds one, so the close is due about 5 s after the reply; a
    // close before 4 s would break the promise made to clients.
    expect((kept.closedAt ?? 0) - askedAt).toBeGreaterThan(keepAliveIdleMs - 1000);
    expect(await until(() => silent.every((state) => state.closedAt !== undefined), headersTimeoutMs + 2500)).toBe(
      true,
    );
    expect(silent.every((state) => state.received.startsWith('HTTP/1.1 408 '))).toBe(true);
    // Ten timeouts of one address fall under the same log key within the quiet period, so one line
    // is written.
    expect(logged.filter((line) => line.startsWith('Request timeout: a connection from 127.0.0.2'))).toHaveLength(1);
  });

  it('from one address are bounded, and the others still get through', async () => {
    logged = [];
    // Of these 25 connections 20 are accepted and 5 destroyed, and the accepted ones stay open
    // during the request that follows.
    const flood = await Promise.all(Array.from({ length: perAddress + 5 }, () => raw('127.0.0.2')));
    expect(await until(() => flood.filter((state) => state.closedAt !== undefined).length === 5, 2000)).toBe(true);
    // Comes from a different address than the flood, so it is counted separately and must be
    // answered.
    const reply = await fetch(`${server.url}api-manager/register-app.php`, {
      method: 'POST',
      body: new URLSearchParams({ platform: 'test' }),
    });
    expect(await reply.text()).toMatch(/^\d{15}$/);
    // Five refusals within seconds make one log line.
    expect(logged).toEqual([
      `Connection limit: 127.0.0.2 already holds ${perAddress} connections; a new one was refused`,
    ]);
    for (const state of flood) state.socket.destroy();
  });
});
