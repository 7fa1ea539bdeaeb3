/*
 * Lays out a temporary folder tree with a built app, a data folder and files that must not be
 * served, makes one app over it, and checks what requests get back. The tests share that tree and
 * app and change neither. Many requests go to the app in memory, which builds a URL first and so
 * resolves dot segments; tests that need the request line as written use a real server and a bare
 * socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { createApp } from '../app.js';
import { openDatabase } from '../db/open.js';
import { PictureStore } from '../pictures/store.js';
import { demo } from '../test/fixture.js';
import { drawTile } from '../pictures/tiles.js';
import { nodeServer } from './node-server.js';

let root: string;
let app: Hono;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'store-files-'));
  const appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'img'), { recursive: true });
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(appDir, 'assets', 'index-B2k-7Rg0.js'), 'console.log(2)');
  writeFileSync(join(appDir, 'assets', 'sqlite3-1OfyVWLO.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(appDir, 'img', 'icon-1.png'), 'app icon');
  // The data folder gets a file of this name too, with other contents, so a test can tell which of
  // the two was served.
  writeFileSync(join(appDir, 'img', 'logo.png'), 'the app build logo');
  const pictures = new PictureStore(join(root, 'data', 'files'));
  pictures.writeDrawn('img/logo.png', drawTile('Logo', 1));
  // No mkdirSync above makes root/data: the picture store does, so these writes must follow it.
  // They land one level above the store's own folder, data/files.
  writeFileSync(join(root, 'data', 'store.db'), 'database');
  writeFileSync(join(root, 'data', 'admin.key'), 'secret');
  writeFileSync(join(root, 'beside-the-app.txt'), 'secret');
  ({ app } = createApp({ db: openDatabase(':memory:'), pictures, demo, appDir }));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (path: string): Promise<Response> => Promise.resolve(app.request(path));

describe('files on the one port', () => {
  it.each([
    ['/', 'text/html; charset=UTF-8', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 'text/javascript; charset=UTF-8', 'console.log(1)'],
    ['/img/icon-1.png', 'image/png', 'app icon'],
  ])('serves %s from the built app', async (path, type, body) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it('serves WebAssembly with its own type, which browsers insist on', async () => {
    expect((await get('/assets/sqlite3.wasm')).headers.get('content-type')).toBe('application/wasm');
  });

  it.each([
    ['/assets/index-B2k-7Rg0.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/img/icon-1.png', 'no-cache'],
    ['/img/logo.png', 'no-cache'],
  ])('lets the browser keep %s only when its name carries its hash', async (path, cache) => {
    // The hash is a dash and eight word characters or dashes before the extension, in an assets
    // folder: B2k-7Rg0 counts eight, its dash included, while main.js has none. Both pictures get
    // no-cache, whichever folder they come from.
    expect((await get(path)).headers.get('cache-control')).toBe(cache);
  });

  it('serves the store logo from the data folder before the app build', async () => {
    const bytes = new Uint8Array(await (await get('/img/logo.png')).arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell PNG; the app build's logo is plain text and would give
    // other bytes.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it.each([
    '/store.db',
    '/admin.key',
    '/files/img/logo.png',
    '/../data/admin.key',
    '/%2e%2e/data/admin.key',
    '/img/missing.png',
    '/uploads/x.png',
  ])('answers 404 for %s', async (path) => {
    // Both dotted paths reach the app as /data/admin.key, since the URL parser takes %2e%2e for
    // two dots. The logo is on disk under files/img, but the picture pattern matches no path that
    // begins with /files.
    expect((await get(path)).status).toBe(404);
  });

  describe('names sent as they stand on the wire', () => {
    /** The reply to one raw request line, on a socket of its own. */
    async function rawGet(target: string, headers = ''): Promise<string> {
      const server = nodeServer(app.fetch, { host: '127.0.0.1' });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        return await new Promise<string>((resolve, reject) => {
          const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
          let received = '';
          socket.setEncoding('latin1');
          socket.on('data', (chunk: string) => (received += chunk));
          socket.on('error', reject);
          // Connection: close has the server end the socket after its reply, so the close marks
          // the reply's end. After an error the promise is already rejected and this resolve does
          // nothing.
          socket.on('close', () => resolve(received));
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`);
        });
      } finally {
        server.closeAllConnections();
        server.close();
      }
    }

    it.each([
      '/../beside-the-app.txt',
      '/%2e%2e/beside-the-app.txt',
      '/assets/%2e%2e/%2e%2e/beside-the-app.txt',
      '/assets/..%2f..%2fbeside-the-app.txt',
      '/assets%5c..%5c..%5cbeside-the-app.txt',
      '/..\\beside-the-app.txt',
      'http://127.0.0.1/../beside-the-app.txt',
      '/../data/admin.key',
      '/%00',
      '/%zz',
    ])('keeps %s inside the app folder', async (target) => {
      const reply = await rawGet(target);
      // Either status will do, as a malformed target may be refused before a file is looked for.
      // The word checked next is the text of both files outside the app folder.
      expect(reply).toMatch(/^HTTP\/1\.1 (?:400|404) /);
      expect(reply).not.toContain('secret');
    });

    // The app asks for no ranges; the adapter's reading of odd ones failed with a 500 and a stack trace.
    it.each(['', 'Range: bytes=0-3\r\n', 'Range: bytes=5-1\r\n', 'Range: bytes=999-\r\n', 'Range: bytes=-3\r\n'])(
      'serves a file named plainly, whole, when asked with %j',
      async (range) => {
        // [^]* also matches line breaks, and $ without the m flag is the end of the reply, so the
        // body must be exactly the file's 14 characters. Honouring bytes=0-3 would give a 206 with
        // "cons".
        expect(await rawGet('/assets/main.js', range)).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\nconsole\.log\(1\)$/);
      },
    );
  });
});

describe('API framing', () => {
  it('answers the API with no-store and no CORS header', async () => {
    const response = await app.request('/api-manager/picker.php', { method: 'POST', body: new URLSearchParams() });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await response.json()).toMatchObject({ success: 0, Msg: 'Please login again' });
  });

  // Plain objects inherit constructor, so a bare lookup of endpoints by name would find a function
  // there instead of nothing.
  it.each([
    ['an unknown endpoint', '/api-manager/nothing.php', 'POST'],
    ['a GET of an endpoint', '/api-manager/picker.php', 'GET'],
    ['a name from the object prototype', '/api-manager/constructor', 'POST'],
  ])('answers 404 for %s', async (_case, path, method) => {
    expect((await app.request(path, { method })).status).toBe(404);
  });

  it('reads a JSON body as no fields at all', async () => {
    const response = await app.request('/api-manager/logout.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userid":"1"}',
    });
    // FormBody makes a form of url-encoded and multipart bodies alone, so the userid in this JSON
    // reads as missing.
    expect(await response.text()).toBe('0');
  });
});
