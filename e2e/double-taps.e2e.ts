// A double tap whose first tap gets a quick reply: the second tap lands on what the reply put under
// the finger and must not act on it.
import type { Page } from '@playwright/test';
import { expect, openApp, recordRequests, signIn, storeRows, test, tiles } from './fixtures.ts';
import { boxOf, countTaps, newOrders, type Point } from './taps.ts';
import { DOUBLE_TAP_MS } from '../src/shell/ghost-taps.ts';

/** The text of the button under a point of the window, if any. */
const buttonAt = (page: Page, at: Point) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null, at);

/**
 * Taps at a point, waits until `replaced` says the reply has put something else there, and taps
 * the same point again; the two taps must make a double tap, or the test proves nothing.
 */
async function doubleTap(page: Page, at: Point, replaced: () => Promise<void>): Promise<void> {
  const tapTimes = await countTaps(page);
  await page.touchscreen.tap(at.x, at.y);
  await replaced();
  await page.touchscreen.tap(at.x, at.y);
  const [first = 0, second = Infinity] = await tapTimes();
  expect(second - first, 'the second tap came within a double tap of the first').toBeLessThan(DOUBLE_TAP_MS);
}

test('a double tap on "Accept Order" accepts the order and opens no picker popup', async ({ page }) => {
  const [order] = storeRows<{ id: number }>(
    'SELECT id FROM orders WHERE status = 1 AND accepted = 0 ORDER BY id DESC LIMIT 1',
  );
  if (!order) throw new Error('The demo store has no new order waiting for acceptance');
  const sent = recordRequests(page);
  await newOrders(page);
  const card = page.locator(`.order-card[data-order-id="${order.id}"]`);
  // Its left half: "Assign To Picker" takes that place, "Assign To DeliveryBoy" the right one.
  const accept = await boxOf(card.getByRole('button', { name: 'Accept Order' }));
  const at = { x: accept.x + accept.width / 4, y: accept.y + accept.height / 2 };

  await doubleTap(page, at, async () => {
    await page.waitForFunction(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent === 'Assign To Picker',
      at,
      { polling: 'raf' },
    );
  });
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await expect(page.locator('.popup:not([hidden])')).toHaveCount(0);
  expect(sent.map((r) => r.endpoint).slice(sent.findIndex((r) => r.endpoint === 'accept-order.php'))).toEqual([
    'accept-order.php',
  ]);
  expect(storeRows('SELECT status, accepted, picker_id FROM orders WHERE id = ?', order.id)).toEqual([
    { status: 1, accepted: 1, picker_id: null },
  ]);
});

/** The boxes of the list's pencils and bins, in the window. */
const rowControlBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.row-actions button')].map((button) => {
      const { left, top, right, bottom } = button.getBoundingClientRect();
      return { left, top, right, bottom };
    }),
  );

