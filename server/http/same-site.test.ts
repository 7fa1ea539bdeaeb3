/*
 * Posts forms with different Origin headers and checks that those from other sites get a 403
 * before their endpoint acts. What did or did not happen is read from the database as well as from
 * the reply: failed sign-ins, an order's accepted flag. Each test has its own store, so the counts
 * can be exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demo, freshStore, Manager, type TestStore } from '../test/fixture.js';

let store: TestStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(() => store.cleanup());

const own = 'http://127.0.0.1:8080';
/**
 * Without an origin the header is left out altogether, which is not the same as the text "null".
 * `sentTo` sets the host the request is addressed to.
 */
const send = (endpoint: string, fields: Record<string, string>, origin?: string, sentTo = own): Promise<Response> =>
  Promise.resolve(
    store.app.request(`${sentTo}/api-manager/${endpoint}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: origin === undefined ? {} : { origin },
    }),
  );
const failures = (): unknown => store.db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures').get();

describe('posts from the pages of other sites', () => {
  // In the last case the origin and the addressed host agree, and it is still refused: a match
  // between the two is not enough.
  it.each<[string, string | undefined, boolean, string?]>([
    ['no Origin, as from the native app', undefined, true],
    ["the app's own page", own, true],
    ["the app's own page opened under localhost", 'http://localhost:8080', true, 'http://localhost:8080'],
    ['another site', 'https://elsewhere.example', false],
    ['another port of the same host', 'http://127.0.0.1:9999', false],
    ['a sandboxed or local page ("null")', 'null', false],
    // Its name made to point at this machine: the browser sends that name as Host too.
    ['a page on a name rebound to this machine', 'http://evil.example:8080', false, 'http://evil.example:8080'],
  ])('%s', async (_case, origin, accepted, sentTo) => {
    const appId = await (await send('register-app.php', { platform: 'android' })).text();
    expect(appId).toMatch(/^\d{15}$/);
    // The password is wrong on purpose, so a request that gets through leaves one counted failure
    // as its trace.
    const wrong = await send(
      'login-check.php',
      { username: demo.phone, password: 'wrong', app_id: appId },
      origin,
      sentTo,
    );
    if (accepted) {
      expect([wrong.status, await wrong.text()]).toEqual([200, 'Invalid phone number or password']);
      expect(failures()).toEqual({ n: 1 });
    } else {
      expect([wrong.status, await wrong.text()]).toEqual([403, 'Requests from other sites are not accepted']);
      // Refused before anything was looked at: no failure counted against the manager's number.
      expect(failures()).toEqual({ n: 0 });
    }
  });

  it("refuses in each endpoint's own reply form, and does not act", async () => {
    const manager = await Manager.of(store.app);
    const fields = { userid: manager.id.userid, session_id: manager.id.session_id, app_id: manager.id.app_id };
    const logout = await send('logout.php', fields, 'https://elsewhere.example');
    expect([logout.status, await logout.text()]).toEqual([403, '0']);
    // An order still waiting, so that an acceptance slipping through would change its row.
    const waiting = store.db
      .prepare<[], number>('SELECT id FROM orders WHERE status = 1 AND accepted = 0 LIMIT 1')
      .pluck()
      .get();
    const accept = await send('accept-order.php', { ...fields, id: String(waiting) }, 'https://elsewhere.example');
    expect(await accept.json()).toEqual({
      success: 0,
      msg: 'Requests from other sites are not accepted',
      Msg: 'Requests from other sites are not accepted',
    });
    expect(store.db.prepare('SELECT accepted FROM orders WHERE id = ?').get(waiting)).toEqual({ accepted: 0 });
    // The session still works, so the refused logout did not end it.
    expect(await manager.json('picker.php')).toMatchObject({ success: 1 });
  });
});
