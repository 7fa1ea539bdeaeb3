/*
 * Drives the account endpoints through the store's app, from install registration and token
 * hand-over to sign-in, password reminder and logout, and checks both the replies and the rows
 * left in the database. Before every test freshStore puts a new store into the shared variable, so
 * sessions and throttle counts do not leak between tests. Most sign-in tests register an install
 * first, since login-check.php binds the session to an app_id; Manager.of supplies a signed-in
 * identity where signing in is not the point. Throttle tests set a faked Date to let minutes or
 * hours pass, and seenFrom reaches the same store from another client address.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  demo,
  freshStore,
  identityFields,
  json,
  Manager,
  post,
  seenFrom,
  type Reply,
  text,
  type FieldList,
  type Identity,
  type TestStore,
} from '../test/fixture.js';
import { hashOfSessionId } from '../db/session-ids.js';
import type { Hono } from 'hono';
import { hashing } from '../store/passwords.js';
import { hashingBusy, registrationRate, reminderAnswer, reminderRates, unusedInstallMs } from './account.js';

/**
 * Replaced before every test, so helpers must read it when they run. A default parameter such as
 * app = store.app is evaluated at each call and therefore finds the current store; a copy taken
 * while the describe blocks are set up would not.
 */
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
      // A first digit of 1 to 9 keeps all 15 digits when the id passes through a number. The
      // largest such id, 999999999999999, lies below 2^53 - 1 (9007199254740991), so Number(id) is
      // exact.
      expect(id).toMatch(/^[1-9]\d{14}$/);
      expect(Number.isSafeInteger(Number(id))).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // Not handed out in turn: the next id cannot be told from the last one.
    const steps = ids.slice(1).map((id, index) => Number(id) - Number(ids[index]));
    // The ids span about 9 * 10^14 values, so evenly drawn neighbours less than 1000 apart are
    // next to impossible: for 19 pairs the chance is about 4 in 10^11. A counter would fail here
    // at once.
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
    // The session is found by the hash of its id, as the table does not hold the id itself. The
    // join brings the install id and the token into one row, so an id rounded or cut on either
    // route shows up as a missing or different row.
    const session = store.db
      .prepare<[string], { install_id: number; push_token: string }>(
        'SELECT s.install_id, i.push_token FROM sessions s JOIN installs i ON i.id = s.install_id WHERE s.session_hash = ?',
      )
      .get(hashOfSessionId(signIn.split('#')[1] ?? ''));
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
    // Registered ids have 15 digits, so 999 cannot belong to an install by chance.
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
    // Selecting by token rather than by install shows both halves of the move: the later install
    // holds the token and the earlier one has lost it.
    const holders = store.db.prepare("SELECT id FROM installs WHERE push_token = 'shared'").all();
    expect(holders).toEqual([{ id: Number(two) }]);
  });
});

