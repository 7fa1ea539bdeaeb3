import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  demo,
  freshStore,
  identityFields,
  json,
  Manager,
  post,
  text,
  type FieldList,
  type Identity,
  type TestStore,
} from '../test/fixture.js';

let store: TestStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(() => store.cleanup());

describe('install registration and token hand-over', () => {
  it('gives every install a new random id of 15 digits as plain text', async () => {
    const first = await post(store.app, 'register-app.php', [['platform', 'android']]);
    expect(first.headers.get('content-type')).toMatch(/^text\/plain/);
    const ids = [await first.text()];
    for (let i = 0; i < 19; i++) ids.push(await text(store.app, 'register-app.php', [['platform', 'android']]));
    for (const id of ids) {
      expect(id).toMatch(/^[1-9]\d{14}$/);
      expect(Number.isSafeInteger(Number(id))).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // Not handed out in turn: the next id cannot be told from the last one.
    const steps = ids.slice(1).map((id, index) => Number(id) - Number(ids[index]));
    expect(steps.filter((step) => Math.abs(step) < 1000)).toEqual([]);
  });

  it('keeps an install id of 15 digits exactly through the token hand-over and the sign-in', async () => {
    const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
    expect(
      await json(store.app, 'save-token.php', [
        ['app_id', appId],
        ['token', 'tok-15'],
      ]),
    ).toEqual({ success: 1 });
    const signIn = await text(store.app, 'login-check.php', [
      ['username', demo.phone],
      ['password', demo.password],
      ['app_id', appId],
    ]);
    expect(signIn).toMatch(/^1#/);
    const session = store.db
      .prepare<[string], { install_id: number; push_token: string }>(
        'SELECT s.install_id, i.push_token FROM sessions s JOIN installs i ON i.id = s.install_id WHERE s.session_id = ?',
      )
      .get(signIn.split('#')[1] ?? '');
    expect(session).toEqual({ install_id: Number(appId), push_token: 'tok-15' });
  });

  it('stores the token on a known install and refuses an unknown one', async () => {
    const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
    expect(
      await json(store.app, 'save-token.php', [
        ['app_id', appId],
        ['token', 'tok-a'],
      ]),
    ).toEqual({ success: 1 });
    expect(store.db.prepare('SELECT push_token FROM installs WHERE id = ?').get(Number(appId))).toEqual({
      push_token: 'tok-a',
    });
    expect(
      await json(store.app, 'save-token.php', [
        ['app_id', '999'],
        ['token', 'tok-a'],
      ]),
    ).toMatchObject({ success: 0 });
  });

  it('moves a token that another install held before', async () => {
    const one = await text(store.app, 'register-app.php', [['platform', 'android']]);
    const two = await text(store.app, 'register-app.php', [['platform', 'android']]);
    await json(store.app, 'save-token.php', [
      ['app_id', one],
      ['token', 'shared'],
    ]);
    await json(store.app, 'save-token.php', [
      ['app_id', two],
      ['token', 'shared'],
    ]);
    const holders = store.db.prepare("SELECT id FROM installs WHERE push_token = 'shared'").all();
    expect(holders).toEqual([{ id: Number(two) }]);
  });
});

describe('sign-in', () => {
  const signInWith = async (username: string, password: string, appId: string): Promise<string> =>
    text(store.app, 'login-check.php', [
      ['username', username],
      ['password', password],
      ['app_id', appId],
    ]);

  it('answers "<userid>#<session_id>" and binds the session to the install', async () => {
    const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
    const reply = await signInWith(demo.phone, demo.password, appId);
    expect(reply).toMatch(/^1#[0-9a-f]{32}$/);
    const sessionId = reply.split('#')[1];
    expect(store.db.prepare('SELECT manager_id, install_id FROM sessions WHERE session_id = ?').get(sessionId)).toEqual(
      {
        manager_id: 1,
        install_id: Number(appId),
      },
    );
  });

  it.each([
    ['a wrong password', demo.phone, 'wrong-pass'],
    ['an unknown phone', '9111111111', demo.password],
    ['an empty password', demo.phone, ''],
  ])('answers a plain message for %s, never the password', async (_case, username, password) => {
    const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
    const reply = await signInWith(username, password, appId);
    expect(reply).toBe('Invalid phone number or password');
  });

  it('refuses an install the store does not know', async () => {
    const reply = await signInWith(demo.phone, demo.password, '4242');
    expect(reply).not.toContain('#');
    expect(reply).toMatch(/not registered/);
  });

  it('never stores the password in the clear', () => {
    const row = store.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM managers').get();
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(demo.password);
  });

  it('ends the earlier session of the same install on a new sign-in', async () => {
    const manager = await Manager.of(store.app);
    await signInWith(demo.phone, demo.password, manager.id.app_id);
    expect(await manager.json('picker.php')).toMatchObject({ success: 0, msg: 'Please login again' });
  });
});

describe('sign-in throttle', () => {
  const minutes = (n: number): number => n * 60_000;
  const register = (): Promise<string> => text(store.app, 'register-app.php', [['platform', 'android']]);
  const attempt = (appId: string, password: string, phone = demo.phone): Promise<string> =>
    text(store.app, 'login-check.php', [
      ['username', phone],
      ['password', password],
      ['app_id', appId],
    ]);
  const wrong = async (appId: string, times: number, phone = demo.phone): Promise<void> => {
    for (let i = 0; i < times; i++)
      expect(await attempt(appId, 'wrong-pass', phone)).toBe('Invalid phone number or password');
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('refuses an install after 5 wrong passwords for 15 minutes, the right one included, as a message the login screen shows', async () => {
    const appId = await register();
    await wrong(appId, 5);
    const response = await post(store.app, 'login-check.php', [
      ['username', demo.phone],
      ['password', demo.password],
      ['app_id', appId],
    ]);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('Too many wrong passwords. Please try again in 15 minutes');
    vi.setSystemTime(Date.now() + minutes(14));
    expect(await attempt(appId, demo.password)).toBe('Too many wrong passwords. Please try again in 1 minute');
    // Another install, and another number from this install, are not held back.
    expect(await attempt(await register(), demo.password)).toMatch(/^1#/);
    expect(await attempt(appId, 'wrong-pass', '9111111111')).toBe('Invalid phone number or password');
    vi.setSystemTime(Date.now() + minutes(1));
    expect(await attempt(appId, demo.password)).toMatch(/^1#/);
  });

  it("lets a right password clear the install's count", async () => {
    const appId = await register();
    await wrong(appId, 4);
    expect(await attempt(appId, demo.password)).toMatch(/^1#/);
    await wrong(appId, 4);
    expect(await attempt(appId, demo.password)).toMatch(/^1#/);
  });

  it('counts sign-ins still being checked, so parallel attempts get no more tries', async () => {
    const appId = await register();
    const replies = await Promise.all(Array.from({ length: 20 }, () => attempt(appId, 'wrong-pass')));
    expect(replies.filter((reply) => reply === 'Invalid phone number or password')).toHaveLength(5);
    expect(replies.filter((reply) => reply.startsWith('Too many wrong passwords'))).toHaveLength(15);
  });

  it('gives one number at most 30 wrong passwords an hour across all installs', async () => {
    for (let install = 0; install < 6; install++) await wrong(await register(), 5);
    const fresh = await register();
    expect(await attempt(fresh, demo.password)).toBe(
      'Too many wrong passwords for this number. Please try again in 60 minutes',
    );
    expect(await attempt(fresh, 'wrong-pass', '9111111111')).toBe('Invalid phone number or password');
    vi.setSystemTime(Date.now() + minutes(60));
    expect(await attempt(fresh, demo.password)).toMatch(/^1#/);
  });

  it('refuses a phone number longer than any phone number before looking at anything', async () => {
    expect(await attempt(await register(), demo.password, '9'.repeat(21))).toBe('Please enter a valid phone number');
  });
});

describe('password reminder', () => {
  it('tells a known phone where the password went, without the password', async () => {
    const response = await post(store.app, 'forgot-password.php', [['number', demo.phone]]);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await response.text();
    expect(JSON.parse(body)).toMatchObject({
      success: 1,
      msg: 'Your password has been sent to your registered mobile number',
    });
    expect(body).not.toContain(demo.password);
  });

  it('refuses a number longer than a phone number instead of naming it back', async () => {
    const reply = await json(store.app, 'forgot-password.php', [['number', '9'.repeat(50_000)]]);
    expect(reply).toEqual({
      success: 0,
      msg: 'Please enter a valid phone number',
      Msg: 'Please enter a valid phone number',
    });
  });

  it('answers success 0 with a message naming an unknown phone as typed', async () => {
    expect(await json(store.app, 'forgot-password.php', [['number', '91111 <b>']])).toMatchObject({
      success: 0,
      msg: 'The mobile number 91111 <b> is not registered with us',
    });
  });
});

describe('refusal of a wrong or ended session', () => {
  const refusal = { success: 0, msg: 'Please login again', Msg: 'Please login again' };

  it.each<[string, (id: Identity) => FieldList]>([
    ['no identity fields', () => []],
    ['a wrong session id', (id) => identityFields({ ...id, session_id: 'f'.repeat(32) })],
    ['another user id', (id) => identityFields({ ...id, userid: '2' })],
    ['another install', (id) => identityFields({ ...id, app_id: '999' })],
    [
      'the fields out of their names',
      (id) => identityFields({ userid: id.session_id, session_id: id.userid, app_id: id.app_id }),
    ],
    ['"undefined" values', () => identityFields({ userid: 'undefined', session_id: 'undefined', app_id: 'undefined' })],
  ])('refuses %s on a reply-object endpoint and on the text endpoints', async (_case, identity) => {
    const fields = identity((await Manager.of(store.app)).id);
    expect(await json(store.app, 'orders-status-count.php', fields)).toEqual(refusal);
    expect(await text(store.app, 'logout.php', fields)).toBe('0');
    expect(await text(store.app, 'update-stock-staus.php', [...fields, ['id', '1'], ['sts', '1']])).toBe('0');
  });

  it('logs out with "1", then refuses the ended session everywhere', async () => {
    const manager = await Manager.of(store.app);
    expect(await manager.text('logout.php')).toBe('1');
    expect(await manager.text('logout.php')).toBe('0');
    expect(await manager.json('orders.php', [['status', '1']])).toEqual(refusal);
    expect(
      await manager.text('update-stock-staus.php', [
        ['id', '1'],
        ['sts', '0'],
      ]),
    ).toBe('0');
  });
});
