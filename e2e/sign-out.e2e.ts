// The way out when the store has already ended the session (a reset of the stand-in does): Logout
// asks, "Stay signed in" keeps everything, "Sign out on this phone" signs out here alone.
import { admin, expect, field, openApp, recordRequests, signIn, storeRows, test, tiles } from './fixtures.ts';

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
