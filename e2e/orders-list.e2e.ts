/*
 * Drives the order screens in a browser and checks each visible result against rows read directly
 * from the store. The tests go through statusOverview, which signs in and opens the status tiles,
 * and most continue with newOrders to the list of status 1. Cards are found by order id, so a test
 * can pick its order from the store first and then act on that card. Where requests matter,
 * recording starts before the app opens, and the growing array it returns is searched later for an
 * endpoint or the last list asked for.
 */
import type { Page } from '@playwright/test';
import {
  placeNotifiedOrder,
  expect,
  field,
  openApp,
  recordRequests,
  signIn,
  storeRows,
  test,
  tiles,
  type SentRequest,
} from './fixtures.ts';

/**
 * Acceptance is kept apart from the status: an accepted new order still has status 1, with
 * accepted going from 0 to 1. The keys must match the columns selected in the two queries below.
 */
interface OrderRow {
  id: number;
  status: number;
  accepted: number;
  picker_id: number | null;
}

/**
 * Queries the store on every call, so a call after a click sees the change. The descending id
 * order matters, because tests compare it position by position with the cards on the page.
 */
const ordersIn = (status: number): OrderRow[] =>
  storeRows<OrderRow>('SELECT id, status, accepted, picker_id FROM orders WHERE status = ? ORDER BY id DESC', status);
const orderRow = (id: number): OrderRow | undefined =>
  storeRows<OrderRow>('SELECT id, status, accepted, picker_id FROM orders WHERE id = ?', id)[0];

/** The status that the latest order list asked for. */
const lastListStatus = (sent: SentRequest[]) => field(sent.filter((r) => r.endpoint === 'orders.php').at(-1), 'status');

const cards = (page: Page) => page.locator('.order-card');
const cardOf = (page: Page, id: number) => page.locator(`.order-card[data-order-id="${id}"]`);
/**
 * Reads the cards once, without waiting, so callers first await an assertion that shows the list
 * has arrived. The ids come out of the data attribute as strings and become numbers to match the
 * store's.
 */
const cardIds = async (page: Page) =>
  (await cards(page).evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset['orderId']))).map(Number);

/**
 * The two count checks also serve as waits: six tiles mean the sign-in has reached the dashboard,
 * eight that the status tiles are drawn.
 */
async function statusOverview(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await page.locator('.tile', { hasText: 'Orders' }).click();
  await expect(page.locator('.status-tile')).toHaveCount(8);
}

async function newOrders(page: Page): Promise<void> {
  await statusOverview(page);
  await page.locator('.status-tile', { hasText: 'New Order' }).click();
  await expect(cards(page)).toHaveCount(ordersIn(1).length);
}

test('the status overview counts what the store holds, and its first tile lists the new orders', async ({ page }) => {
  const sent = recordRequests(page);
  await statusOverview(page);
  // Status codes in the order the tiles appear on screen. The comparison is positional, so moving
  // a tile means moving its code here.
  const codes = [1, 7, 8, 2, 21, 22, 9, 3];
  const counts = await page.locator('.status-tile-count').allTextContents();
  expect(counts).toEqual(codes.map((code) => String(ordersIn(code).length)));

  await page.locator('.status-tile', { hasText: 'New Order' }).click();
  await expect(cards(page)).toHaveCount(ordersIn(1).length);
  expect(await cardIds(page)).toEqual(ordersIn(1).map((o) => o.id));
  expect(lastListStatus(sent)).toBe('1');
  for (const order of ordersIn(1)) {
    const actions = cardOf(page, order.id).locator('.order-actions button');
    // Given an array, toHaveText requires exactly these buttons in this order, so an unaccepted
    // order must show one button and an accepted one two.
    await expect(actions).toHaveText(order.accepted ? ['Assign To Picker', 'Assign To DeliveryBoy'] : ['Accept Order']);
  }
});

test('the time from tapping a status tile to the list of orders showing', async ({ page }) => {
  await statusOverview(page);
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Measured in the page: the tap, then the first frame after the cards are in the content area.
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const content = document.getElementById('content') as HTMLElement;
          const tile = [...document.querySelectorAll<HTMLElement>('.status-tile')].find((t) =>
            t.textContent?.startsWith('New Order'),
          ) as HTMLElement;
          // Observer callbacks run as microtasks, after this whole function body has finished, so
          // `started` is set before the callback reads it although it is declared further down.
          const observer = new MutationObserver(() => {
            if (!content.querySelector('.order-card')) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          // Without the subtree option, only changes to the content area's direct children wake
          // the observer; the callback then looks for a card at any depth.
          observer.observe(content, { childList: true });
          const started = performance.now();
          tile.click();
        }),
    );
    runs.push(elapsed);
    // Returns as soon as the navigation commits; the tile count that follows is what makes the
    // page ready for the next run.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.locator('.status-tile')).toHaveCount(8);
  }
  // The comparator is needed because the default sort compares text and would put 100.2 before
  // 20.5. With five runs sorted, index 2 is the median.
  runs.sort((a, b) => a - b);
  const median = runs[2] ?? 0;
  const line = `status tile to ${ordersIn(1).length} order cards: median ${median.toFixed(1)} ms of ${runs.map((r) => r.toFixed(1)).join(', ')}`;
  test.info().annotations.push({ type: 'tile to order list', description: line });
  console.log(line);
  expect(median).toBeGreaterThan(0);
});

