/*
 * Sends request bodies over raw sockets that stall, drip or are refused, and checks the reply, the
 * close and what the server holds meanwhile. The requests are written by hand, because the tests
 * need stated lengths that the sent bytes do not match, which `fetch` does not allow. The first
 * group watches the memory of a child server; the other two use a live server and look at
 * deadlines, connection slots and socket errors. Where a session is needed, `signIn` gets one
 * first, and its identity is spread into the form fields.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { peakRss, startChildServer, type ChildServer } from '../test/child-server.js';
import { demo, type Identity } from '../test/fixture.js';
import { liveServer } from '../test/live-server.js';
import { rawSocket, sleep, until, writeAll, type Raw } from '../test/sockets.js';
import { noBoundary, picturesNotTaken } from './body-limit.js';
import { requestTimeoutMs } from './connections.js';

const form = (fields: Record<string, string>): RequestInit => ({ method: 'POST', body: new URLSearchParams(fields) });

/**
 * Registers an app id first, since the login form carries it. The login reply is text split at
 * '#', of which the first two fields are the user id and the session id.
 */
async function signIn(url: string): Promise<Identity> {
  const appId = await (await fetch(`${url}api-manager/register-app.php`, form({ platform: 'test' }))).text();
  const reply = await (
    await fetch(
      `${url}api-manager/login-check.php`,
      form({ username: demo.phone, password: demo.password, app_id: appId }),
    )
  ).text();
  const [userid = '', sessionId = ''] = reply.split('#');
  return { userid, session_id: sessionId, app_id: appId };
}

/**
 * A number gives a Content-Length, true or not, and 'chunked' gives a Transfer-Encoding.
 * `extraHeaders` must end in its own CRLF, because the blank line that closes the head follows it
 * directly.
 */
