// The roads of an order from its card to the order list of status 21, against the stand-in, and the
// back key on the final amount popup and after a dispatch.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  field,
  openApp,
  pressBack,
  recordRequests,
  signIn,
  storeRows,
  test,
  tiles,
  type SentRequest,
} from './fixtures.ts';

/** The first row the stand-in's database gives for a query. */
const query = <Row>(sql: string, ...params: (string | number)[]): Row | undefined => storeRows<Row>(sql, ...params)[0];

/**
 * Takes the order with the highest id in the status. `accepted` defaults to 1; passing 0 finds an
 * order that still waits for acceptance. Throwing stops a test at its missing precondition, before
 * any locator is built from an undefined id.
 */
function orderIn(status: number, accepted = 1): number {
  const row = query<{ id: number }>(
    'SELECT id FROM orders WHERE status = ? AND accepted = ? ORDER BY id DESC LIMIT 1',
    status,
    accepted,
  );
  if (!row) throw new Error(`The demo store has no order in status ${status}, accepted ${accepted}`);
  return row.id;
}

/**
 * Reads the order straight from the database, past what the page shows. The LEFT JOIN keeps an
 * order that has no delivery boy yet, with a null name; an inner join would give no row for it.
 */
const heldOrder = (id: number) =>
  query<{ status: number; delivery_boy: string | null; final_amount: number | null }>(
    `SELECT o.status, d.name AS delivery_boy, o.final_amount
       FROM orders o LEFT JOIN delivery_boys d ON d.id = o.delivery_boy_id WHERE o.id = ?`,
    id,
  );

const card = (page: Page, id: number): Locator => page.locator(`.order-card[data-order-id="${id}"]`);
const shownPopup = (page: Page, name: string): Locator => page.locator(`[data-popup="${name}"]:not([hidden])`);

/** Signs in and opens the order list of one status from its tile, as a manager does. */
async function openList(page: Page, status: number): Promise<void> {
  await openApp(page);
  await signIn(page);
  // The tiles show that the sign-in is through, so the click below lands on the dashboard.
  await expect(tiles(page)).toHaveCount(6);
  await page.locator('.tile', { hasText: 'Orders' }).click();
  await page.locator(`.status-tile[data-status="${status}"]`).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
}

/**
 * Returns right after the click, without waiting for the amount to be saved; `dispatchWith` does
 * that waiting, by expecting the delivery boy popup next. The heading must carry a total with two
 * decimals, such as 300.00, while `amount` is typed exactly as given.
 */
async function enterFinalAmount(page: Page, id: number, amount: string): Promise<void> {
  const popup = shownPopup(page, `final-amount-${id}`);
  await expect(popup.getByRole('heading')).toHaveText(/^Online Order Total: \d+\.\d{2}$/);
  await popup.getByPlaceholder('Final Amount').fill(amount);
  await popup.getByRole('button', { name: 'Submit' }).click();
}

/** Chooses a delivery boy in the order's popup, dispatches, and waits for the list of status 21. */
async function dispatchWith(page: Page, sent: SentRequest[], id: number, boy: string): Promise<void> {
  const popup = shownPopup(page, `delivery-boy-${id}`);
  await expect(popup.getByRole('heading')).toHaveText('Select Delivery Boy');
  await popup.getByRole('combobox', { name: 'Delivery Boy' }).selectOption({ label: boy });
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(card(page, id)).toBeVisible();
  // The option's label ends in a distance that the card is not expected to repeat: "Imran Shaikh
  // 2.5 km" is looked for as "Imran Shaikh". Waiting for the name also ensures that the reloaded
  // list is there before the recorded requests are read, as that check does not retry.
  await expect(card(page, id).locator('.assignee-row')).toContainText(boy.replace(/ [\d.]+ km$/, ''));
  expect(field(sent.filter((r) => r.endpoint === 'orders.php').at(-1), 'status')).toBe('21');
}

/**
 * Cuts off the requests of the start and sign-in, keeping those from the first call to `from`
 * onwards. If `from` was never sent, findIndex gives -1 and the slice holds just the last request,
 * so a comparison with a longer road fails.
 */
const roadOf = (sent: SentRequest[], from: string): string[] =>
  sent.slice(sent.findIndex((r) => r.endpoint === from)).map((r) => r.endpoint);

