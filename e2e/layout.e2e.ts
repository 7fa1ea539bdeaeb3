/*
 * Measures the app's rendered layout in a real browser: element boxes, scroll sizes and what lies
 * topmost at a point, at phone, tablet and desktop widths. Each test opens the app itself and
 * signs in where its screen needs it. Measurements are read once and not retried, so a waiting
 * expectation on the page's content comes first wherever that content arrives late. The notices
 * test is one long sequence in which later steps rely on the orders placed and the panel opened
 * earlier.
 */
import type { Page } from '@playwright/test';
import { admin, expect, openApp, signIn, storeRows, test, tiles } from './fixtures.ts';

/** How far the page can be scrolled sideways; 0 when everything fits the window's width. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a long unbroken reply text wraps in its message area, moves nothing and leaves no sideways scrolling', async ({
    page,
  }) => {
    // The stand-in refuses a phone number that long, so the reply echoing one is played here.
    const number = '9'.repeat(600);
    // The pattern has to be in place before the button is clicked, or the request would go to the
    // server. The digits offer no space to break at, so only forced wrapping keeps them inside the
    // area.
    await page.route('**/api-manager/forgot-password.php', (route) =>
      route.fulfill({ json: { success: 0, msg: `The mobile number ${number} is not registered with us` } }),
    );
    await openApp(page);
    await page.getByText('Forgot Password?').click();
    await page.getByPlaceholder('Phone Number').fill(number);
    const send = page.getByRole('button', { name: 'Get Password' });
    // Taken before the message exists, as the reference for the last check, which compares x, y,
    // width and height together.
    const before = await send.boundingBox();
    await send.click();
    const area = page.locator('#error_msg');
    await expect(area).toContainText(number);
    expect(await sidewaysScroll(page)).toBe(0);
    const box = await area.boundingBox();
    // A missing box gives undefined here, which fails the matcher instead of passing unnoticed.
    expect(box?.width).toBeLessThanOrEqual(360);
    // Many lines, within the area's own room: it scrolls inside, and the form stays where it was.
    expect(await area.evaluate((element) => element.scrollHeight)).toBeGreaterThan(200);
    expect(box?.height).toBeLessThan(100);
    expect(await send.boundingBox()).toEqual(before);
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
    // The query matches the full 195 characters, so a name cut short on its way to the store would
    // find no row.
    expect(storeRows<{ name: string }>('SELECT name FROM brands WHERE name = ?', name)).toHaveLength(1);
    await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
    expect(await sidewaysScroll(page)).toBe(0);
  });
});

test.describe('on wide screens', () => {
  /** The number of tiles in the dashboard's first row. */
  const tilesInFirstRow = async (page: Page) => {
    // All tops are read in one call inside the page, so they belong to the same layout. Tops of
    // 100, 100, 220, 220, 340, 340 give 2; with no tiles the result is 0.
    const tops = await tiles(page).evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().top));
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
      // The row count does not wait for tiles, so a half-filled dashboard could give too small a
      // number without this.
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

test('notices show in the header bar clear of its buttons, open newest on top, and go after their time', async ({
  page,
}) => {
  // Installed before the app loads so that its timers run on the controlled clock, which the
  // fast-forward at the end depends on.
  await page.clock.install();
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);

  const placed: number[] = [];
  const banners = page.locator('.push-banner');
  const count = page.locator('.push-line-count');
  for (const notices of [1, 2]) {
    await expect
      .poll(async () => {
        // Every poll places another order. One that reached no stream is left out of the list and
        // the poll tries again; the first that did brings the length to the expected number and
        // ends the round.
        const order = (await admin('new-order')) as { order_id: number; notified: number };
        if (order.notified > 0) placed.push(order.order_id);
        return placed.length;
      })
      .toBe(notices);
    await expect(count).toHaveText(String(notices));
  }
  await expect(page.locator('.push-line-open')).toHaveAttribute('data-order-id', String(placed[1]));
  // Nothing of the header bar is covered: each of its buttons is what a tap at its middle reaches.
  const reached = () =>
    page.locator('.header-bar button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        // Using contains also accepts an icon or text inside the button as the topmost element.
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    );
  expect(await reached()).toEqual([true, true]);
  const line = await page.locator('.push-line').boundingBox();
  expect(line && line.y + line.height <= 56).toBe(true);

  await count.click();
  const shownOrder = await banners.evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset['orderId']));
  // The list is copied first because reverse changes an array in place.
  expect(shownOrder).toEqual([...placed].reverse().map(String));
  const [newer, older] = await Promise.all([banners.nth(0).boundingBox(), banners.nth(1).boundingBox()]);
  expect(newer && older && newer.y + newer.height <= older.y).toBe(true);

  // A swipe follows the pointer only while it is pressed: dragged off the notice and released far
  // below it, it is over, and the pointer passing by later moves nothing.
  const box = await banners.nth(0).boundingBox();
  if (!box) throw new Error('The newest notice is not drawn');
  const middle = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, middle);
  await page.mouse.down();
  await page.mouse.move(box.x + 70, middle, { steps: 3 });
  await page.mouse.move(box.x + 70, middle + 400, { steps: 3 });
  await page.mouse.up();
  // The button is already up, so a notice still following the pointer would pick up a transform
  // here.
  await page.mouse.move(box.x + 220, middle, { steps: 5 });
  expect(await banners.nth(0).evaluate((banner) => (banner as HTMLElement).style.transform)).toBe('');
  await expect(banners).toHaveCount(2);

  // A tap on the screen closes the panel, and the menu opens over the line.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.push-panel')).toBeHidden();
  await expect(page.locator('.side-menu')).toBeInViewport();
  await page.locator('.side-menu').getByRole('button', { name: 'Orders' }).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
  // Both notices are still counted after the change of screen, so their going below comes from the
  // eight seconds passing.
  await expect(count).toHaveText('2');
  await page.clock.fastForward(8000);
  await expect(banners).toHaveCount(0);
  await expect(page.locator('.push-line')).toBeHidden();
});
