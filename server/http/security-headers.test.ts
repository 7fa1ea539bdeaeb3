/*
 * Lays out a small built app, a picture store and an in-memory database once, then sends requests
 * through the whole app in process and compares six security headers on each kind of reply. The
 * page written during setup carries the policy with its quotes escaped, so a reply that shows
 * `policy` proves it was read from the page and decoded. That page has to be on disk before
 * `createApp` is called, because `withSecurityHeaders` reads the policy once, when the middleware
 * is made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { createApp } from '../app.js';
import { openDatabase } from '../db/open.js';
import { PictureStore } from '../pictures/store.js';
import { drawTile } from '../pictures/tiles.js';
import { demo } from '../test/fixture.js';
import { pagePolicy } from './security-headers.js';

/**
 * Contains single quotes, so the escaping in the setup has something to change, and no
 * frame-ancestors, which `securityHeaders` appends itself.
 */
const policy = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' http://127.0.0.1:8080/";

let root: string;
let app: Hono;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'store-headers-'));
  const appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // As the build writes it: the policy in a meta element, its quotes as character references.
  const content = policy.replaceAll("'", '&#39;');
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${content}"></head></html>`,
  );
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  const pictures = new PictureStore(join(root, 'data'));
  // Backs the picture case below; img/none.png is left unwritten for the 404 case.
  pictures.writeDrawn('img/logo.png', drawTile('Logo', 1));
  ({ app } = createApp({ db: openDatabase(':memory:'), pictures, demo, appDir }));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const request = (path: string, init?: RequestInit): Promise<Response> => Promise.resolve(app.request(path, init));

/**
 * The keys also decide which headers are read from a reply; the resource policy here is the
 * default that a case may override.
 */
const expected = {
  'content-security-policy': `${policy}; frame-ancestors 'none'`,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

describe('security headers', () => {
  it('reads the page policy the build wrote into the page', () => {
    expect(pagePolicy(join(root, 'dist'))).toBe(policy);
    expect(pagePolicy(join(root, 'no-such-build'))).toBeUndefined();
    expect(pagePolicy(undefined)).toBeUndefined();
  });

  // Requests are wrapped in functions because this table is built before `beforeAll` has assigned
  // `app`. The optional fourth entry replaces the resource policy expected.
  it.each<[string, () => Promise<Response>, number, string?]>([
    ['the page', () => request('/'), 200],
    ['a script of the app', () => request('/assets/main.js'), 200],
    // Shown by the Android app's page, which has an origin of its own.
    ['a picture', () => request('/img/logo.png'), 200, 'cross-origin'],
    ['a missing file', () => request('/img/none.png'), 404],
    ['an API reply', () => request('/api-manager/picker.php', { method: 'POST', body: new URLSearchParams() }), 200],
    ['an unknown endpoint', () => request('/api-manager/nothing.php', { method: 'POST' }), 404],
    [
      'a refused large body',
      () =>
        request('/api-manager/picker.php', { method: 'POST', body: new URLSearchParams({ x: 'a'.repeat(70_000) }) }),
      413,
    ],
    ['the notification stream', () => request('/push/events?token=t'), 200],
  ])('are on %s', async (_case, send, status, resourcePolicy = 'same-origin') => {
    const response = await send();
    expect(response.status).toBe(status);
    // `get` gives null for a header that is absent, so a missing one fails the comparison.
    const named = Object.keys(expected).map((name) => [name, response.headers.get(name)]);
    expect(Object.fromEntries(named)).toEqual({ ...expected, 'cross-origin-resource-policy': resourcePolicy });
    // The notification stream does not end by itself, so its body is cancelled; a reply without a
    // body has nothing to cancel.
    await response.body?.cancel();
  });

  it('allow nothing but the app itself when no built page names a policy', async () => {
    // With no `appDir`, `pagePolicy` gives undefined and the fallback policy is sent, still with
    // frame-ancestors added.
    const { app: bare } = createApp({
      db: openDatabase(':memory:'),
      pictures: new PictureStore(join(root, 'bare')),
      demo,
    });
    const response = await bare.request('/api-manager/picker.php', { method: 'POST' });
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