test.describe('the roads to a dispatch', () => {
  test('an accepted new order: packing screen, final amount, delivery boy, dispatch', async ({ page }) => {
    // The accepted new order of the demo store that lacks an item, so the packing screen shows both marks.
    const lacking = query<{ id: number; missing: number; items: number }>(
      `SELECT o.id, MIN(CASE WHEN i.out_of_stock = 1 THEN i.id END) AS missing, COUNT(*) AS items
         FROM orders o JOIN order_items i ON i.order_id = o.id
        WHERE o.status = 1 AND o.accepted = 1 GROUP BY o.id HAVING missing IS NOT NULL AND items > 1`,
    );
    if (!lacking) throw new Error('The demo store has no accepted new order with an out-of-stock item');
    // `missing` is the lowest id among the order's out-of-stock items, and `items` counts its
    // joined rows, so an order of three items must show three marks on the packing screen.
    const { id, missing: oid, items } = lacking;
    const sent = recordRequests(page);
    await openList(page, 1);
    await card(page, id).getByRole('button', { name: 'Assign To DeliveryBoy' }).click();

    await expect(page.getByRole('heading', { name: `Order ID :${id}` })).toBeVisible();
    const marks = page.locator('.packing-item .stock-mark');
    await expect(marks).toHaveCount(items);
    await expect(marks.filter({ hasText: 'Mark StockIn' })).toHaveCount(1);
    await page.locator(`.packing-item .stock-mark[data-oid="${oid}"]`).click();
    // The label names the move still open, not the present state: an item back in stock offers
    // "Mark Stockout". Waiting for it first matters, because the database read below happens once
    // and does not retry.
    await expect(page.locator(`.packing-item .stock-mark[data-oid="${oid}"]`)).toHaveText('Mark Stockout');
    expect(query<{ out_of_stock: number }>('SELECT out_of_stock FROM order_items WHERE id = ?', oid)).toEqual({
      out_of_stock: 0,
    });
    await page.getByRole('button', { name: 'Mark Ready For Dispatch' }).click();

    await enterFinalAmount(page, id, '512.50');
    await dispatchWith(page, sent, id, 'Imran Shaikh 2.5 km');
    // The comparison is exact, so a repeated, extra or reordered request fails it too.
    expect(roadOf(sent, 'panding-packing.php')).toEqual([
      'panding-packing.php',
      'stock-in.php',
      'orders-amount.php',
      'save-final-amount.php',
      'delivery-boy-self.php',
      'dispatch.php',
      'orders.php',
    ]);
    // The amount is held in hundredths: the typed 512.50 becomes 51250.
    expect(heldOrder(id)).toEqual({ status: 21, delivery_boy: 'Imran Shaikh', final_amount: 51250 });
  });

  test('a new order accepted on its card goes straight to the final amount', async ({ page }) => {
    const id = orderIn(1, 0);
    const sent = recordRequests(page);
    await openList(page, 1);
    await card(page, id).getByRole('button', { name: 'Accept Order' }).click();
    // The same card offers this button once the acceptance is through, and the click waits for it.
    // The road below has no panding-packing.php, which shows that the packing screen is skipped.
    await card(page, id).getByRole('button', { name: 'Assign To DeliveryBoy' }).click();

    await enterFinalAmount(page, id, '300');
    await dispatchWith(page, sent, id, 'Manoj Yadav 1.2 km');
    expect(roadOf(sent, 'accept-order.php')).toEqual([
      'accept-order.php',
      'orders-amount.php',
      'save-final-amount.php',
      'delivery-boy-self.php',
      'dispatch.php',
      'orders.php',
    ]);
    expect(heldOrder(id)).toEqual({ status: 21, delivery_boy: 'Manoj Yadav', final_amount: 30000 });
  });

  for (const status of [8, 22]) {
    test(`an order of status ${status}: "Assign Delivery Boy" on its card, then the dispatch`, async ({ page }) => {
      const id = orderIn(status);
      // Read before the dispatch because this road has no final amount popup: whatever amount the
      // order held, null included, must come out unchanged.
      const before = heldOrder(id);
      const sent = recordRequests(page);
      await openList(page, status);
      await card(page, id).getByRole('button', { name: 'Assign Delivery Boy' }).click();

      await dispatchWith(page, sent, id, 'Deepak Singh 5.1 km');
      expect(roadOf(sent, 'delivery-boy.php')).toEqual(['delivery-boy.php', 'dispatch.php', 'orders.php']);
      expect(heldOrder(id)).toEqual({ status: 21, delivery_boy: 'Deepak Singh', final_amount: before?.final_amount });
    });
  }
});

test.describe('the back key on the road to a dispatch', () => {
  test('on the final amount popup opens the dashboard', async ({ page }) => {
    const id = orderIn(1, 1);
    await openList(page, 1);
    await card(page, id).getByRole('button', { name: 'Assign To DeliveryBoy' }).click();
    await page.getByRole('button', { name: 'Mark Ready For Dispatch' }).click();
    // Without this wait the back key could be pressed while the packing screen is still shown,
    // which would test another step.
    await expect(shownPopup(page, `final-amount-${id}`)).toBeVisible();

    await pressBack(page);
    await expect(tiles(page)).toHaveCount(6);
    // Counts hidden popups as well, so the popup must be gone from the page and not merely hidden.
    await expect(page.locator('.popup')).toHaveCount(0);
    expect(heldOrder(id)?.status).toBe(1);
  });

  test('after a dispatch re-opens the final amount popup of the dispatched order, then the dashboard', async ({
    page,
  }) => {
    const id = orderIn(1, 1);
    const sent = recordRequests(page);
    await openList(page, 1);
    await card(page, id).getByRole('button', { name: 'Assign To DeliveryBoy' }).click();
    await page.getByRole('button', { name: 'Mark Ready For Dispatch' }).click();
    await enterFinalAmount(page, id, '480');
    await dispatchWith(page, sent, id, 'Karthik Reddy 3.8 km');

    await pressBack(page);
    await expect(shownPopup(page, `final-amount-${id}`)).toBeVisible();
    await expect(card(page, id)).toBeVisible();
    // Re-opening the popup must concern the dispatched order, so the latest amount request has to
    // carry its id, compared as text like the other sent fields.
    expect(field(sent.filter((r) => r.endpoint === 'orders-amount.php').at(-1), 'id')).toBe(String(id));

    await pressBack(page);
    await expect(tiles(page)).toHaveCount(6);
    // Going back through the popup to the dashboard leaves the dispatch in place.
    expect(heldOrder(id)?.status).toBe(21);
  });
});