describe('bounds on registration', () => {
  const registerFrom = (app = store.app): Promise<Response> => post(app, 'register-app.php', [['platform', 'android']]);
  const installs = (): unknown => store.db.prepare('SELECT COUNT(*) AS n FROM installs').get();

  beforeEach(() => {
    // Date alone is faked, so real timers and the password hashing still run and awaited requests
    // can finish. The clock stands still until a test sets it, which puts all requests between two
    // settings at the same instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('registers 30 installs an hour from one client address, then answers an empty reply', async () => {
    // The count is taken first and compared as a difference, so the test does not depend on how
    // many installs a fresh store starts with.
    const before = store.db.prepare<[], number>('SELECT COUNT(*) FROM installs').pluck().get() ?? 0;
    const ids = [];
    // The loop follows the configured limit while the next line expects the literal 30, so
    // changing the limit fails this test until both are brought into line.
    for (let i = 0; i < registrationRate.attempts; i++) ids.push(await (await registerFrom()).text());
    expect(ids.filter((id) => /^\d{15}$/.test(id))).toHaveLength(30);
    const refused = await registerFrom();
    // The body of a successful registration is the id itself, so a refusal sends an empty body and
    // leaves the reason to status 429.
    expect([refused.status, await refused.text()]).toEqual([429, '']);
    expect(installs()).toEqual({ n: before + 30 });
    // Another address still registers; this one again once the hour has passed.
    expect(await (await registerFrom(seenFrom(store, '198.51.100.9'))).text()).toMatch(/^\d{15}$/);
    // The clock was frozen, so the thirty registrations are now exactly windowMs old. This pins
    // the boundary: an entry whose age equals the window no longer counts.
    vi.setSystemTime(Date.now() + registrationRate.windowMs);
    expect(await (await registerFrom()).text()).toMatch(/^\d{15}$/);
  });

  it('removes installs that nobody signed in on after a day, and keeps those signed in on', async () => {
    const idle = await text(store.app, 'register-app.php', [['platform', 'android']]);
    // Registered at the same instant as the idle install, so the sign-in is what sets the two
    // apart when the limit passes.
    const used = await Manager.of(store.app);
    const stillYoung = async (): Promise<string> => text(store.app, 'register-app.php', [['platform', 'android']]);
    // One minute short of the limit: the registration that follows must leave the idle install in
    // place.
    vi.setSystemTime(Date.now() + unusedInstallMs - 60_000);
    const young = await stillYoung();
    const exists = (id: string): boolean =>
      store.db.prepare('SELECT 1 FROM installs WHERE id = ?').get(Number(id)) !== undefined;
    expect([idle, used.id.app_id, young].map(exists)).toEqual([true, true, true]);
    // One minute past the limit for the two older installs (-1 + 2 minutes), while the young one
    // is 2 minutes old. The exists helper just reads the table, so the removal has to come from
    // the store; another registration is sent before looking.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await stillYoung();
    expect([idle, used.id.app_id, young].map(exists)).toEqual([false, true, true]);
    expect(await used.json('picker.php')).toMatchObject({ success: 1 });

    // The removed install's phone still holds its id: a wrong password is only that, a right one
    // brings the install back.
    const signInOn = (password: string): Promise<string> =>
      text(store.app, 'login-check.php', [
        ['username', demo.phone],
        ['password', password],
        ['app_id', idle],
      ]);
    // A wrong password on a removed install must not recreate its row, otherwise failed sign-ins
    // could bring back rows that the clean-up had dropped.
    expect(await signInOn('wrong-pass')).toBe('Invalid phone number or password');
    expect(exists(idle)).toBe(false);
    const back = await signInOn(demo.password);
    expect(back).toMatch(/^1#/);
    expect(exists(idle)).toBe(true);
    const [userid = '', sessionId = ''] = back.split('#');
    // The row's return is not enough: the new session must also be accepted together with the old
    // install id the phone still sends.
    expect(
      await json(store.app, 'picker.php', identityFields({ userid, session_id: sessionId, app_id: idle })),
    ).toMatchObject({
      success: 1,
    });
  });
});

describe('sign-in', () => {
  const signInWith = async (username: string, password: string, appId: string): Promise<string> =>
    text(store.app, 'login-check.php', [
      ['username', username],
      ['password', password],
      ['app_id', appId],
    ]);

  it('answers "<userid>#<session_id>" and keeps only the SHA-256 of the session id, bound to the install', async () => {
    const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
    const reply = await signInWith(demo.phone, demo.password, appId);
    expect(reply).toMatch(/^1#[0-9a-f]{32}$/);
    const sessionId = reply.split('#')[1] ?? '';
    const hash = createHash('sha256').update(sessionId).digest('hex');
    // Reads the whole table instead of looking for one row, so a second session or an extra copy
    // would fail the comparison too.
    expect(store.db.prepare('SELECT session_hash, manager_id, install_id FROM sessions').all()).toEqual([
      { session_hash: hash, manager_id: 1, install_id: Number(appId) },
    ]);
    // Nothing in the file holds the session id itself, and what it holds does not act as the manager.
    expect(store.db.serialize().includes(Buffer.from(sessionId))).toBe(false);
    // User id and install stay the same and just the session id changes, so the refusal of the
    // hash can have no other cause.
    const withId = (id: string): FieldList => identityFields({ userid: '1', session_id: id, app_id: appId });
    expect(await json(store.app, 'picker.php', withId(hash))).toMatchObject({ success: 0, msg: 'Please login again' });
    expect(await json(store.app, 'picker.php', withId(sessionId))).toMatchObject({ success: 1 });
  });

  // The unknown phone gets the same words as the wrong password, so the reply does not tell
  // whether a number is registered.
  it.each([
    ['a wrong password', demo.phone, 'wrong-pass'],
    ['an unknown phone', '9111111111', demo.password],
    ['an empty password', demo.phone, ''],
  ])('answers a plain message for %s, never the password', async (_case, username, password) => {
    const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
    const reply = await signInWith(username, password, appId);
    expect(reply).toBe('Invalid phone number or password');
  });

  it("takes as long over a wrong password for a number nobody has as for the manager's", async () => {
    const times: Record<'registered' | 'unknown', number[]> = { registered: [], unknown: [] };
    // Three installs with two rounds each give six samples per kind. An install makes 4 wrong
    // attempts, 2 of them for the manager's number, which stays under the throttle limits; a
    // throttled reply would break the timing as well as the text check.
    for (let install = 0; install < 3; install++) {
      const appId = await text(store.app, 'register-app.php', [['platform', 'android']]);
      for (let i = 0; i < 2; i++) {
        // The two kinds take turns, so a slow spell of the machine falls on both and not on one of
        // them. The unknown number differs each time, for example 9111111121 for install 2 and i
        // 1.
        for (const [kind, number] of [
          ['registered', demo.phone],
          ['unknown', `91111111${install}${i}`],
        ] as const) {
          const started = performance.now();
          expect(await signInWith(number, 'wrong-pass', appId)).toBe('Invalid phone number or password');
          times[kind].push(performance.now() - started);
        }
      }
    }
    // Sorts a copy and takes the middle, which one stray slow sample cannot shift far. With six
    // values the index is 6 >> 1 = 3, the upper of the two middle ones.
    const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
    // Without the hash an unknown number answered in a tenth of the time or less.
    expect(median(times.unknown)).toBeGreaterThan(median(times.registered) * 0.5);
  });

  it('refuses an install the store does not know', async () => {
    // The phone number and password are right, so the unknown install id alone causes the refusal.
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
    // The manager object still holds the first session id, so its next request shows what became
    // of the earlier session.
    await signInWith(demo.phone, demo.password, manager.id.app_id);
    expect(await manager.json('picker.php')).toMatchObject({ success: 0, msg: 'Please login again' });
  });
});

describe('sign-in throttle', () => {
  const minutes = (n: number): number => n * 60_000;
  /** The store as reached from the client address `198.51.100.<n>`. */
  const network = (n: number): Hono => seenFrom(store, `198.51.100.${n}`);
  const register = (app = store.app): Promise<string> => text(app, 'register-app.php', [['platform', 'android']]);
  // Returns the plain reply text for the caller to judge. An install registered through one
  // address can be tried through another, so tests that count by address pass the same app to
  // register and attempt.
  const attempt = (appId: string, password: string, phone = demo.phone, app = store.app): Promise<string> =>
    text(app, 'login-check.php', [
      ['username', phone],
      ['password', password],
      ['app_id', appId],
    ]);
  // Sends the attempts one after another and expects the plain refusal each time. It thereby also
  // proves that none of them was throttled, so the totals in the tests below are exact.
  const wrong = async (appId: string, times: number, phone = demo.phone, app = store.app): Promise<void> => {
    for (let i = 0; i < times; i++)
      expect(await attempt(appId, 'wrong-pass', phone, app)).toBe('Invalid phone number or password');
  };
  // Counts the stored failures directly, which shows whether a refused attempt was recorded; the
  // reply alone does not tell.
  const failureRows = (): number =>
    store.db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_failures').pluck().get() ?? 0;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('refuses an install after 5 wrong passwords for 15 minutes, the right one included, as a message the login screen shows', async () => {
    const appId = await register();
    // Five failures fill the install's budget for this number, so the correct password that
    // follows is already the sixth attempt.
    await wrong(appId, 5);
    const response = await post(store.app, 'login-check.php', [
      ['username', demo.phone],
      ['password', demo.password],
      ['app_id', appId],
    ]);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('Too many wrong passwords. Please try again in 15 minutes');
    // 14 of the 15 minutes have passed, so 1 remains. The refused attempt in between did not start
    // the wait anew.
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
    // If the right password did not clear the count, the second group would bring it to 5 with its
    // first try and be refused on its second.
    await wrong(appId, 4);
    expect(await attempt(appId, demo.password)).toMatch(/^1#/);
    await wrong(appId, 4);
    expect(await attempt(appId, demo.password)).toMatch(/^1#/);
  });

  it('leaves the counts of other installs for that number as they were after a right password', async () => {
    // Leaves this install one short of its limit of 5, so that a single further failure later
    // shows whether the count survived the manager's sign-in.
    const stranger = await register(network(1));
    await wrong(stranger, 4, demo.phone, network(1));
    for (let install = 2; install < 5; install++) {
      await wrong(await register(network(install)), 5, demo.phone, network(install));
    }
    // The manager signs in on a phone of their own: 19 of the number's 30 are spent by then.
    expect(await attempt(await register(), demo.password)).toMatch(/^1#/);
    // This is the install's fifth failure and the number's twentieth. The refused attempt after it
    // must not count: the next two installs add 10 and reach 30 exactly, and with one more their
    // last try would already be refused.
    await wrong(stranger, 1, demo.phone, network(1));
    expect(await attempt(stranger, 'wrong-pass', demo.phone, network(1))).toBe(
      'Too many wrong passwords. Please try again in 15 minutes',
    );
    for (let install = 5; install < 7; install++) {
      await wrong(await register(network(install)), 5, demo.phone, network(install));
    }
    expect(await attempt(await register(network(7)), demo.password)).toBe(
      'Too many wrong passwords for this number. Please try again in 60 minutes',
    );
  });

  it('counts sign-ins still being checked, so parallel attempts get no more tries', async () => {
    const appId = await register();
    // Each attempt comes from its own address, which keeps the address limits out of play and
    // leaves the install's limit of 5. If attempts counted only once their hash was done, all 20
    // could pass the check before the first failure was recorded.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt(appId, 'wrong-pass', demo.phone, network(i))),
    );
    expect(replies.filter((reply) => reply === 'Invalid phone number or password')).toHaveLength(5);
    expect(replies.filter((reply) => reply.startsWith('Too many wrong passwords'))).toHaveLength(15);
  });

  it('gives one number at most 30 wrong passwords an hour from installs it never signed in on', async () => {
    for (let install = 0; install < 6; install++) {
      // Shifting right by one puts two installs on each address: 0 and 1 on network 0, 2 and 3 on
      // network 1, 4 and 5 on network 2. Each address then sends 10 wrong passwords, as many as it
      // may for one number, and the number reaches 30.
      const from = network(install >> 1);
      await wrong(await register(from), 5, demo.phone, from);
    }
    const fresh = await register();
    expect(await attempt(fresh, demo.password)).toBe(
      'Too many wrong passwords for this number. Please try again in 60 minutes',
    );
    // The same install is still answered for another number, so the block belongs to the number
    // and not to the install or its address.
    expect(await attempt(fresh, 'wrong-pass', '9111111111')).toBe('Invalid phone number or password');
    vi.setSystemTime(Date.now() + minutes(60));
    expect(await attempt(fresh, demo.password)).toMatch(/^1#/);
  });

  it('lets a phone the manager signed in on before sign in after 42 wrong passwords from 7 other installs', async () => {
    const known = await Manager.of(store.app);
    // Logging out first shows that the exemption rests on an earlier sign-in and not on a session
    // that is still open.
    expect(await known.text('logout.php')).toBe('1');
    const replies: string[] = [];
    for (let install = 0; install < 7; install++) {
      const appId = await register(network(install));
      // Six tries per install, one above its own limit. The first six installs give 5 plain
      // answers and 1 refusal each, 30 and 6 in all; the seventh meets the spent number and gets 6
      // refusals, which makes 12.
      for (let i = 0; i < 6; i++) replies.push(await attempt(appId, 'wrong-pass', demo.phone, network(install)));
    }
    expect(replies.filter((reply) => reply === 'Invalid phone number or password')).toHaveLength(30);
    expect(replies.filter((reply) => reply.startsWith('Too many wrong passwords'))).toHaveLength(12);
    expect(await attempt(await register(), demo.password)).toMatch(/^Too many wrong passwords for this number/);
    expect(await attempt(known.id.app_id, demo.password)).toMatch(/^1#/);
    // Its own count still holds it back.
    await wrong(known.id.app_id, 5);
    // The full stop straight after "passwords" tells the install's own message from the one that
    // goes on with "for this number".
    expect(await attempt(known.id.app_id, demo.password)).toMatch(/^Too many wrong passwords\. Please try again/);
  });

  it('gives one install at most 10 wrong passwords in 15 minutes whatever the numbers', async () => {
    const appId = await register();
    // Ten different numbers with one failure each stay far below any limit per number, so the
    // install's total of 10 is what stops the next attempt, even for a number it has not tried
    // yet.
    for (let i = 0; i < 10; i++) await wrong(appId, 1, String(9200000000 + i));
    expect(await attempt(appId, demo.password)).toBe('Too many wrong passwords. Please try again in 15 minutes');
    expect(await attempt(await register(), demo.password)).toMatch(/^1#/);
  });

  it("refuses one address after 10 wrong passwords for a number, long before the number's 30, but not the manager", async () => {
    const known = await Manager.of(store.app);
    // Two installs with 5 failures each bring this address to 10 for the number, while the number
    // itself stands at 10 of 30. The install registered next has no failures of its own, so the
    // address must be what refuses it.
    for (let install = 0; install < 2; install++) await wrong(await register(), 5);
    const next = await register();
    expect(await attempt(next, demo.password)).toBe(
      'Too many wrong passwords from this network. Please try again in 60 minutes',
    );
    expect(await attempt(next, 'wrong-pass', '9111111111')).toBe('Invalid phone number or password');
    // The manager's new phone on another network, and the phone signed in on before on this one.
    expect(await attempt(await register(network(1)), demo.password, demo.phone, network(1))).toMatch(/^1#/);
    // This phone shares the blocked address but was signed in on before, so the address limit does
    // not hold it back.
    expect(await attempt(known.id.app_id, demo.password)).toMatch(/^1#/);
    vi.setSystemTime(Date.now() + minutes(60));
    expect(await attempt(next, demo.password)).toMatch(/^1#/);
  });

  it('refuses one address after 50 wrong passwords for any numbers, long before the bookkeeping is full', async () => {
    // Spread over six installs, the first 50 attempts come to at most 9 per install, below its
    // limit of 10, and each number is used once. That leaves the address total of 50 as the one
    // limit reached.
    const installs = await Promise.all(Array.from({ length: 6 }, () => register()));
    const replies: string[] = [];
    for (let i = 0; i < 60; i++)
      replies.push(await attempt(installs[i % 6] ?? '', 'wrong-pass', String(9200000000 + i)));
    expect(replies.slice(0, 50).every((reply) => reply === 'Invalid phone number or password')).toBe(true);
    expect(new Set(replies.slice(50))).toEqual(
      new Set(['Too many wrong passwords from this network. Please try again in 60 minutes']),
    );
    // 60 attempts leave 50 rows: a refused one is not recorded, so further tries from a blocked
    // address do not make the table grow.
    expect(failureRows()).toBe(50);
    expect(await attempt(await register(network(1)), demo.password, demo.phone, network(1))).toMatch(/^1#/);
  });

  it('keeps a place in the hashing line for strangers of other addresses and for the phone signed in on before', async () => {
    const known = await Manager.of(store.app);
    // One attempt per install and per number keeps the password limits out of reach, so the
    // refusals below come from the hashing line alone.
    const installs = await Promise.all(Array.from({ length: 10 }, () => register()));
    // The flood's requests start first; awaiting the registration then holds back the last two
    // attempts until it is answered. The manager's phone uses the same address as the flood, so it
    // gets through by its earlier sign-in and not by its address.
    const [flood, other, manager] = await Promise.all([
      Promise.all(installs.map((appId, i) => attempt(appId, 'wrong-pass', String(9300000000 + i)))),
      attempt(await register(network(1)), 'wrong-pass', '9300000099', network(1)),
      attempt(known.id.app_id, demo.password),
    ]);
    // Read from the running configuration, so the expected split of the ten replies follows a
    // changed limit.
    const { perClient } = hashing.limits;
    expect(flood.filter((reply) => reply === 'Invalid phone number or password')).toHaveLength(perClient);
    expect(flood.filter((reply) => reply === hashingBusy)).toHaveLength(10 - perClient);
    expect([other, manager.split('#')[0]]).toEqual(['Invalid phone number or password', '1']);
    // Refused a place, an attempt is not counted: the address keeps the rest of its budget.
    expect(failureRows()).toBe(perClient + 1);
  });

  it('refuses a phone number longer than any phone number before looking at anything', async () => {
    expect(await attempt(await register(), demo.password, '9'.repeat(21))).toBe('Please enter a valid phone number');
  });
});

describe('password reminder', () => {
  const remind = (number: string, app = store.app): Promise<Response> =>
    post(app, 'forgot-password.php', [['number', number]]);

  it('answers one and the same reply for a registered number, an unknown one and markup, without the password', async () => {
    const bodies: string[] = [];
    for (const number of [demo.phone, '9111111111', '91111 <b>']) {
      const response = await remind(number);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      bodies.push(await response.text());
    }
    // Compares the raw bodies, so even a difference in spacing or field order between a registered
    // and an unknown number would fail.
    expect(new Set(bodies).size).toBe(1);
    expect(JSON.parse(bodies[0] ?? '')).toEqual({ success: 1, msg: reminderAnswer, Msg: reminderAnswer });
    expect(bodies[0]).not.toContain(demo.password);
  });

  it('refuses a number longer than a phone number instead of naming it back', async () => {
    // The exact comparison of the whole reply shows that nothing of the 50,000 digits is sent
    // back.
    const reply = await json(store.app, 'forgot-password.php', [['number', '9'.repeat(50_000)]]);
    expect(reply).toEqual({
      success: 0,
      msg: 'Please enter a valid phone number',
      Msg: 'Please enter a valid phone number',
    });
  });

  describe('throttle', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
    });
    afterEach(() => vi.useRealTimers());

    const outcome = async (response: Response): Promise<unknown> => ((await response.json()) as Reply)['msg'];

    it('answers 5 reminders for other numbers from one address in 15 minutes, alike for registered and unknown ones', async () => {
      // The manager's number stands once inside the limit of 5 and once beyond it, next to unknown
      // numbers in both places, so the answer and the refusal are each seen for both kinds.
      const numbers = ['9111111111', demo.phone, '9111111112', '9111111113', '9111111114', '9111111115', demo.phone];
      const replies = [];
      for (const number of numbers) replies.push(await outcome(await remind(number)));
      expect(replies).toEqual([
        ...Array<string>(reminderRates.address.attempts).fill(reminderAnswer),
        'Too many reminders asked for. Please try again in 15 minutes',
        'Too many reminders asked for. Please try again in 15 minutes',
      ]);
      // Another address is not held back; for this one the window passes.
      expect(await outcome(await remind('9111111116', seenFrom(store, '198.51.100.4')))).toBe(reminderAnswer);
      vi.setSystemTime(Date.now() + 15 * 60_000);
      expect(await outcome(await remind('9111111116'))).toBe(reminderAnswer);
    });

    it('names the wait until the oldest counted reminder leaves its window', async () => {
      // From one address every 2 minutes, then from other addresses for one number every 10 minutes.
      const replies = [];
      for (let i = 0; i < 6; i++) {
        // The digit i makes six different numbers, 9111111100 to 9111111150, so the limit per
        // number stays out of the way and the address limit answers.
        replies.push(await outcome(await remind(`91111111${i}0`)));
        vi.setSystemTime(Date.now() + 2 * 60_000);
      }
      // The sixth came 10 minutes after the first, which leaves 5 minutes after that.
      expect(replies.at(-1)).toBe('Too many reminders asked for. Please try again in 5 minutes');
      const forOneNumber = [];
      for (let peer = 1; peer <= 4; peer++) {
        // The loop above left the clock at minute 12, so these reminders come at minutes 12, 22,
        // 32 and 42. The first leaves its one-hour window at minute 72, and the fourth is told to
        // wait 72 - 42 = 30 minutes.
        forOneNumber.push(await outcome(await remind(demo.phone, seenFrom(store, `198.51.100.${peer}`))));
        vi.setSystemTime(Date.now() + 10 * 60_000);
      }
      expect(forOneNumber.at(-1)).toBe('Too many reminders asked for. Please try again in 30 minutes');
    });

    it.each([
      ['the registered number', demo.phone],
      ['an unknown number', '9111111111'],
    ])('sends %s at most 3 reminders an hour, whichever addresses ask', async (_case, number) => {
      const replies = [];
      // One request per address keeps the address limit out of play. The clock stands still, so
      // the fourth is told the full 60 minutes.
      for (const peer of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'])
        replies.push(await outcome(await remind(number, seenFrom(store, peer))));
      expect(replies).toEqual([
        ...Array<string>(reminderRates.number.attempts).fill(reminderAnswer),
        'Too many reminders asked for. Please try again in 60 minutes',
      ]);
    });
  });
});

describe('refusal of a wrong or ended session', () => {
  const refusal = { success: 0, msg: 'Please login again', Msg: 'Please login again' };

  // Each case turns a valid identity into the fields to send.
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
    // A real session is opened for every case, so the refusal comes from the altered fields and
    // not from a store without sessions.
    const fields = identity((await Manager.of(store.app)).id);
    expect(await json(store.app, 'orders-status-count.php', fields)).toEqual(refusal);
    expect(await text(store.app, 'logout.php', fields)).toBe('0');
    // The stock fields go along with the bad identity, so the "0" cannot be put down to their
    // absence.
    expect(await text(store.app, 'update-stock-staus.php', [...fields, ['id', '1'], ['sts', '1']])).toBe('0');
  });

  it('logs out with "1", then refuses the ended session everywhere', async () => {
    const manager = await Manager.of(store.app);
    expect(await manager.text('logout.php')).toBe('1');
    // The first logout ended the session, so the repeated one is refused like any other request
    // with an ended session.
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
