// A stranger with no sign-in against a running server on 127.0.0.1: a queue of wrong passwords in
// front of the manager's phone, a session left unused for years, and a page on a name rebound to
// this machine.
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashingBusy } from './api/account.js';
import { startServer, type RunningServer } from './serve.js';
import { hashOfSessionId } from './db/session-ids.js';
import { seededDataFolders } from './test/data-folders.js';
import { demo } from './test/fixture.js';

const folders = seededDataFolders();
let dataDir: string;
let server: RunningServer;
beforeAll(async () => {
  dataDir = folders.copy();
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo });
});
afterAll(() => server.close());

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const post = async (endpoint: string, fields: Record<string, string>): Promise<string> =>
  (await fetch(`${server.url}api-manager/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) })).text();

/** A phone the manager has signed in on: its identity fields. */
async function managersPhone(): Promise<Record<string, string>> {
  const appId = await post('register-app.php', { platform: 'android' });
  const [userid = '', sessionId = ''] = (
    await post('login-check.php', { username: demo.phone, password: demo.password, app_id: appId })
  ).split('#');
  return { userid, session_id: sessionId, app_id: appId };
}

/** Sends `requests` (raw HTTP/1.1 text) on one connection without waiting; gives what comes back so far. */
function pipelined(requests: string[], localAddress?: string): { received: () => string; close: () => void } {
  const { hostname, port } = new URL(server.url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  socket.write(requests.join(''));
  return { received: () => received, close: () => socket.destroy() };
}

const formPost = (endpoint: string, host: string, fields: Record<string, string>, origin?: string): string => {
  const body = new URLSearchParams(fields).toString();
  return (
    `POST /api-manager/${endpoint} HTTP/1.1\r\nHost: ${host}\r\n${origin === undefined ? '' : `Origin: ${origin}\r\n`}` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`
  );
};

const failureRows = (): number => {
  const db = new Database(join(dataDir, 'store.db'), { readonly: true });
  try {
    return db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_failures').pluck().get() ?? 0;
  } finally {
    db.close();
  }
};

describe("the manager's phone behind a queue of strangers", () => {
  it('signs in within seconds behind wrong passwords from 64 connections, each with 8 pipelined', async () => {
    const phone = await managersPhone();
    const { host } = new URL(server.url);
    const before = failureRows();
    // Each for a made-up number from a made-up install: every one of them would cost a hash. A
    // connection may send 8 ahead of their replies, so the strangers come on many connections.
    const connections = Array.from({ length: 64 }, (_, c) =>
      pipelined(
        Array.from({ length: 8 }, (_, r) => {
          const i = c * 8 + r;
          return formPost('login-check.php', host, {
            username: String(7_500_000_000 + i),
            password: 'wrong-pass',
            app_id: String(710_000_000_000_000 + i),
          });
        }),
      ),
    );
    const attack = {
      received: () => connections.map((connection) => connection.received()).join(''),
      close: () => connections.forEach((connection) => connection.close()),
    };
    try {
      await sleep(200);
      const started = performance.now();
      const reply = await post('login-check.php', {
        username: demo.phone,
        password: demo.password,
        app_id: phone['app_id'] ?? '',
      });
      const took = performance.now() - started;
      expect(reply).toMatch(/^1#/);
      // Behind the one line of every hash it took 30 to 60 s here.
      expect(took).toBeLessThan(3000);
      // The strangers beyond the address's places in the hashing line were refused one at once.
      for (let i = 0; i < 100 && !attack.received().includes(hashingBusy); i++) await sleep(50);
      expect(attack.received()).toContain(hashingBusy);
    } finally {
      attack.close();
    }
    // Only those the address may try were counted, and hashed.
    const counted = failureRows() - before;
    expect(counted).toBeGreaterThan(0);
    expect(counted).toBeLessThanOrEqual(50);
  });
});

describe('a session left unused', () => {
  it('from 2020 is refused with "Please login again", and is over for good', async () => {
    const phone = await managersPhone();
    const db = new Database(join(dataDir, 'store.db'));
    db.prepare('UPDATE sessions SET created_at = ?, used_at = ? WHERE session_hash = ?').run(
      '2020-01-01T00:00:00.000Z',
      '2020-01-01T00:00:00.000Z',
      hashOfSessionId(phone['session_id'] ?? ''),
    );
    db.close();
    expect(JSON.parse(await post('orders-status-count.php', phone))).toEqual({
      success: 0,
      msg: 'Please login again',
      Msg: 'Please login again',
    });
    expect(await post('logout.php', phone)).toBe('0');
  });
});

describe('a page on a name rebound to this machine', () => {
  it('is refused, while the same post from the app page on the address is answered', async () => {
    const { port } = new URL(server.url);
    const appId = await post('register-app.php', { platform: 'android' });
    const signIn = { username: demo.phone, password: 'wrong-pass', app_id: appId };
    const before = failureRows();
    // From an address of its own, which no other attack here has spent the attempts of.
    const rebound = pipelined(
      [formPost('login-check.php', `evil.example:${port}`, signIn, `http://evil.example:${port}`)],
      '127.0.0.3',
    );
    const own = pipelined(
      [formPost('login-check.php', `127.0.0.1:${port}`, signIn, `http://127.0.0.1:${port}`)],
      '127.0.0.3',
    );
    try {
      const replied = async (state: { received: () => string }): Promise<string> => {
        for (let i = 0; i < 100 && !/\r\n\r\n./s.test(state.received()); i++) {
          await sleep(50);
        }
        return state.received();
      };
      const refused = await replied(rebound);
      expect(refused).toMatch(/^HTTP\/1\.1 403 /);
      expect(refused.endsWith('\r\n\r\nRequests from other sites are not accepted')).toBe(true);
      const answered = await replied(own);
      expect(answered).toMatch(/^HTTP\/1\.1 200 /);
      expect(answered.endsWith('\r\n\r\nInvalid phone number or password')).toBe(true);
      // The refused one was not even counted as an attempt.
      expect(failureRows() - before).toBe(1);
    } finally {
      rebound.close();
      own.close();
    }
  });
});