const head = (endpoint: string, type: string, length: number | 'chunked', extraHeaders = ''): string =>
  `POST /api-manager/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
  `${length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`}\r\n${extraHeaders}\r\n`;

const textPart = (name: string, value: string): string =>
  `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the part's blank line, so the bytes written next are the file's content, and the part
 * stays open until a `--b` delimiter comes.
 */
const filePartHead =
  '--b\r\nContent-Disposition: form-data; name="image1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';

const bodyOf = (state: Raw): string => state.received.slice(state.received.indexOf('\r\n\r\n') + 4);

describe('bodies that strangers leave unfinished', () => {
  let work: string;
  let server: ChildServer;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'store-bodies-'));
    mkdirSync(join(work, 'app'));
    writeFileSync(join(work, 'app', 'index.html'), '<!doctype html><title>app</title>');
    server = await startChildServer(join(work, 'data'), join(work, 'app'));
  });
  // The server is stopped before its directory is removed, as its data lies in there.
  afterAll(async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // Read part by part or whole, 64 of these took the server from about 130 to 510 MB and held it
  // until the client went; 256 to an open endpoint, to 1,690 MB.
  const nearlySix = 6 * 1024 * 1024 - 8192;
  // The three cases are refused at different points: `limitBodies` gives the 415 and the 400 from
  // the headers alone, while the first passes it and is answered for want of an identity before
  // the picture.
  it.each([
    [
      'a picture part before the identity fields',
      'insert-product.php',
      'multipart/form-data; boundary=b',
      200,
      'Please login again',
    ],
    ['a picture part to an open endpoint', 'login-check.php', 'multipart/form-data; boundary=b', 415, picturesNotTaken],
    ['a multipart body without a boundary', 'insert-product.php', 'multipart/form-data', 400, noBoundary],
  ])(
    '%s, nearly 6 MB of it and then a stall, on 64 connections, is answered at once and held by none',
    async (_case, endpoint, type, status, message) => {
      await sleep(300);
      const before = server.rss();
      // With half-open sockets the client does not hang up when the server ends its side, so the
      // server has to let go by itself.
      const clients = await Promise.all(
        Array.from({ length: 64 }, () => rawSocket(server.url, { allowHalfOpen: true })),
      );
      // The stated length, about 6,284,000 bytes with the 1,000 that never come, stays below the
      // 6,291,456 of `maxMultipartBytes`; otherwise a 413 would hide the answers under test. One
      // buffer serves all the clients.
      const picture = Buffer.concat([Buffer.from(filePartHead), Buffer.alloc(nearlySix, 9)]);
      const peak = await peakRss(server, async () => {
        await Promise.all(
          clients.map(async (state) => {
            // The body states 1,000 bytes more than ever come.
            state.socket.write(head(endpoint, type, picture.length + 1000));
            await writeAll(state, picture);
          }),
        );
        // Waiting inside the measured callback keeps the stalled phase in the peak. A timeout here
        // is not checked, as the loop below asserts the end of each connection.
        await until(() => clients.every((state) => state.endedAt !== undefined), 3000);
      });
      for (const state of clients) {
        expect(state.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        expect(bodyOf(state)).toContain(message);
        expect(state.endedAt).toBeDefined();
        state.socket.destroy();
      }
      // Held whole, 64 bodies of nearly 6 MB would add over 380 MB.
      expect(peak - before).toBeLessThan(80);
    },
  );
});

describe('the body of a request that goes on', () => {
  const perAddress = 32;
  const server = liveServer({ maxConnectionsPerAddress: perAddress });
  // Collects what the server writes to `console.error`, which also keeps it out of the test
  // output.
  const logged: string[] = [];
  beforeAll(
    () => void vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.push(String(line))),
  );
  afterAll(() => void vi.restoreAllMocks());

  /** The manager's own request from an address, as a fresh connection; its reply, or what came. */
  async function managersRequest(identity: Identity, localAddress: string): Promise<string> {
    const state = await rawSocket(server.url, { localAddress });
    const body = new URLSearchParams({ ...identity }).toString();
    // `Connection: close` makes the server close after its reply, so `closedAt` marks a complete
    // answer. The URL-encoded body is plain ASCII, so its string length is its byte length.
    state.socket.write(
      head('orders-status-count.php', 'application/x-www-form-urlencoded', body.length, 'Connection: close\r\n') + body,
    );
    await until(() => state.closedAt !== undefined, 3000);
    state.socket.destroy();
    return state.received;
  }

  it('is cut at its deadline even while it drips, and frees the slots it held', async () => {
    const identity = await signIn(server.url);
    const slow = await Promise.all(
      Array.from({ length: perAddress }, () => rawSocket(server.url, { localAddress: '127.0.0.2' })),
    );
    const startedAt = performance.now();
    // The body states 1,000 bytes and starts with 7. At one more byte a second it has some 37
    // after 30 s, so only the deadline can end it.
    for (const state of slow)
      state.socket.write(`${head('orders.php', 'application/x-www-form-urlencoded', 1000)}userid=`);
    const drip = setInterval(() => {
      for (const state of slow) if (state.closedAt === undefined) state.socket.write('1');
    }, 1000);
    try {
      // Every connection slot of the address is taken.
      expect(await managersRequest(identity, '127.0.0.2')).toBe('');
      expect(await until(() => slow.every((state) => state.closedAt !== undefined), requestTimeoutMs + 3000)).toBe(
        true,
      );
    } finally {
      // Cleared in `finally`, so a failed expectation does not leave the timer writing on.
      clearInterval(drip);
    }
    // A connection still open counts as Infinity, which fails the bound below. The slack of 2,500
    // ms covers the server's check for expired requests, which runs once a second.
    const lived = slow.map((state) => (state.closedAt ?? Infinity) - startedAt);
    expect(Math.max(...lived)).toBeLessThan(requestTimeoutMs + 2500);
    for (const state of slow) expect(state.received).toMatch(/^HTTP\/1\.1 408 /);
    // The timeouts of one address share a key in `throttledLog`, so the first gives this exact
    // line and those close behind it are only counted.
    expect(logged).toContain(
      `Request timeout: a connection from 127.0.0.2 did not send its request in time (its headers are due within 10 s, the whole request within ${requestTimeoutMs / 1000} s) and was closed`,
    );
    // The same request that got nothing now succeeds, since each close lowered the count of its
    // address.
    expect(await managersRequest(identity, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 [^]*"success":1/);
  });
});

describe('a refused body, sent whole at full speed over TCP', () => {
  const server = liveServer();

  // Encodes the data in HTTP chunks of up to 16 KB: a full piece is preceded by its size in hex,
  // '4000', and a chunk of size 0 ends the body. The 8 MB search becomes 512 full pieces and a
  // shorter one.
  const chunked = (data: Buffer): Buffer => {
    const pieces: Buffer[] = [];
    for (let at = 0; at < data.length; at += 16 * 1024) {
      const piece = data.subarray(at, at + 16 * 1024);
      pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    return Buffer.concat([...pieces, Buffer.from('0\r\n\r\n')]);
  };

  // The adapter's stream of the body stopped the socket again once its buffer was full: the linger
  // ended in a reset, and the client got EPIPE with megabytes unsent.
  it.each<[string, (identity: Identity) => { head: string; body: Buffer }, string]>([
    [
      'a product save with a 4 MB photo from a phone whose session ended',
      (identity) => {
        // The identity fields come before the picture, so the session can be judged while the 4 MB
        // are still on their way. The total is under 6 MB, so the length alone does not refuse it.
        const body = Buffer.concat([
          Buffer.from(
            textPart('userid', identity.userid) +
              textPart('session_id', identity.session_id) +
              textPart('app_id', identity.app_id) +
              textPart('category', '4') +
              textPart('title', 'Tea') +
              filePartHead,
          ),
          Buffer.alloc(4 * 1024 * 1024, 3),
          Buffer.from('\r\n--b--\r\n'),
        ]);
        return { head: head('insert-product.php', 'multipart/form-data; boundary=b', body.length), body };
      },
      '{"success":0,"msg":"Please login again","Msg":"Please login again"}',
    ],
    [
      'a search of 8 MB sent without a length',
      (identity) => ({
        head: head('products.php', 'application/x-www-form-urlencoded', 'chunked'),
        body: chunked(Buffer.from(`${new URLSearchParams({ ...identity })}&stext=${'a'.repeat(8 * 1024 * 1024)}`)),
      }),
      '"msg":"The request is too large: at most 64 KB of text is accepted"',
    ],
  ])('is read to its end before the close: %s', async (_case, request, reply) => {
    const identity = await signIn(server.url);
    // Logging out leaves an identity that is well formed but whose session has ended, as the first
    // case needs.
    await fetch(`${server.url}api-manager/logout.php`, form({ ...identity }));
    const { head: requestHead, body } = request(identity);
    for (let round = 0; round < 3; round++) {
      const state = await rawSocket(server.url, { allowHalfOpen: true });
      state.socket.write(requestHead);
      // A count below the body's length would mean that the socket failed while bytes were still
      // unsent.
      expect(await writeAll(state, body)).toBe(body.length);
      // The client ends its side only after the whole body, so a close by the server before that
      // would show up as a write error.
      await new Promise<void>((resolve) => state.socket.end(resolve));
      expect(await until(() => state.closedAt !== undefined, 3000)).toBe(true);
      expect(state.errors).toEqual([]);
      expect(bodyOf(state)).toContain(reply);
      expect(state.received).toMatch(/\r\nconnection: close\r\n/i);
    }
  });
});
