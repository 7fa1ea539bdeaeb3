/*
 * Browser tests that judge the layout by measured geometry: sideways overflow, tiles sharing a
 * row, and the boxes of the login form and the notification banners, from 360 to 1600 px wide. The
 * two phone tests push one very long word through a reply and through a stored brand name, then
 * measure the page around it. Tests that need the dashboard go through openApp and signIn first.
 * The banner test also takes over the page's clock, so it can jump past the banners' lifetime.
 */
import type { Page } from '@playwright/test';
import { admin, expect, openApp, signIn, storeRows, test, tiles } from './fixtures.ts';

/** How far the page can be scrolled sideways; 0 when everything fits the window's width. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a long unbroken reply text wraps and leaves no sideways scrolling', async ({ page }) => {
    // The stand-in refuses a phone number that long, so the reply echoing one is played here.
    const number = '9'.repeat(600);
    // The route has to be in place before the button is clicked, or the real endpoint would
    // answer.
    await page.route('**/api-manager/forgot-password.php', (route) =>
      route.fulfill({ json: { success: 0, msg: `The mobile number ${number} is not registered with us` } }),
    );
    await openApp(page);
    await page.getByText('Forgot Password?').click();
    await page.getByPlaceholder('Phone Number').fill(number);
    await page.getByRole('button', { name: 'Get Password' }).click();
    await expect(page.locator('#error_msg')).toContainText(number);
    expect(await sidewaysScroll(page)).toBe(0);
    const area = await page.locator('#error_msg').boundingBox();
    expect(area?.width).toBeLessThanOrEqual(360);
    // The width check alone would also pass for text cut off at the edge. A height above 200 px
    // shows that the 600 digits really run over many lines.
    expect(area?.height).toBeGreaterThan(200);
  });

  test('a brand named by one long word wraps in its table cell', async ({ page }) => {
    const name = `Brand${'x'.repeat(190)}`;
    await openApp(page);
    await signIn(page);
    await page.locator('.tile', { hasText: 'Brand' }).click();
    await page.getByRole('button', { name: 'Add Brands' }).click();
    await page.getByLabel('Category').selectOption({ label: 'Beverages > Tea' });
    await page.getByLabel('Brand Name').fill(name);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('#msg')).toHaveText('Brand added successfully');
    // The exact match on all 195 characters fails if the name was shortened on its way into the
    // store or saved twice.
    expect(storeRows<{ name: string }>('SELECT name FROM brands WHERE name = ?', name)).toHaveLength(1);
    await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
    expect(await sidewaysScroll(page)).toBe(0);
  });
});

test.describe('on wide screens', () => {
  /** The number of tiles in the dashboard's first row. */
  const tilesInFirstRow = async (page: Page) => {
    const tops = await tiles(page).evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().top));
    // Tiles in one row have the same top edge, so tops of a, a, a, b, b, b give 3. Without tiles
    // the result is 0.
    return tops.filter((top) => top === tops[0]).length;
  };

  for (const [width, perRow] of [
    [412, 2],
    [800, 3],
    [1280, 6],
  ] as const) {
    test(`the dashboard at ${width} px shows ${perRow} tiles a row`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openApp(page);
      await signIn(page);
      // Reading the tile positions does not wait for anything, so all six tiles must be there
      // before the row is counted.
      await expect(tiles(page)).toHaveCount(6);
      expect(await tilesInFirstRow(page)).toBe(perRow);
      expect(await sidewaysScroll(page)).toBe(0);
    });
  }

  test('the login form keeps a readable width on a desktop window', async ({ page }) => {
    await page.setViewportSize({ width: 1600, height: 900 });
    await openApp(page);
    const form = await page.locator('.login-form').boundingBox();
    expect(form?.width).toBeLessThanOrEqual(600);
  });
});

test('notification banners stack newest on top, clear of the menu button, and go after their time', async ({
  page,
}) => {
  // The clock must be installed before the page loads, so that the page's own timers run on it and
  // fastForward can reach them.
  await page.clock.install();
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);

  const placed: number[] = [];
  const banners = page.locator('.push-banner');
  for (const count of [1, 2]) {
    // Each attempt places a real order, but it counts only when notified is above 0. Polling stops
    // at the first match, so placed grows by one per round.
    await expect
      .poll(async () => {
        const order = (await admin('new-order')) as { order_id: number; notified: number };
        if (order.notified > 0) placed.push(order.order_id);
        return placed.length;
      })
      .toBe(count);
    await expect(banners).toHaveCount(count);
  }
  const shownOrder = await banners.evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset['orderId']));
  expect(shownOrder).toEqual([...placed].reverse().map(String));
  const [newer, older] = await Promise.all([banners.nth(0).boundingBox(), banners.nth(1).boundingBox()]);
  // The newer banner's bottom edge may touch the older one's top but not pass it. A missing box
  // makes the expression null or undefined, which fails too.
  expect(newer && older && newer.y + newer.height <= older.y).toBe(true);

  // The menu button stays reachable while they show, and the menu opens over them.
  const menu = page.getByRole('button', { name: 'Menu' });
  const menuIsHit = () =>
    menu.evaluate((button) => {
      const box = button.getBoundingClientRect();
      // elementFromPoint returns the topmost element at the button's centre. The button or
      // something inside it counts as a hit; a banner lying over it does not.
      return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  expect(await menuIsHit()).toBe(true);
  await menu.click();
  await expect(page.locator('.side-menu')).toBeInViewport();
  await page.locator('.side-menu').getByRole('button', { name: 'Orders' }).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
  await expect(banners).toHaveCount(2);
  // Opening the order list left both banners up; moving the page's clock on by 8 seconds is what
  // ends them, without a real wait.
  await page.clock.fastForward(8000);
  await expect(banners).toHaveCount(0);
});
