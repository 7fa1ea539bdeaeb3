// The session store in the browser: one tab at a time, and a record that survives a reload at
// any moment of a write whole, as it was before the write or as the write left it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  expect,
  field,
  openApp,
  recordRequests,
  signIn,
  test,
  tiles,
  watchPageFaults,
  type SentRequest,
} from './fixtures.ts';

const OPEN_ELSEWHERE = 'The app is open in another tab or window. Close it and reload this page.';

/** Reads the stand-in's database as it stands now. */
function backEnd<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(process.env['E2E_DATA'] ?? '.e2e/data', 'store.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const installIds = () =>
  backEnd((db) => db.prepare('SELECT id FROM installs ORDER BY created_at').pluck().all() as number[]);

/** The installs registered since this was called (a reset keeps the installs of earlier tests). */
function installsFromNow(): () => number[] {
  const earlier = new Set(installIds());
  return () => installIds().filter((id) => !earlier.has(id));
}
const liveSessions = () =>
  backEnd((db) => db.prepare('SELECT session_hash, install_id FROM sessions WHERE ended_at IS NULL').all());

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Manager Login' });

test.describe('a second tab', () => {
  test('says the app is open elsewhere, offers a reload, and leaves the first tab its session', async ({
    context,
    page,
  }) => {
    const installs = installsFromNow();
    await openApp(page);
    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);
    expect(installs()).toHaveLength(1);
    const sessionsBefore = liveSessions();
    expect(sessionsBefore).toHaveLength(1);

    const second = await context.newPage();
    const sentBySecond = recordRequests(second);
    await second.goto('/');
    await expect(second.getByText(OPEN_ELSEWHERE)).toBeVisible({ timeout: 10_000 });
    await expect(second.locator('#loader')).toBeHidden();
    // Its reload button finds the first tab still there.
    await second.getByRole('button', { name: 'Reload' }).click();
    await expect(second.getByText(OPEN_ELSEWHERE)).toBeVisible({ timeout: 10_000 });
    expect(sentBySecond).toEqual([]);

    // The first tab goes on, its record whole: a reload goes straight back to the dashboard.
    await page.reload();
    await expect(tiles(page)).toHaveCount(6);

    // Once the first tab is closed, the second one's reload takes over the same record.
    await page.close();
    await second.getByRole('button', { name: 'Reload' }).click();
    await expect(tiles(second)).toHaveCount(6);
    expect(sentBySecond.map((r) => r.endpoint)).not.toContain('register-app.php');
    expect(installs()).toHaveLength(1);
    expect(liveSessions()).toEqual(sessionsBefore);
  });
});

/** The session record as the app shows it: the identity fields it sends after a reload. */
interface SeenRecord {
  registeredAgain: boolean;
  userid: string;
  session_id: string;
  app_id: string;
}

/**
 * Reads the record that the page now runs on. A signed-in app reveals it in its logout request,
 * a signed-out one in its sign-in request; a missing record makes it register again.
 */
async function seenRecord(page: Page, sent: SentRequest[], reloadedAt: number): Promise<SeenRecord> {
  const sentSinceReload = (endpoint: string) => sent.slice(reloadedAt).find((r) => r.endpoint === endpoint);
  await expect(loginHeading(page).or(tiles(page).first())).toBeVisible({ timeout: 10_000 });
  const registeredAgain = sentSinceReload('register-app.php') !== undefined;
  if (await loginHeading(page).isVisible()) {
    await signIn(page);
    await expect.poll(() => sentSinceReload('login-check.php')).toBeDefined();
    const login = sentSinceReload('login-check.php');
    return { registeredAgain, userid: '', session_id: '', app_id: field(login, 'app_id') ?? '' };
  }
  await page.locator('.tile', { hasText: 'Logout' }).click();
  await expect.poll(() => sentSinceReload('logout.php')).toBeDefined();
  const logout = sentSinceReload('logout.php');
  return {
    registeredAgain,
    userid: field(logout, 'userid') ?? '',
    session_id: field(logout, 'session_id') ?? '',
    app_id: field(logout, 'app_id') ?? '',
  };
}

type MarkedWindow = Window & { staleDocument?: boolean };

/** Whether the page still shows the document that was marked stale (or is between documents). */
const stillStale = (page: Page): Promise<boolean> =>
  Promise.race([
    page.evaluate(() => (window as MarkedWindow).staleDocument === true).catch(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 500)),
  ]);

/** `work`, or nothing once `ms` have passed: a page between documents may never answer. */
const within = (ms: number, work: Promise<unknown>): Promise<unknown> =>
  Promise.race([work.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, ms))]);

/**
 * Reloads the page from inside, as the browser's reload button does, and waits for the new
 * document. A reload begun while the page takes in an answer is now and then dropped by the
 * browser; then the browser is asked to reload it.
 */
async function reloadPage(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const fromInside = attempt === 0;
    await within(
      1_000,
      page.evaluate((reload) => {
        (window as MarkedWindow).staleDocument = true;
        if (reload) location.reload();
      }, fromInside),
    );
    if (!fromInside) await within(3_000, page.reload({ waitUntil: 'commit', timeout: 3_000 }));
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (!(await stillStale(page))) return;
      await page.waitForTimeout(50);
    }
  }
  throw new Error('the page did not reload');
}

/**
 * Runs `act`, and reloads the page `delay` ms after the back end's answer to `endpoint` has been
 * handed to the page, while the app is storing what it says; a negative delay begins the reload
 * that long before the answer is handed over. Gives the answer's text and how many requests had
 * been sent when the reload began.
 */
