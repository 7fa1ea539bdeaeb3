/*
 * Runs the real server on a temporary data folder and follows a notification over HTTP, from
 * placing an order to the event arriving on an open stream. An install is registered, its token
 * saved and the manager signed in before its stream is served. The tests share one server and its
 * data, so orders add up from one test to the next: the order number 31 holds only while the
 * delivery test places the first new order.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminKeyFile, readAdminKey } from '../admin/key.js';
import { startServer, type RunningServer } from '../serve.js';
import { demo } from '../test/fixture.js';

let dataDir: string;
let server: RunningServer;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-stream-'));
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo });
});
afterAll(async () => {
  // The server is closed first, so that it is no longer using the data folder when that is
  // deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const form = (fields: Record<string, string>): RequestInit => ({ method: 'POST', body: new URLSearchParams(fields) });

/** Reads a stream until `done` holds for what arrived so far, or fails after a few seconds. */
async function readUntil(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  done: (text: string) => boolean,
): Promise<string> {
  // One decoder serves all the chunks: with `stream: true` it holds back a character cut between
  // two chunks until the rest arrives.
  const decoder = new TextDecoder();
  // Starts empty on each call, so text returned by an earlier call is not seen again. That is how
  // a test can read past the opening comment and then wait for the event.
  let received = '';
  const deadline = Date.now() + 5000;
  while (!done(received)) {
    if (Date.now() > deadline) throw new Error(`Timed out; received: ${received}`);
    const { value, done: ended } = await reader.read();
    if (ended) throw new Error(`Stream ended; received: ${received}`);
    received += decoder.decode(value, { stream: true });
  }
  return received;
}

async function openStream(
  token: string,
): Promise<{ response: Response; reader: ReadableStreamDefaultReader<Uint8Array> }> {
  // `fetch` resolves once the headers are in, while the body stays open for events.
  const response = await fetch(`${server.url}push/events?token=${encodeURIComponent(token)}`);
  if (!response.body) throw new Error('no body');
  // The reader locks the body, so callers must both read and cancel through it.
  return { response, reader: response.body.getReader() };
}

/** Signs the demo manager in on an install; gives the identity fields of the session. */
async function signInOn(appId: string): Promise<Record<string, string>> {
  const reply = await (
    await fetch(
      `${server.url}api-manager/login-check.php`,
      form({ username: demo.phone, password: demo.password, app_id: appId }),
    )
  ).text();
  // The reply is text with parts split by `#`, the user id first and the session id second; a
  // missing part becomes an empty string.
  const [userid = '', session_id = ''] = reply.split('#');
  return { userid, session_id, app_id: appId };
}

const placeOrder = async (): Promise<unknown> =>
  (
    await fetch(`${server.url}admin/new-order`, { method: 'POST', headers: { 'x-admin-key': readAdminKey(dataDir) } })
  ).json();

describe('notification stream on the real server', () => {
  it('keeps the admin key beside the database, readable by its owner only', () => {
    expect(readAdminKey(dataDir)).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits, leaving the permissions to compare.
    expect(statSync(adminKeyFile(dataDir)).mode & 0o777).toBe(0o600);
  });

  it('delivers a new order to a registered token, and to no other stream', async () => {
    const appId = await (
      await fetch(`${server.url}api-manager/register-app.php`, form({ platform: 'android' }))
    ).text();
    const saved: unknown = await (
      await fetch(`${server.url}api-manager/save-token.php`, form({ app_id: appId, token: 'browser-token-1' }))
    ).json();
    expect(saved).toEqual({ success: 1 });
    await signInOn(appId);

    const registered = await openStream('browser-token-1');
    const stranger = await openStream('never-registered');
    expect(registered.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The route attaches the stream to the hub before it writes its opening comment. Once that
    // comment has arrived, an order placed afterwards cannot miss the stream.
    expect(await readUntil(registered.reader, (text) => text.includes('\n\n'))).toMatch(/^:/);
    await readUntil(stranger.reader, (text) => text.includes('\n\n'));

    const placed = await fetch(`${server.url}admin/new-order`, {
      method: 'POST',
      headers: { 'x-admin-key': readAdminKey(dataDir) },
    });
    const body: unknown = await placed.json();
    // Two streams are open; only the registered token's one gets the notification.
    expect(body).toEqual({ order_id: 31, notified: 1 });

    // Waits for the closing blank line too, since an event may arrive in several chunks and half
    // of its JSON would not parse.
    const received = await readUntil(registered.reader, (text) => /event: notification\ndata: .*\n\n/.test(text));
    const data = /event: notification\ndata: (.*)\n\n/.exec(received)?.[1] ?? '';
    expect(JSON.parse(data)).toEqual({
      title: 'New Order',
      body: expect.stringMatching(/^Order #31 /) as unknown,
      order_id: 31,
    });

    await registered.reader.cancel();
    await stranger.reader.cancel();
  });

  it('forgets a stream once its client has gone', async () => {
    const appId = await (
      await fetch(`${server.url}api-manager/register-app.php`, form({ platform: 'android' }))
    ).text();
    await fetch(`${server.url}api-manager/save-token.php`, form({ app_id: appId, token: 'browser-token-2' }));
    const stream = await openStream('browser-token-2');
    await readUntil(stream.reader, (text) => text.includes('\n\n'));
    await stream.reader.cancel();
    // The server notices a lost connection a little later, so this is tried repeatedly. Each try
    // places another order, so the number of orders after this test is not fixed.
    await expect.poll(placeOrder, { timeout: 3000 }).toMatchObject({ notified: 0 });
  });

  // Customers' names and amounts are for a signed-in manager only: not for an install that was
  // never signed in, nor for one whose manager logged out.
  it('sends no notification to an install without a live session', async () => {
    const appId = await (
      await fetch(`${server.url}api-manager/register-app.php`, form({ platform: 'android' }))
    ).text();
    await fetch(`${server.url}api-manager/save-token.php`, form({ app_id: appId, token: 'browser-token-3' }));
    const stream = await openStream('browser-token-3');
    await readUntil(stream.reader, (text) => text.includes('\n\n'));
    expect(await placeOrder()).toMatchObject({ notified: 0 });

    // The stream was opened before this sign-in and is not reopened: whether it is served is
    // decided at each order, not when it connects.
    const identity = await signInOn(appId);
    expect(await placeOrder()).toMatchObject({ notified: 1 });

    expect(await (await fetch(`${server.url}api-manager/logout.php`, form(identity))).text()).toBe('1');
    // The stream is still open here, so it is the ended session, not a lost connection, that
    // brings the count back to 0.
    expect(await placeOrder()).toMatchObject({ notified: 0 });
    await stream.reader.cancel();
  });

  it('refuses a stream without a token', async () => {
    // A missing token is read as an empty string and answered with 400 before any stream starts.
    expect((await fetch(`${server.url}push/events`)).status).toBe(400);
  });
});
