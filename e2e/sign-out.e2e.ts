// The way out when the store has already ended the session (a reset of the stand-in does, and so
// does a month without use): Logout asks, "Stay signed in" keeps everything, "Sign out on this
// phone" signs out here alone.
import {
  admin,
  expect,
  field,
  openApp,
  recordRequests,
  signIn,
  storeRows,
  test,
  tiles,
  writeStore,
} from './fixtures.ts';

const openSessions = () => storeRows<{ install_id: number }>('SELECT install_id FROM sessions WHERE ended_at IS NULL');

test('after a reset of the store, Logout asks; the manager signs out on this phone and signs in again', async ({
  page,
}) => {
  const sent = recordRequests(page);
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  const appId = field(
    sent.find((r) => r.endpoint === 'login-check.php'),
    'app_id',
  );
  expect(openSessions()).toEqual([{ install_id: Number(appId) }]);

  await admin('reset');
  expect(openSessions()).toEqual([]);

  const question = page.locator('[data-popup="logout-unconfirmed"]:not([hidden])');
  const logout = page.locator('.tile', { hasText: 'Logout' });
  await logout.click();
  await expect(question.locator('.confirm-question')).toHaveText('The store did not confirm the sign-out.');
  await expect(question.getByRole('button', { name: 'Stay signed in' })).toBeFocused();

  // Staying changes nothing, on this phone either: a reload still opens the dashboard.
  await question.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(question).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(6);
  await page.reload();
  await expect(tiles(page)).toHaveCount(6);

  // From the side menu this time; signing out here sends nothing more.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.side-menu-entry', { hasText: 'Logout' }).click();
  await question.getByRole('button', { name: 'Sign out on this phone' }).click();
  const sentBefore = sent.length;
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
  expect(sent.slice(sentBefore)).toEqual([]);
  expect(sent.filter((r) => r.endpoint === 'logout.php')).toHaveLength(2);

  // The session store holds no sign-in now: a reload opens the login screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  const signIns = sent.filter((r) => r.endpoint === 'login-check.php');
  expect(field(signIns.at(-1), 'app_id')).toBe(appId);
  expect(openSessions()).toEqual([{ install_id: Number(appId) }]);

  // With a live session the store confirms: the login screen follows at once, with no question.
  await logout.click();
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
  await expect(question).toHaveCount(0);
  expect(openSessions()).toEqual([]);
});

test('a session left unused for 30 days has ended: the store asks to log in again, and the way out is the same', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page);
  await page.locator('.tile', { hasText: 'Brand' }).click();
  await page.getByRole('button', { name: 'Add Brands' }).click();
  await expect(page.getByRole('heading', { name: 'New Brand' })).toBeVisible();
  const [session] = openSessions();
  expect(session).toBeDefined();

  // Its last use 31 days back, as if the phone had lain in a drawer since.
  const longAgo = new Date(Date.now() - 31 * 24 * 60 * 60_000).toISOString();
  writeStore('UPDATE sessions SET created_at = ?, used_at = ? WHERE ended_at IS NULL', longAgo, longAgo);

  await page.getByLabel('Category').selectOption({ label: 'Beverages > Tea' });
  await page.getByLabel('Brand Name').fill('Drawer Tea');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#error_msg')).toHaveText('Please login again');
  expect(storeRows("SELECT id FROM brands WHERE name = 'Drawer Tea'")).toEqual([]);
  // The store has ended it for good; screens without a message area just do not open.
  expect(openSessions()).toEqual([]);
  await page.getByRole('button', { name: 'Dashboard' }).first().click();
  await page.locator('.tile', { hasText: 'Brand' }).click();
  await expect(tiles(page)).toHaveCount(6);
  await expect(page.getByRole('heading', { name: 'Brands' })).toHaveCount(0);

  await page.locator('.tile', { hasText: 'Logout' }).click();
  const question = page.locator('[data-popup="logout-unconfirmed"]:not([hidden])');
  await expect(question.locator('.confirm-question')).toHaveText('The store did not confirm the sign-out.');
  await question.getByRole('button', { name: 'Sign out on this phone' }).click();
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  expect(openSessions()).toEqual([{ install_id: session?.install_id }]);
  await page.locator('.tile', { hasText: 'Brand' }).click();
  await expect(page.getByRole('heading', { name: 'Brands' })).toBeVisible();
});
