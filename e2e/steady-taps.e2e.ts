// Quick taps on controls that were on the screen all along: each one acts, and nothing under the
// manager's finger moves when the reply's message comes or goes.
import type { Locator, Page } from '@playwright/test';
import { DOUBLE_TAP_MS, DOUBLE_TAP_PX } from '../src/shell/ghost-taps.ts';
import { expect, openApp, recordRequests, signIn, storeRows, test, tiles } from './fixtures.ts';
import { centreOf, countTaps, newOrders, type Point } from './taps.ts';

test.use({ viewport: { width: 412, height: 915 } });

/** Where each of the controls lies in the window, rounded to the pixel. */
const placesOf = (controls: Locator) =>
  controls.evaluateAll((all) =>
    all.map((control) => {
      const { left, top } = control.getBoundingClientRect();
      return `${Math.round(left)},${Math.round(top)}`;
    }),
  );

/**
 * Taps `first`, waits for its reply to be handled, and taps `second` `gap` ms after the first tap:
 * quick enough to be judged as the second tap of a double tap, which the test checks.
 */
async function twoQuickTaps(
  page: Page,
  first: Point,
  second: Point,
  replied: () => Promise<unknown>,
  between: () => Promise<void> = async () => {},
  gap = 250,
): Promise<void> {
  expect(Math.hypot(second.x - first.x, second.y - first.y), 'the taps are neighbours').toBeLessThan(DOUBLE_TAP_PX);
  const tapTimes = await countTaps(page);
  const started = Date.now();
  await page.touchscreen.tap(first.x, first.y);
  await replied();
  await page.locator('#loader').waitFor({ state: 'hidden' });
  await between();
  await page.waitForTimeout(Math.max(0, gap - (Date.now() - started)));
  await page.touchscreen.tap(second.x, second.y);
  const [one = 0, two = Infinity] = await tapTimes();
  expect(two - one, 'the second tap came within a double tap of the first').toBeLessThan(DOUBLE_TAP_MS);
}

const inStock = (title: string): number | undefined =>
  storeRows<{ in_stock: number }>('SELECT in_stock FROM products WHERE title = ?', title)[0]?.in_stock;

test("row 3's switch, then row 4's 250 ms later: the store holds both, and no switch moves as the messages come and go", async ({
  page,
}) => {
  // A price record inserted re-opens the list with a message whose 3000 ms timer then empties the
  // list's message area, the stock switch's message included.
  const priced = 'Assam Strong Tea';
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await page.locator('.tile', { hasText: 'Inventory' }).click();
  const switches = page.locator('.inventory-table [role="switch"]');
  await expect(switches.first()).toBeVisible();
  await page.locator('.inventory-table tbody tr', { hasText: priced }).getByText('View Inventory').click();
  await page.locator('select.price-outlet').selectOption({ label: 'Indiranagar 100 Feet Road' });
  await page.locator('select.price-size').selectOption('500 g');
  await page.getByPlaceholder('Selling Price').fill('699');
  await page.getByPlaceholder('MRP').fill('749.5');
  await page.getByRole('button', { name: 'Submit' }).click();
  const message = page.locator('#msg');
  await expect(message).toHaveText('Inventory added successfully');
  const opened = Date.now();
  // Well after the tap on "Submit", so that the first tap on a switch is no second tap of that one.
  await page.waitForTimeout(DOUBLE_TAP_MS);

  const rows = await page.locator('.inventory-table tbody .inventory-title').allTextContents();
  const [third = '', fourth = ''] = rows.slice(2, 4);
  const stockBefore = [inStock(third), inStock(fourth)];
  const places: Record<string, string[]> = {};
  // Logged as measured, so that a failing run still tells where the switches went.
  const note = async (when: string) => {
    const at = (places[when] = await placesOf(switches));
    console.log(`rows 3 and 4's switches (left,top) ${when}: ${at[2]} and ${at[3]}`);
  };
  await note('with the first message');
  const rowThree = await centreOf(switches.nth(2));
  const rowFour = await centreOf(switches.nth(3));

  await twoQuickTaps(
    page,
    rowThree,
    rowFour,
    () => expect(message).toHaveText('Stock Staus Update success'),
    () => note('with the stock message'),
  );
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await note('after the second tap');
  await expect.poll(() => [inStock(third), inStock(fourth)]).toEqual(stockBefore.map((s) => 1 - (s ?? 0)));
  await expect(switches.nth(2)).toBeChecked({ checked: stockBefore[0] === 0 });
  await expect(switches.nth(3)).toBeChecked({ checked: stockBefore[1] === 0 });

  // The first message's timer empties the area.
  await expect(message).toHaveText('', { timeout: 3000 + 2000 - (Date.now() - opened) });
  await note('with the message gone');
  for (const [when, at] of Object.entries(places)) expect(at, when).toEqual(places['with the first message']);
});

test('two quick taps on neighbouring order-card controls that were on the screen all along: both act', async ({
  page,
}) => {
  const [first, second] = storeRows<{ id: number }>(
    'SELECT id FROM orders WHERE status = 1 AND accepted = 0 ORDER BY id DESC LIMIT 2',
  );
  if (!first || !second) throw new Error('The demo store has fewer than two new orders waiting for acceptance');
  const sent = recordRequests(page);
  await newOrders(page);
  const cards = page.locator('.order-card');
  const firstCard = page.locator(`.order-card[data-order-id="${first.id}"]`);
  const secondCard = page.locator(`.order-card[data-order-id="${second.id}"]`);
  // The two are neighbours in the list, newest first.
  const ids = await cards.evaluateAll((all) => all.map((c) => Number((c as HTMLElement).dataset['orderId'])));
  expect(ids.indexOf(second.id) - ids.indexOf(first.id)).toBe(1);
  await firstCard.getByRole('button', { name: 'Accept Order' }).scrollIntoViewIfNeeded();
  // Every control of the list but the accepted card's action area, whose buttons are replaced.
  const others = page.locator(
    `.order-card :is(button, [role="button"]):not(.order-card[data-order-id="${first.id}"] .order-actions *)`,
  );
  const before = await placesOf(others);
  const accept = await centreOf(firstCard.getByRole('button', { name: 'Accept Order' }));
  const head = await centreOf(secondCard.locator('.order-head'));

  await twoQuickTaps(page, accept, head, () =>
    expect(firstCard.getByRole('button', { name: 'Assign To Picker' })).toBeVisible(),
  );
  const summary = page.locator(`[data-popup="order-summary-${second.id}"]`);
  await expect(summary).toBeVisible();
  expect(sent.filter((r) => r.endpoint === 'accept-order.php')).toHaveLength(1);
  expect(storeRows('SELECT id, accepted FROM orders WHERE id IN (?, ?) ORDER BY id', first.id, second.id)).toEqual(
    [
      { id: second.id, accepted: 0 },
      { id: first.id, accepted: 1 },
    ].sort((a, b) => a.id - b.id),
  );
  await summary.locator('.popup-close').click();
  const after = await placesOf(others);
  console.log(
    `order-card controls that moved: ${after.filter((place, i) => place !== before[i]).length} of ${before.length}`,
  );
  expect(after).toEqual(before);
});
