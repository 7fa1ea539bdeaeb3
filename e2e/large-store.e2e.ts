// A store that has run for months: 5,000 products and 10,000 orders, laid into the stand-in's
// database by its own code (not through the app). The long lists are built in slices after their
// first screen; every row ends up on the screen, and a row tapped before the rest is built acts.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addProducts, placeOrders } from '../server/seed/large-store.ts';
import { expect, openApp, signIn, storeRows, test, tiles } from './fixtures.ts';

const PRODUCTS = 5000;
const ORDERS = 10_000;

test.describe.configure({ timeout: 120_000 });

test.beforeEach(() => {
  // The stand-in sees these commits of another connection in its next replies.
  const db = new Database(join(process.env['E2E_DATA'] ?? '.e2e/data', 'store.db'));
  try {
    placeOrders(db, ORDERS);
    addProducts(db, PRODUCTS);
  } finally {
    db.close();
  }
});

/** Signed in, the side menu's entry tapped; resolves once the list's first row shows. */
async function openFromMenu(page: Page, entry: 'Orders' | 'Inventory', firstRow: string): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await page.locator('.menu-button').click();
  await page.locator('.side-menu-entry', { hasText: entry }).click();
  await expect(page.locator(firstRow).first()).toBeVisible({ timeout: 30_000 });
}

/** Waits until no list on the screen is still being built. */
async function built(page: Page): Promise<void> {
  await expect(page.locator('#content [aria-busy]')).toHaveCount(0, { timeout: 60_000 });
}

test('the inventory lists every product; the switch of the last one toggles, and the store holds it', async ({
  page,
}) => {
  await openFromMenu(page, 'Inventory', '.inventory-table tbody tr');
  await built(page);
  const rows = page.locator('.inventory-table tbody tr');
  await expect(rows).toHaveCount(PRODUCTS);
  // The last row of the list is the last product by title, as the stand-in sorts them.
  const [last] = storeRows<{ id: number; title: string; in_stock: number; priced: number }>(
    `SELECT id, title, in_stock, (SELECT COUNT(*) FROM prices WHERE product_id = products.id) AS priced
       FROM products ORDER BY title COLLATE NOCASE DESC, id DESC LIMIT 1`,
  );
  if (!last || last.priced === 0) throw new Error('the last product has no price, so its switch is refused');
  const lastRow = rows.last();
  await expect(lastRow.locator('.inventory-title')).toHaveText(last.title);
  const toggle = lastRow.getByRole('switch');
  await toggle.scrollIntoViewIfNeeded();
  await expect(toggle).toBeChecked({ checked: last.in_stock === 1 });
  await lastRow.locator('.stock-switch').click();
  await expect(page.locator('#msg')).toHaveText('Stock Staus Update success');
  await expect(toggle).toBeChecked({ checked: last.in_stock !== 1 });
  expect(storeRows<{ in_stock: number }>('SELECT in_stock FROM products WHERE id = ?', last.id)[0]?.in_stock).toBe(
    1 - last.in_stock,
  );
});

test('the order list holds every order, newest first, once built', async ({ page }) => {
  await openFromMenu(page, 'Orders', '.order-card');
  await built(page);
  const shown = await page
    .locator('.order-card')
    .evaluateAll((cards) => cards.map((card) => Number((card as HTMLElement).dataset['orderId'])));
  const stored = storeRows<{ id: number }>('SELECT id FROM orders ORDER BY id DESC').map((order) => order.id);
  expect(shown).toHaveLength(ORDERS);
  expect(shown).toEqual(stored);
});

test('a card tapped while the rest of the list is built acts on that order, and the store holds it', async ({
  page,
}) => {
  // A slower phone: the rest of the list takes seconds to build.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const [order] = storeRows<{ id: number }>(
    'SELECT id FROM orders WHERE status = 1 AND accepted = 0 ORDER BY id DESC LIMIT 1',
  );
  if (!order) throw new Error('the store has no order waiting for acceptance');
  const card = page.locator(`.order-card[data-order-id="${order.id}"]`);
  await openFromMenu(page, 'Orders', '.order-card');
  // Whether the list was still being built when the manager's tap came.
  await page.evaluate(() => {
    addEventListener(
      'click',
      () => (document.body.dataset['tappedWhileBuilding'] = String(document.querySelector('main[aria-busy]') !== null)),
      { capture: true, once: true },
    );
  });
  await card.getByRole('button', { name: 'Accept Order' }).click();
  await expect(card.getByRole('button', { name: 'Assign To Picker' })).toBeVisible();
  expect(await page.locator('body').getAttribute('data-tapped-while-building')).toBe('true');
  expect(storeRows<{ accepted: number }>('SELECT accepted FROM orders WHERE id = ?', order.id)[0]?.accepted).toBe(1);
  // The build went on under the tap's request, to the last order.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await built(page);
  await expect(page.locator('.order-card')).toHaveCount(ORDERS);
  await expect(page.locator('.order-card').last()).toHaveAttribute('data-order-id', '1');
});