test('a stock mark in the order summary flips, and the store holds the item out of stock and back', async ({
  page,
}) => {
  // Picks the newest accepted order of status 1 and its lowest item id still in stock, so the mark
  // must begin as 'Mark Stockout'.
  const item = storeRows<{ id: number; order_id: number; title: string }>(
    `SELECT i.id, i.order_id, i.title FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE o.status = 1 AND o.accepted = 1 AND i.out_of_stock = 0 ORDER BY o.id DESC, i.id LIMIT 1`,
  )[0];
  if (!item) throw new Error('The demo store has no accepted new order with an item in stock');
  const outOfStock = () =>
    storeRows<{ out_of_stock: number }>('SELECT out_of_stock FROM order_items WHERE id = ?', item.id)[0]?.out_of_stock;
  await newOrders(page);
  await cardOf(page, item.order_id).locator('.order-head').click();
  const popup = page.locator(`[data-popup="order-summary-${item.order_id}"]`);
  await expect(popup).toBeVisible();
  const mark = popup.locator(`.stock-mark[data-oid="${item.id}"]`);
  await expect(mark).toHaveText('Mark Stockout');
  await mark.click();
  await expect(mark).toHaveText('Mark StockIn');
  // The store is read once, without polling, so this relies on the label changing only after the
  // store has the new value.
  expect(outOfStock()).toBe(1);

  // Closed and opened again, the popup shows the mark as it was left.
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
  // Opens the summary from the status text this time, where the first opening used the card's
  // head. `mark` is looked up afresh at each use, so it also finds the reopened popup's button.
  await cardOf(page, item.order_id).locator('.order-status').click();
  await expect(mark).toHaveText('Mark StockIn');
  await mark.click();
  await expect(mark).toHaveText('Mark Stockout');
  expect(outOfStock()).toBe(0);
});

test('accepting a new order changes its card in place, and the store holds it accepted', async ({ page }) => {
  const order = ordersIn(1).find((o) => o.accepted === 0);
  if (!order) throw new Error('The demo store has no new order to accept');
  await newOrders(page);
  const card = cardOf(page, order.id);
  await card.getByRole('button', { name: 'Accept Order' }).click();
  await expect(card.locator('.order-actions button')).toHaveText(['Assign To Picker', 'Assign To DeliveryBoy']);
  await expect(card.locator('.order-status')).toHaveText('New Order');
  expect(orderRow(order.id)).toMatchObject({ status: 1, accepted: 1 });
});

test('a picker assignment ends on the list of status 7, and the store holds the order with that picker', async ({
  page,
}) => {
  const sent = recordRequests(page);
  const order = ordersIn(1).find((o) => o.accepted === 1);
  if (!order) throw new Error('The demo store has no accepted new order');
  await newOrders(page);
  await cardOf(page, order.id).getByRole('button', { name: 'Assign To Picker' }).click();
  const popup = page.locator(`[data-popup="picker-${order.id}"]`);
  await expect(popup.getByRole('heading', { name: 'Select Picker' })).toBeVisible();
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(popup.locator('.field-warning')).toHaveText('Please Select Picker');
  // Has to come before the valid submit below, after which this request is expected.
  expect(sent.some((r) => r.endpoint === 'picker-assign.php')).toBe(false);

  const choice = popup.locator('select');
  // Index 1 is the second option; the first is passed over as the one that leaves the picker
  // unchosen. The name is kept to compare with the card and the store.
  const picker = (await choice.locator('option').nth(1).textContent()) ?? '';
  await choice.selectOption({ index: 1 });
  await popup.getByRole('button', { name: 'Submit' }).click();
  // The row's label and name join without a space, so a picker called Ann reads 'PickerAnn'.
  // Waiting for it also ensures the new list is showing before its ids are read.
  await expect(cardOf(page, order.id).locator('.assignee-row')).toHaveText(`Picker${picker}`);
  expect(lastListStatus(sent)).toBe('7');
  expect(await cardIds(page)).toEqual(ordersIn(7).map((o) => o.id));
  const held = orderRow(order.id);
  expect(held?.status).toBe(7);
  const pickerName = storeRows<{ name: string }>('SELECT name FROM pickers WHERE id = ?', held?.picker_id ?? 0)[0];
  expect(pickerName?.name).toBe(picker);
});

test('a tapped new-order notification opens the list of status 1 with the new order on it', async ({ page }) => {
  const sent = recordRequests(page);
  await statusOverview(page);
  // The order is placed only after the page has sent its token; placed sooner, its notification
  // could miss this page.
  await expect.poll(() => sent.some((r) => r.endpoint === 'save-token.php')).toBe(true);
  const placed = await placeNotifiedOrder();
  // Its notice in the panel that the header line's count opens.
  await page.locator('.push-line-count').click();
  await page.locator(`.push-banner[data-order-id="${placed}"]`).click();
  await expect(cardOf(page, placed).getByRole('button', { name: 'Accept Order' })).toBeVisible();
  expect(await cardIds(page)).toEqual(ordersIn(1).map((o) => o.id));
  expect(lastListStatus(sent)).toBe('1');
});