test('a double tap on a confirmation\'s "Delete" deletes one product and opens nothing under it', async ({ page }) => {
  const productCount = () => storeRows<{ n: number }>('SELECT COUNT(*) AS n FROM products')[0]?.n ?? 0;
  const before = productCount();
  const sent = recordRequests(page);
  await openApp(page);
  await signIn(page);
  await page.locator('.tile', { hasText: 'Product' }).click();
  const bins = page.getByRole('button', { name: /^Delete / });
  const confirmDelete = page.locator('[data-popup="confirm-delete"]:not([hidden])').getByRole('button', {
    name: 'Delete',
    exact: true,
  });
  const deleted = page.locator('#msg').filter({ hasText: 'Product deleted successfully' });

  // A first delete, far down the list, shows the list as the second one will: from its top, with
  // the message above it. Where its pencils and bins lie, the second tap will find one.
  await bins.last().click();
  await confirmDelete.click();
  await deleted.waitFor();
  const under = await rowControlBoxes(page);

  const doomed = ((await bins.last().getAttribute('aria-label')) ?? '').replace(/^Delete /, '');
  await bins.last().click();
  const button = await boxOf(confirmDelete);
  const margin = 4;
  const overlap = under
    .map((c) => ({
      left: Math.max(c.left, button.x) + margin,
      right: Math.min(c.right, button.x + button.width) - margin,
      top: Math.max(c.top, button.y) + margin,
      bottom: Math.min(c.bottom, button.y + button.height) - margin,
    }))
    .find((o) => o.left < o.right && o.top < o.bottom);
  if (!overlap) throw new Error('No pencil or bin of the list lies under the confirmation\'s "Delete"');
  const at = { x: (overlap.left + overlap.right) / 2, y: (overlap.top + overlap.bottom) / 2 };
  const sentBefore = sent.length;

  await doubleTap(page, at, async () => {
    // The list is built afresh: the popup went with the old one.
    await page.locator('.popup').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Delete ${doomed}` }).waitFor({ state: 'detached' });
    // A pencil or a bin is under the finger: the second tap has something to hit.
    expect(await buttonAt(page, at)).not.toBeNull();
  });
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await expect(page.locator('.popup:not([hidden])')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
  expect(sent.slice(sentBefore).map((r) => r.endpoint)).toEqual(['delete-product.php', 'products.php']);
  expect(productCount()).toBe(before - 2);
  expect(storeRows('SELECT id FROM products WHERE title = ?', doomed)).toEqual([]);
});

test('a double tap on a popup\'s "×" closes it and acts on nothing of the list that it uncovers', async ({ page }) => {
  const sent = recordRequests(page);
  await newOrders(page);
  const card = page.locator('.order-card').first();
  await card.locator('.order-head').click();
  const summary = page.locator('.popup:not([hidden])');
  const close = await boxOf(summary.locator('.popup-close'));
  const at = { x: close.x + close.width / 2, y: close.y + close.height / 2 };
  const sentBefore = sent.length;

  await doubleTap(page, at, async () => {
    await summary.waitFor({ state: 'detached' }).catch(() => undefined);
    await expect(page.locator('.popup:not([hidden])')).toHaveCount(0);
    // A part of a card that acts is under the finger: the second tap has something to hit.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.order-list [data-act]') != null, at),
    ).toBe(true);
  });
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await expect(page.locator('.popup:not([hidden])')).toHaveCount(0);
  expect(sent.slice(sentBefore)).toEqual([]);
});

test('a double tap on a dashboard tile opens its screen and acts on nothing of it', async ({ page }) => {
  const switched = () => storeRows<{ id: number; in_stock: number }>('SELECT id, in_stock FROM products ORDER BY id');
  const before = switched();
  const sent = recordRequests(page);
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  const inventoryTile = page.locator('.tile', { hasText: 'Inventory' });
  const tile = await boxOf(inventoryTile);
  // A control of the list that will lie where the tile is, found on a first visit.
  await inventoryTile.click();
  await expect(page.locator('.inventory-table tbody tr').first()).toBeVisible();
  const at = await page.evaluate((t) => {
    for (const control of document.querySelectorAll('.inventory-list :is(a, button, input, select)')) {
      const { x, y, width, height } = control.getBoundingClientRect();
      const middle = { x: x + width / 2, y: y + height / 2 };
      const onTile = middle.x > t.x && middle.x < t.x + t.width && middle.y > t.y && middle.y < t.y + t.height;
      if (onTile && control.contains(document.elementFromPoint(middle.x, middle.y))) return middle;
    }
    return undefined;
  }, tile);
  if (!at) throw new Error('No control of the inventory list lies where its tile is');
  await page.locator('.header-logo').click();
  await expect(tiles(page)).toHaveCount(6);
  await page.waitForTimeout(DOUBLE_TAP_MS);
  const sentBefore = sent.length;

  await doubleTap(page, at, async () => {
    await page.waitForFunction(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.inventory-list :is(a, button, input, select)') != null,
      at,
      { polling: 'raf' },
    );
  });
  await page.waitForTimeout(DOUBLE_TAP_MS);
  expect(sent.slice(sentBefore).map((r) => r.endpoint)).toEqual(['products.php']);
  expect(switched()).toEqual(before);
  await expect(page.locator('.popup:not([hidden])')).toHaveCount(0);
});
