import type { Locator, Page } from '@playwright/test';
import { DOUBLE_TAP_MS } from '../src/shell/ghost-taps.ts';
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

// A phone's whole screen, and a narrow phone's.
const phone = { width: 412, height: 915 };
const narrow = { width: 360, height: 800 };
const ORDERS = 30;
const BURST_MS = 20_000;
const PRODUCT = 'Toor Dal';
const CATEGORY = 'Grocery > Staples > Dals & Pulses';

interface StackSample {
  /** The controls of the screen that a part of the stack lay over. */
  covered: string[];
  bottom: number;
  /** Whether the manager had opened the panel of notices. */
  opened: boolean;
}

/**
 * Watches the stack of notices from inside the page every 50 ms: how far down it reaches, and
 * which controls of the screen (the header bar's buttons, and those below the bar, which is all
 * that is not under the sticky bar itself) any of its shown parts lies over.
 */
async function watchStack(page: Page): Promise<() => Promise<StackSample[]>> {
  await page.evaluate(() => {
    const samples: StackSample[] = [];
    (window as unknown as { stackSamples: StackSample[] }).stackSamples = samples;
    const controls = 'button, a, input, select, textarea, [role="switch"], [role="button"]';
    setInterval(() => {
      const parts = [...document.querySelectorAll('.push-banners button')]
        .filter((part) => part.checkVisibility())
        .map((part) => part.getBoundingClientRect());
      const covered = [...document.querySelectorAll(`#content ${controls.replaceAll(', ', ', #content ')}`)]
        .filter((control) => control.checkVisibility())
        .filter((control) => {
          const box = control.getBoundingClientRect();
          const reachable = control.closest('.header-bar') !== null || box.top >= 56;
          return (
            reachable &&
            parts.some((p) => p.left < box.right && p.right > box.left && p.top < box.bottom && p.bottom > box.top)
          );
        })
        .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? control.tagName);
      samples.push({
        covered,
        bottom: Math.max(0, ...parts.map((box) => box.bottom)),
        opened: document.querySelector('.push-panel')?.checkVisibility() ?? false,
      });
    }, 50);
  });
  return () => page.evaluate(() => (window as unknown as { stackSamples: StackSample[] }).stackSamples);
}

/** The controls that a tap of the manager missed: something else lay at their middle. */
const missed: string[] = [];
let lastTap = 0;

/**
 * Taps a control at its middle with a finger, noting it when something else lies there. The taps
 * come at a person's pace: each one after the manager could see what the one before brought.
 */
async function tap(page: Page, control: Locator, name: string): Promise<void> {
  await page.waitForTimeout(Math.max(0, lastTap + DOUBLE_TAP_MS - Date.now()));
  await control.scrollIntoViewIfNeeded();
  // Nothing moving (the side menu sliding in), so that the middle is where the finger goes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const box = await control.boundingBox();
  if (!box) throw new Error(`${name} is not drawn`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (!(await control.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), at))) {
    missed.push(name);
  }
  await page.touchscreen.tap(at.x, at.y);
  lastTap = Date.now();
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await tap(page, page.locator('.header-bar').getByRole('button', { name: 'Menu' }), 'Menu');
  await tap(page, page.locator('.side-menu').getByRole('button', { name: entry, exact: true }), entry);
}

const inStock = () =>
  storeRows<{ in_stock: number }>('SELECT in_stock FROM products WHERE title = ?', PRODUCT)[0]?.in_stock;

/** Whether a part of the header line shows its whole text, within the line. */
const whole = (part: Locator) =>
  part.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const line = element.closest('.push-line-open')?.getBoundingClientRect();
    return (
      element.scrollWidth <= element.clientWidth &&
      line !== undefined &&
      box.left >= line.left &&
      box.right <= line.right &&
      box.right <= window.innerWidth
    );
  });

test.use({ viewport: phone });

