import type { Page } from '@playwright/test';
import {
  admin,
  expect,
  field,
  openApp,
  placeNotifiedOrder,
  recordRequests,
  signIn,
  storeRows,
  test,
  tiles,
} from './fixtures.ts';

// A phone's whole screen.
const phone = { width: 412, height: 915 };
const ORDERS = 30;
const BURST_MS = 20_000;
const PRODUCT = 'Toor Dal';

interface StackSample {
  banners: number;
  bottom: number;
  overMenu: boolean;
}

/**
 * Watches the stack of banners from inside the page every 50 ms: how many banners show, how far
 * down the stack reaches, and whether any of it lies over the header's menu button.
 */
async function watchStack(page: Page): Promise<() => Promise<StackSample[]>> {
  await page.evaluate(() => {
    const samples: StackSample[] = [];
    (window as unknown as { stackSamples: StackSample[] }).stackSamples = samples;
    setInterval(() => {
      const parts = [...document.querySelectorAll('.push-banner, .push-banners-more:not([hidden])')].map((part) =>
        part.getBoundingClientRect(),
      );
      const menu = document.querySelector('.header-bar .menu-button')?.getBoundingClientRect();
      samples.push({
        banners: document.querySelectorAll('.push-banner').length,
        bottom: Math.max(0, ...parts.map((box) => box.bottom)),
        overMenu:
          menu !== undefined &&
          parts.some(
            (box) => box.left < menu.right && box.right > menu.left && box.top < menu.bottom && box.bottom > menu.top,
          ),
      });
    }, 50);
  });
  return () => page.evaluate(() => (window as unknown as { stackSamples: StackSample[] }).stackSamples);
}

const inStock = () =>
  storeRows<{ in_stock: number }>('SELECT in_stock FROM products WHERE title = ?', PRODUCT)[0]?.in_stock;

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.header-bar').getByRole('button', { name: 'Menu' }).click();
  await page.locator('.side-menu').getByRole('button', { name: entry, exact: true }).click();
}

test.use({ viewport: phone });

test('thirty orders in 20 s while the manager works: two banners and a count, the screen stays usable, a tap opens them all', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const sent = recordRequests(page);
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await expect.poll(() => sent.some((r) => r.endpoint === 'save-token.php')).toBe(true);
  const samples = await watchStack(page);
  const startedWith = inStock();

  // The customers: the first order once the notification stream is up, then one every 400 ms.
  const placed = [await placeNotifiedOrder()];
  const firstAt = Date.now();
  let burstOver = false;
  const customers = (async () => {
    while (placed.length < ORDERS) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      const order = (await admin('new-order')) as { order_id: number; notified: number };
      expect(order.notified, `order ${order.order_id} reached the page's stream`).toBeGreaterThan(0);
      placed.push(order.order_id);
    }
    burstOver = true;
    return Date.now() - firstAt;
  })();

  // The manager: the inventory's search and stock switch, the product list and the model list,
  // round after round while the orders come in. Each tap lands on what it aims at.
  let flips = 0;
  let rounds = 0;
  const search = page.getByPlaceholder('Serach By Product Title');
  const stockSwitch = page.getByRole('switch', { name: `Stock of ${PRODUCT}` });
  while (!burstOver) {
    rounds++;
    await fromMenu(page, 'Inventory');
    await search.fill('Toor');
    await page.getByRole('button', { name: 'Serach' }).click();
    await expect(page.locator('.inventory-title')).toHaveText([PRODUCT]);
    // The typed text stays while notifications arrive: an untapped one changes nothing under it.
    await search.fill('typed during the burst');
    await page.waitForTimeout(600);
    await expect(search).toHaveValue('typed during the burst');
    const answered = page.waitForResponse((response) => response.url().endsWith('/update-stock-staus.php'));
    await stockSwitch.click();
    await answered;
    flips++;
    await expect(page.locator('#msg')).toHaveText('Stock Staus Update success');
    await fromMenu(page, 'Products');
    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
    await fromMenu(page, 'Model');
    await expect(page.getByRole('heading', { name: 'Models' })).toBeVisible();
  }
  const burstMs = await customers;
  expect(burstMs).toBeLessThan(BURST_MS);
  expect(rounds).toBeGreaterThan(1);
  // No notification opened anything by itself.
  expect(sent.filter((r) => r.endpoint === 'orders.php')).toEqual([]);

  const banners = page.locator('.push-banner');
  const more = page.locator('.push-banners-more');
  await expect(banners).toHaveCount(2);
  await expect(more).toHaveText(`+${ORDERS - 2} more new orders`);
  const shownIds = await banners.evaluateAll((all) => all.map((b) => Number((b as HTMLElement).dataset['orderId'])));
  expect(shownIds).toEqual(placed.slice(-2).reverse());
  await page.screenshot({ path: test.info().outputPath('order-burst.png') });

  const watched = await samples();
  expect(watched.length).toBeGreaterThan(100);
  expect(Math.max(...watched.map((s) => s.banners))).toBe(2);
  expect(Math.max(...watched.map((s) => s.bottom))).toBeLessThanOrEqual(phone.height / 5);
  expect(watched.filter((s) => s.overMenu)).toEqual([]);
  console.log(
    `${ORDERS} orders in ${burstMs} ms, ${rounds} rounds of work; the stack reached down to ` +
      `${Math.max(...watched.map((s) => s.bottom)).toFixed(0)} px of ${phone.height}`,
  );

  // The line opens the new orders, as a tapped notification does; the list holds all thirty.
  await more.click();
  await expect(page.locator('.order-card').first()).toBeVisible();
  expect(sent.filter((r) => r.endpoint === 'orders.php').map((r) => field(r, 'status'))).toEqual(['1']);
  await expect(banners).toHaveCount(0);
  const cardIds = (
    await page.locator('.order-card').evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset['orderId']))
  ).map(Number);
  expect(placed.filter((id) => !cardIds.includes(id))).toEqual([]);

  // What the stand-in holds: thirty new orders, none accepted, and the last stock state the manager chose.
  const held = storeRows<{ id: number; status: number; accepted: number }>(
    `SELECT id, status, accepted FROM orders WHERE id IN (${placed.map(() => '?').join(', ')}) ORDER BY id`,
    ...placed,
  );
  expect(held).toEqual([...placed].sort((a, b) => a - b).map((id) => ({ id, status: 1, accepted: 0 })));
  const newOrders = storeRows<{ id: number }>('SELECT id FROM orders WHERE status = 1 ORDER BY id DESC').map(
    (o) => o.id,
  );
  expect(cardIds).toEqual(newOrders);
  expect(inStock()).toBe(flips % 2 === 0 ? startedWith : 1 - (startedWith ?? 0));
});
