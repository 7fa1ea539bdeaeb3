/*
 * Starts the app against a fake platform and checks what it requests, stores and shows. The SQL
 * storage is made anew for each test, while `launch` replaces the platform, so a second launch
 * within one test acts as a restart on the same data. A stored record has to be in place before
 * `launch`, because the app reads it on the ready signal. Replies and push tokens are then given
 * by hand, which lets a test look at the state in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loaderShowing, screenText, settle, startHarness } from '../../test/app-harness.ts';
import { FakeSqlStorage, type FakePlatform } from '../../test/fake-platform.ts';
import { SQL_IN_USE_ELSEWHERE } from './platform/definitions.ts';
import { identity } from './session.ts';
import { app } from './startup.ts';
import { appurl } from './trail.ts';

let sql: FakeSqlStorage;
let platform: FakePlatform;

/** One run of the app: load, then the platform's ready signal. */
async function launch(): Promise<void> {
  platform = startHarness(sql);
  // `initialize` registers the ready handler, so it has to come before `fireReady`.
  app.initialize();
  platform.fireReady();
  await settle(platform);
}

const records = () => sql.direct('Database', 'SELECT * FROM manager');

/** A session record left by an earlier run. */
function storedRecord(userid: number | null, sessionId: string | null, appId: number): void {
  // The app's own `CREATE TABLE IF NOT EXISTS` then leaves this table and its row as they are.
  sql.direct(
    'Database',
    'CREATE TABLE manager (id INTEGER PRIMARY KEY AUTOINCREMENT, userid INTEGER, session_id TEXT, app_id INTEGER)',
  );
  sql.direct('Database', 'INSERT INTO manager (userid, session_id, app_id) VALUES (?, ?, ?)', userid, sessionId, appId);
}

beforeEach(() => {
  sql = new FakeSqlStorage();
});

describe('the first start', () => {
  it('registers the install, hands over the token, stores only the install id and shows the login screen', async () => {
    await launch();
    const registration = platform.http.next('register-app.php');
    expect(registration.body).toBe('platform=android');
    expect(loaderShowing()).toBe(true);
    registration.answer('301');
    platform.push.reportToken('tok-1');
    await settle(platform);
    expect(platform.http.last('save-token.php').fields).toEqual([
      ['app_id', '301'],
      ['token', 'tok-1'],
    ]);
    // The reply is the text '301', but the INTEGER column converts it, so the row holds the number
    // 301 while `identity.app_id` stays text.
    expect(records()).toEqual([{ id: 1, userid: null, session_id: null, app_id: 301 }]);
    expect(screenText()).toContain('Manager Login');
    expect(loaderShowing()).toBe(false);
    expect(identity.app_id).toBe('301');
  });

  // The empty body is refused whatever its status; the two error pages have text and are refused
  // because 500 and 404 lie outside 200 to 299.
  it.each([
    ['an empty reply (no connection)', '', 0],
    ['an error page with status 500', '<h1>Internal Server Error</h1>', 500],
    ['an error page with status 404', 'Not Found', 404],
  ])('keeps the loading indicator up and stores nothing after %s', async (_name, body, status) => {
    await launch();
    platform.http.next('register-app.php').answer(body, status);
    await settle(platform);
    expect(loaderShowing()).toBe(true);
    expect(screenText()).toBe('');
    // An empty result, not an error: the table was created before the registration was sent.
    expect(records()).toEqual([]);
    expect(identity.app_id).toBe('');
    expect(platform.http.endpoints).toEqual(['register-app.php']);

    // No screen opener has run, so the trail has no entries and the back key exits.
    platform.pressBack();
    expect(platform.exits).toBe(1);

    // The next start finds no record and registers again.
    await launch();
    expect(platform.http.endpoints).toEqual(['register-app.php']);
  });

  it('opens no login screen when the install record cannot be stored', async () => {
    await launch();
    // Set after the launch, so that creating the table and reading it still succeed and only the
    // insert fails. The login screen opens from the insert's continuation, which a failed
    // statement never calls; the loader was already hidden when the reply came.
    sql.failing = /^INSERT/;
    platform.http.next('register-app.php').answer('301');
    await settle(platform);
    expect(screenText()).toBe('');
    expect(loaderShowing()).toBe(false);
  });
});

describe('later starts', () => {
  it('hands over the token and shows the login screen for a signed-out record', async () => {
    storedRecord(null, null, 301);
    await launch();
    platform.push.reportToken('tok-2');
    expect(platform.http.endpoints).toEqual(['save-token.php']);
    expect(platform.http.last('save-token.php').body).toBe('app_id=301&token=tok-2');
    expect(screenText()).toContain('Manager Login');
    expect(appurl()).toBe('index');
  });

  it('shows the dashboard at once for a signed-in record, checking nothing with the back end', async () => {
    storedRecord(12, 'abc', 301);
    await launch();
    expect(screenText()).toContain('Inventory');
    expect(loaderShowing()).toBe(false);
    expect(platform.http.endpoints).toEqual([]);
    // The numbers 12 and 301 come back from the row as text; a `userid` other than '' is what
    // selects the dashboard.
    expect(identity).toEqual({ userid: '12', session_id: 'abc', app_id: '301' });
  });

  it('sends every refreshed token with the same install id', async () => {
    storedRecord(null, null, 301);
    await launch();
    platform.push.reportToken('tok-1');
    platform.push.refreshToken('tok-2');
    // The first token arrives through `getToken`, the second through `onTokenRefresh`; both
    // callbacks hold the id read at launch.
    expect(platform.http.requests.map((r) => r.body)).toEqual(['app_id=301&token=tok-1', 'app_id=301&token=tok-2']);
  });

  // Never an endless loading indicator: the manager learns what to do, and can reload.
  it.each([
    [
      'the session store does not open',
      'the local database is not available',
      'The app cannot open its storage on this device, where it keeps your sign-in. Let this site store data ' +
        '(a private window may not), make room if the device is full, and reload this page. Reload',
    ],
    [
      'a second tab finds the store held by the first',
      SQL_IN_USE_ELSEWHERE,
      'The app is open in another tab or window. Close it and reload this page. Reload',
    ],
  ])(
    'when %s, says so with a reload instead of the loading indicator, and sends nothing',
    async (_case, reason, shown) => {
      // Matches any statement that isn't empty. The failed table creation is ignored, so the
      // screen comes from the failed read of the record, which passes the reason on.
      sql.failing = /./;
      sql.failureReason = reason;
      await launch();
      expect(screenText()).toBe(shown);
      expect(document.querySelector('#content [role=alert] button')?.textContent).toBe('Reload');
      expect(loaderShowing()).toBe(false);
      expect(platform.http.endpoints).toEqual([]);
    },
  );

  it('binds every value it stores as a parameter', async () => {
    await launch();
    platform.http.next('register-app.php').answer("7'); DROP TABLE manager; --");
    await settle(platform);
    // This text can't be converted to a number, so the INTEGER column keeps it unchanged.
    expect(records()).toEqual([{ id: 1, userid: null, session_id: null, app_id: "7'); DROP TABLE manager; --" }]);
    expect(sql.statements.every((s) => !s.sql.includes('DROP'))).toBe(true);
  });
});