async function reloadDuringWrite(
  page: Page,
  sent: SentRequest[],
  endpoint: string,
  delay: number,
  act: () => Promise<void>,
): Promise<{ answer: string; reloadedAt: number }> {
  let answer = '';
  let reloadedAt = 0;
  let reloaded: Promise<void> | undefined;
  // The route stays for the whole test and lets every later request through. Playwright switches
  // request interception off when a page's last route goes (a route for one request goes once it
  // is answered), and a request that the reloaded page sends at that moment, its script or style
  // sheet, can then stay paused for ever: a fault of the test driver that leaves the new page
  // unstarted, and that no manager's browser has.
  let taken = false;
  await page.route(`**/api-manager/${endpoint}`, async (route) => {
    if (taken) {
      await route.fallback();
      return;
    }
    taken = true;
    const response = await route.fetch();
    answer = await response.text();
    const reload = () => {
      reloadedAt = sent.length;
      reloaded = reloadPage(page);
    };
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    if (delay < 0) {
      // The reload has begun when the answer comes: the old page may still take it in.
      reload();
      await wait(-delay);
      await route.fulfill({ response }).catch(() => undefined);
    } else {
      await route.fulfill({ response });
      await wait(delay);
      reload();
    }
  });
  await act();
  await expect.poll(() => reloaded !== undefined, `the app asks for ${endpoint}`).toBe(true);
  await reloaded;
  return { answer, reloadedAt };
}

async function signedIn(
  page: Page,
  sent: SentRequest[],
): Promise<{ userid: string; session_id: string; app_id: string }> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/api-manager/login-check.php'));
  await openApp(page);
  await signIn(page);
  const [userid = '', session_id = ''] = (await (await answer).text()).split('#');
  await expect(tiles(page)).toHaveCount(6);
  const login = sent.find((r) => r.endpoint === 'login-check.php');
  return { userid, session_id, app_id: field(login, 'app_id') ?? '' };
}

/** Which record the reload found, for the report: the one before the write or the one after. */
function note(record: 'old' | 'new'): void {
  test.info().annotations.push({ type: 'record after the reload', description: record });
  console.log(`${test.info().title}: the ${record} record`);
}

// From a reload that has begun before the answer reaches the page to one well after the write.
const DELAYS = [-20, -5, 0, 5, 40];

test.describe('a reload during a write of the session store', () => {
  for (const delay of DELAYS) {
    test(`the install record, reloaded ${delay} ms after the registration`, async ({ page }) => {
      const installs = installsFromNow();
      const sent = recordRequests(page);
      const { answer, reloadedAt } = await reloadDuringWrite(page, sent, 'register-app.php', delay, async () => {
        await page.goto('/');
      });
      expect(installs()[0]).toBe(Number(answer));
      const seen = await seenRecord(page, sent, reloadedAt);
      expect(seen.userid).toBe('');
      if (seen.registeredAgain) {
        // Old: nothing was stored, so the app registered anew and stored that id.
        expect(installs()).toHaveLength(2);
        expect(seen.app_id).toBe(String(installs()[1]));
        note('old');
      } else {
        // New: the stored id is the one the back end issued.
        expect(seen.app_id).toBe(answer);
        note('new');
      }
    });

    test(`the sign-in, reloaded ${delay} ms after the back end accepted it`, async ({ page }) => {
      const installs = installsFromNow();
      const sent = recordRequests(page);
      await openApp(page);
      await expect.poll(() => installs()).toHaveLength(1);
      const appId = String(installs()[0]);
      const { answer, reloadedAt } = await reloadDuringWrite(page, sent, 'login-check.php', delay, () => signIn(page));
      const [userid = '', session_id = ''] = answer.split('#');
      expect(session_id).not.toBe('');
      const seen = await seenRecord(page, sent, reloadedAt);
      const before = { registeredAgain: false, userid: '', session_id: '', app_id: appId };
      const after = { registeredAgain: false, userid, session_id, app_id: appId };
      expect([before, after]).toContainEqual(seen);
      note(seen.userid === '' ? 'old' : 'new');
    });

    test(`the sign-out, reloaded ${delay} ms after the back end ended the session`, async ({ page }) => {
      const sent = recordRequests(page);
      const before = await signedIn(page, sent);
      const { reloadedAt } = await reloadDuringWrite(page, sent, 'logout.php', delay, () =>
        page.locator('.tile', { hasText: 'Logout' }).click(),
      );
      const seen = await seenRecord(page, sent, reloadedAt);
      const after = { ...before, userid: '', session_id: '' };
      expect([
        { registeredAgain: false, ...before },
        { registeredAgain: false, ...after },
      ]).toContainEqual(seen);
      note(seen.userid === '' ? 'new' : 'old');
    });
  }
});

test.describe('the page-fault watch that every browser test has', () => {
  test('records a policy violation and a page error on any page of the context', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    try {
      const faults = await watchPageFaults(context);
      const page = await context.newPage();
      await openApp(page);
      expect(faults).toEqual([]);
      await page.evaluate(() => {
        const picture = document.createElement('img');
        picture.src = 'https://pictures.example.com/not-allowed.png';
        document.body.append(picture);
        setTimeout(() => {
          throw new Error('broken on purpose');
        }, 0);
      });
      await expect.poll(() => faults.length).toBeGreaterThanOrEqual(2);
      expect(faults.join('\n')).toContain('img-src');
      expect(faults.join('\n')).toContain('broken on purpose');
    } finally {
      await context.close();
    }
  });
});