test('thirty orders in 20 s while the manager works: every tap lands, the newest order shows whole, a tap opens them all', async ({
  page,
}) => {
  test.setTimeout(120_000);
  missed.length = 0;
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

  // The manager: the inventory's category selector, search and stock switch, and the product
  // list's "Add Product", round after round while the orders come in.
  let flips = 0;
  let rounds = 0;
  const search = page.getByPlaceholder('Serach By Product Title');
  const stockSwitch = page.getByRole('switch', { name: `Stock of ${PRODUCT}` });
  while (!burstOver) {
    rounds++;
    await fromMenu(page, 'Inventory');
    const category = page.locator('select.inventory-category');
    await tap(page, category, 'the category selector');
    await category.selectOption({ label: CATEGORY });
    await expect(category.locator('option:checked')).toHaveText(CATEGORY);
    await expect(page.locator('.inventory-title', { hasText: PRODUCT })).toBeVisible();
    await tap(page, search, 'the search field');
    await page.keyboard.type('Toor');
    await tap(page, page.getByRole('button', { name: 'Serach' }), 'Serach');
    await expect(page.locator('.inventory-title')).toHaveText([PRODUCT]);
    // The typed text stays while notifications arrive: an untapped one changes nothing under it.
    await search.fill('typed during the burst');
    await page.waitForTimeout(400);
    await expect(search).toHaveValue('typed during the burst');
    const answered = page.waitForResponse((response) => response.url().endsWith('/update-stock-staus.php'));
    await tap(page, stockSwitch, 'the stock switch');
    await answered;
    flips++;
    await expect(page.locator('#msg')).toHaveText('Stock Staus Update success');
    await fromMenu(page, 'Products');
    await tap(page, page.getByRole('button', { name: 'Add Product' }), 'Add Product');
    await expect(page.getByRole('heading', { name: 'Choose Category to continue' })).toBeVisible();
  }
  const burstMs = await customers;
  expect(burstMs).toBeLessThan(BURST_MS);
  expect(rounds).toBeGreaterThan(1);
  expect(missed, 'controls that a tap did not reach').toEqual([]);
  // No notification opened anything by itself.
  expect(sent.filter((r) => r.endpoint === 'orders.php')).toEqual([]);

  // The newest order in the header line, its number and amount whole on a narrow phone too.
  const newest = placed.at(-1) ?? 0;
  const [paid] = storeRows<{ paise: number }>(
    `SELECT SUM(i.qty * i.unit_price) + o.delivery_charge - o.wallet_redemption AS paise
       FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.id = ? GROUP BY o.id`,
    newest,
  );
  const lineOpen = page.locator('.push-line-open');
  const count = page.locator('.push-line-count');
  await expect(lineOpen).toHaveAttribute('data-order-id', String(newest));
  await expect(count).toHaveText(String(ORDERS));
  await page.setViewportSize(narrow);
  const number = lineOpen.locator('.push-line-number');
  const amount = lineOpen.locator('.push-line-amount');
  await expect(number).toHaveText(`#${newest}`);
  await expect(amount).toHaveText(`Rs. ${((paid?.paise ?? 0) / 100).toFixed(2)}`);
  expect([await whole(number), await whole(amount)]).toEqual([true, true]);
  await page.screenshot({ path: test.info().outputPath('order-burst-360.png') });
  console.log(
    `${ORDERS} orders in ${burstMs} ms, ${rounds} rounds of work; at 360 px the line reads ` +
      `"${(await lineOpen.innerText()).replace(/\s+/g, ' ')}" beside "${await count.innerText()}"`,
  );

  // The keyboard opening lowers the window for a while; it folds nothing for good.
  await tap(page, count, 'the count of notices');
  await expect(page.locator('.push-banner')).toHaveCount(2);
  await page.setViewportSize({ width: narrow.width, height: 300 });
  await page.waitForTimeout(200);
  await page.setViewportSize(narrow);
  await expect(page.locator('.push-banner')).toHaveCount(2);
  await expect(page.locator('.push-banners-more')).toHaveText(`+${ORDERS - 2} more new orders`);
  const shownIds = await page
    .locator('.push-banner')
    .evaluateAll((all) => all.map((b) => Number((b as HTMLElement).dataset['orderId'])));
  expect(shownIds).toEqual(placed.slice(-2).reverse());

  const watched = await samples();
  expect(watched.length).toBeGreaterThan(100);
  // Closed, the stack stays within the header bar and covers none of the screen's controls.
  const closed = watched.filter((s) => !s.opened);
  expect(closed.flatMap((s) => s.covered).filter((name, i, all) => all.indexOf(name) === i)).toEqual([]);
  expect(Math.max(...closed.map((s) => s.bottom))).toBeLessThanOrEqual(56);

  // A tap on the header line opens the new orders, as a tapped notification does: all thirty.
  await tap(page, page.locator('.header-bar .header-logo'), 'Dashboard');
  await expect(page.locator('.push-panel')).toBeHidden();
  await tap(page, lineOpen, 'the header line');
  await expect(page.locator('.order-card').first()).toBeVisible();
  expect(sent.filter((r) => r.endpoint === 'orders.php').map((r) => field(r, 'status'))).toEqual(['1']);
  await expect(page.locator('.push-banner')).toHaveCount(0);
  await expect(page.locator('.push-line')).toBeHidden();
  const cardIds = (
    await page.locator('.order-card').evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset['orderId']))
  ).map(Number);
  expect(placed.filter((id) => !cardIds.includes(id))).toEqual([]);
  expect(missed).toEqual([]);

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

test('a notice that comes while the loading indicator shows takes no tap and no key under it', async ({ page }) => {
  const sent = recordRequests(page);
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await expect.poll(() => sent.some((r) => r.endpoint === 'save-token.php')).toBe(true);
  // The inventory's reply is held back until the manager has tried the notice.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api-manager/products.php', async (route) => {
    await held;
    await route.continue();
  });
  await tiles(page).filter({ hasText: 'Inventory' }).click();
  await expect(page.locator('#loader')).toBeVisible();
  const orderId = await placeNotifiedOrder();
  const notice = page.locator('.push-line-open');
  await expect(notice).toHaveAttribute('data-order-id', String(orderId));
  // Where the notice has come to rest, after it slid in.
  await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  await notice.evaluate((line) =>
    Promise.all(
      (line.closest('.push-banners') ?? line).getAnimations({ subtree: true }).map((animation) => animation.finished),
    ),
  );
  const box = await notice.boundingBox();
  if (!box) throw new Error('the notice has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  release();
  await expect(page.locator('.inventory-list')).toBeVisible();
  await page.waitForTimeout(DOUBLE_TAP_MS);
  expect(sent.filter((r) => r.endpoint === 'orders.php')).toEqual([]);
  await expect(page.locator('.inventory-list')).toBeVisible();
  // The order is still new and unaccepted in the store.
  expect(
    storeRows<{ status: number; accepted: number }>('SELECT status, accepted FROM orders WHERE id = ?', orderId),
  ).toEqual([{ status: 1, accepted: 0 }]);
});
