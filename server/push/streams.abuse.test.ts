/*
 * Opens 1,100 anonymous streams from one client address against the real server and checks that a
 * signed-in manager's stream stays open and still receives an order. Each stream is a separate
 * `node:http` request whose text and closing are recorded as they happen, so the test can poll for
 * what the server does to it later.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdminKey } from '../admin/key.js';
import { startServer, type RunningServer } from '../serve.js';
import { demo } from '../test/fixture.js';
import { streamLimits } from './hub.js';

let dataDir: string;
let server: RunningServer;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-streams-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const api = async (endpoint: string, fields: Record<string, string>): Promise<string> =>
  (await fetch(`${server.url}api-manager/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) })).text();

/**
 * The handlers go on changing `text` and `ended` after `openStream` has resolved, so a test reads
 * the current state from the same object.
 */
interface Stream {
  text: string;
  ended: boolean;
  readonly response: IncomingMessage;
}

/**
 * An open stream occupies its socket, so a cap on sockets would leave later requests waiting for a
 * free one.
 */
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

/** Opens a stream and resolves once its first comment has arrived. */
function openStream(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}push/events?token=${token}`, { agent }, (response) => {
      const stream: Stream = { text: '', ended: false, response };
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        stream.text += chunk;
        if (stream.text.includes('\n\n')) resolve(stream);
      });
      response.on('close', () => {
        stream.ended = true;
        // A stream closed before its first comment resolves as well, so that the caller is not
        // left waiting; after an earlier resolve this has no effect.
        resolve(stream);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a flood of anonymous notification streams beside a signed-in phone', () => {
  it("keeps the manager's stream open and served through 1,100 anonymous streams from one address", async () => {
    const appId = await api('register-app.php', { platform: 'android' });
    await api('save-token.php', { app_id: appId, token: 'manager-phone' });
    expect(await api('login-check.php', { username: demo.phone, password: demo.password, app_id: appId })).toMatch(
      /^1#/,
    );
    const manager = await openStream('manager-phone');
    const anonymous: Stream[] = [];
    // Opened one at a time, so the array order is the order in which the hub received them; the
    // check on the newest ones depends on it.
    for (let i = 0; i < 1100; i++) anonymous.push(await openStream(`anon-${i}`));
    // Closings reach the client with a delay, hence the poll. With the default limit of 16, 1,084
    // streams are closed; the total of 1,000 is never reached, because the limit per address acts
    // first.
    await expect.poll(() => anonymous.filter((stream) => !stream.ended).length).toBe(streamLimits.anonymousPerAddress);
    // The newest ones are those still open.
    expect(anonymous.slice(-streamLimits.anonymousPerAddress).every((stream) => !stream.ended)).toBe(true);

    const placed = await fetch(`${server.url}admin/new-order`, {
      method: 'POST',
      headers: { 'x-admin-key': readAdminKey(dataDir) },
    });
    expect(await placed.json()).toMatchObject({ notified: 1 });
    // The event travels on another connection than the reply to the order, so it may arrive after
    // it.
    await expect.poll(() => manager.text).toMatch(/event: notification\ndata: .*"order_id":\d+/);
    expect(manager.ended).toBe(false);
    // Ends the connections still open, so that none remain when the server is closed.
    for (const stream of [manager, ...anonymous]) stream.response.destroy();
  });
});
