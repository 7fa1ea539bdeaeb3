/*
 * Sends many requests down one connection without waiting for replies, over raw sockets that write
 * them as one block. The first group runs the store as a child process, so that its memory is
 * measured apart from the test's own. The second wraps a small slow listener in answerInTurn
 * within this process, with low limits, and counts what overlaps and overflows; tests that read
 * those counters reset them first, as they are shared.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peakRss, startChildServer, type ChildServer } from '../test/child-server.js';
import { rawSocket, sleep, until } from '../test/sockets.js';
import { answerInTurn, maxWaitingRequests } from './in-turn.js';

const get = (path: string): string => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const replies = (received: string): string[] => received.match(/HTTP\/1\.1 \d{3}/g) ?? [];

describe('requests sent ahead of their replies, to the store', () => {
  const wasm = '/assets/sqlite3-1OfyVWLO.wasm';
  let work: string;
  let server: ChildServer;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'store-ahead-'));
    const appDir = join(work, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(appDir, wasm), Buffer.alloc(1024 * 1024, 7));
    server = await startChildServer(join(work, 'data'), appDir);
  });
  afterAll(async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // Answered all at once and reading whole files, each reply held its file: the first took the
  // server from 132 to 3,660 MB, the second to 445 MB, the third to 586 MB.
  it.each([
    ['4,000 GETs of a 1 MB file on one connection', wasm, 1, 4000],
    ['20,000 GETs of a picture on one connection', '/img/logo.png', 1, 20_000],
    [`${maxWaitingRequests + 1} GETs of the 1 MB file on each of 100 connections`, wasm, 100, maxWaitingRequests + 1],
  ])('%s, their replies left unread, leave the memory flat', async (_case, path, connections, requests) => {
    await sleep(500);
    const before = server.rss();
    const sockets = await Promise.all(Array.from({ length: connections }, () => rawSocket(server.url)));
    const peak = await peakRss(server, async () => {
      for (const state of sockets) {
        // Nine requests on a connection are the one being answered and the eight that may wait, so
        // the third row keeps all its 900 requests within the limit. The first two rows go past
        // it, and their connection is closed.
        state.socket.write(get(path).repeat(requests));
        // Nothing is read from here on, so the replies back up towards the server.
        state.socket.pause();
      }
      await sleep(3000);
    });
    for (const state of sockets) state.socket.destroy();
    expect(peak - before).toBeLessThan(64);
    const after = await fetch(`${server.url}${path.slice(1)}`);
    expect(after.status).toBe(200);
    await after.arrayBuffer();
  });

  it('closes a connection that sends more requests ahead than it may, and says so', async () => {
    const state = await rawSocket(server.url);
    // These are 108 requests: one in work, eight waiting, and the tenth closes the connection, so
    // at most the first can have been answered.
    state.socket.write(get('/').repeat(maxWaitingRequests + 100));
    expect(await until(() => state.closedAt !== undefined, 2000)).toBe(true);
    expect(replies(state.received).length).toBeLessThanOrEqual(1);
    expect(server.log()).toContain(
      `Pipelining limit: a connection from 127.0.0.1 sent more than ${maxWaitingRequests} requests ahead of their replies and was closed`,
    );
  });

  it('answers the requests a connection may send ahead, in their order', async () => {
    const state = await rawSocket(server.url);
    const paths = ['/', '/assets/main.js', wasm, '/img/logo.png', '/missing.js', '/', wasm, '/assets/main.js', '/'];
    expect(paths).toHaveLength(maxWaitingRequests + 1);
    state.socket.write(paths.map(get).join(''));
    // The page is asked for first, sixth and last, so its third title means that the last reply
    // has come.
    expect(await until(() => (state.received.match(/<title>app<\/title>/g) ?? []).length === 3, 5000)).toBe(true);
    expect(replies(state.received)).toEqual(paths.map((path) => `HTTP/1.1 ${path === '/missing.js' ? 404 : 200}`));
    expect(state.closedAt).toBeUndefined();
    state.socket.destroy();
  });
});

describe('a connection answered in turn', () => {
  let server: Server;
  let url: string;
  let working = 0;
  let mostAtOnce = 0;
  let overflows = 0;

  beforeAll(async () => {
    const listener = answerInTurn(
      async (request, response) => {
        working += 1;
        mostAtOnce = Math.max(mostAtOnce, working);
        // The pause gives a second request time to overlap, which would raise the count to 2.
        await sleep(20);
        // Lowered before the reply ends, because the next request starts once this response
        // closes.
        working -= 1;
        // "/big": more than the client's buffers take, to a client that reads none of it.
        response.end(request.url === '/big' ? Buffer.alloc(64 * 1024 * 1024) : request.url);
      },
      { onOverflow: () => (overflows += 1), maxWaiting: 3, stalledReplyMs: 500 },
    );
    server = createServer(listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it('works on one request at a time and answers each in its order', async () => {
    mostAtOnce = 0;
    const state = await rawSocket(url);
    state.socket.write(['/a', '/b', '/c', '/d'].map(get).join(''));
    expect(await until(() => state.received.endsWith('/d'), 2000)).toBe(true);
    // A reply's body is the path alone, so it stands right before the next reply's HTTP or at the
    // very end.
    expect(state.received.match(/\/[a-d]$|\/[a-d](?=HTTP)/g)).toEqual(['/a', '/b', '/c', '/d']);
    expect(mostAtOnce).toBe(1);
    state.socket.destroy();
  });

  it('closes the connection at the first request past those that may wait', async () => {
    overflows = 0;
    const state = await rawSocket(url);
    state.socket.write(['/a', '/b', '/c', '/d', '/e'].map(get).join(''));
    expect(await until(() => state.closedAt !== undefined, 2000)).toBe(true);
    // All five arrive while /a is still in its 20 ms pause: /b, /c and /d wait, and /e is one too
    // many. Destroying the socket drops the reply to /a, and the emptied list starts none of the
    // others.
    expect(state.received).toBe('');
    expect(overflows).toBe(1);
  });

  it('ends a connection whose client takes nothing of its reply for a while', async () => {
    const state = await rawSocket(url);
    state.socket.write(get('/big'));
    state.socket.pause();
    const startedAt = performance.now();
    await sleep(1500);
    // The 1500 ms are three times the stall limit set above. A paused socket doesn't report its
    // close while data is unread, so reading must go on for closedAt to be set.
    state.socket.resume();
    expect(await until(() => state.closedAt !== undefined, 2000)).toBe(true);
    expect((state.closedAt ?? Infinity) - startedAt).toBeLessThan(3500);
    // Some of the reply was already in the buffers; less than the full 64 MB shows that it was cut
    // off.
    expect(state.received.length).toBeLessThan(64 * 1024 * 1024);
  });
});
