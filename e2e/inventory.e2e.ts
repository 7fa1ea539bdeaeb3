import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, field, openApp, pressBack, recordRequests, signIn, test, tiles } from './fixtures.ts';

/**
 * Compared with the whole message, so the missing space after the comma matters.
 */
const REFUSED = 'Inventory not added for this product,Please Insert Inventory First';

/** Reads the stand-in's database as it stands now. */
function storeHolds<T>(sql: string, ...params: (string | number)[]): T[] {
  // Opened anew for each call and closed even when the SQL throws. Being read-only, it cannot
  // disturb the store under test.
  const db = new Database(join(process.env['E2E_DATA'] ?? '.e2e/data', 'store.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Gives 1 or 0 as stored, or `undefined` for an unknown title, which then fails a comparison with
 * either.
 */
const inStock = (title: string): number | undefined =>
  storeHolds<{ in_stock: number }>('SELECT in_stock FROM products WHERE title = ?', title)[0]?.in_stock;

const productRows = (page: Page) => page.locator('.inventory-table tbody tr');
const titles = (page: Page) => page.locator('.inventory-table tbody .inventory-title');
const stockSwitch = (page: Page, title: string) => page.getByRole('switch', { name: `Stock of ${title}` });
/**
 * The title must match exactly, so a product whose longer title contains this one does not add a
 * second row.
 */
const rowOf = (page: Page, title: string) => productRows(page).filter({ has: page.getByText(title, { exact: true }) });

/**
 * Needs the dashboard on the page, after a login or a reload. Gives the milliseconds from the tap
 * until there are as many rows as the store has products.
 */
async function openInventory(page: Page): Promise<number> {
  await expect(tiles(page)).toHaveCount(6);
  // Counted before the clock starts, so the query is not part of the time measured.
  const products = storeHolds<{ n: number }>('SELECT COUNT(*) AS n FROM products')[0]?.n ?? 0;
  const tapped = Date.now();
  await page.locator('.tile', { hasText: 'Inventory' }).click();
  await expect(productRows(page)).toHaveCount(products);
  return Date.now() - tapped;
}

async function signedInOnInventory(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await openInventory(page);
}

test('the "Inventory" tile lists every product of the store, in time', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  const elapsed = await openInventory(page);
  // The time is recorded for the report; what limits it is the timeout of the row count awaited in
  // `openInventory`.
  test.info().annotations.push({ type: 'tile to inventory list', description: `${elapsed} ms` });
  console.log(`"Inventory" tile to the list of the demo store's products: ${elapsed} ms`);
  // The list is expected without regard to case, with the id deciding between equal titles.
  // `toHaveText` with an array checks the number and the order of the rows too.
  const stored = storeHolds<{ title: string }>('SELECT title FROM products ORDER BY title COLLATE NOCASE, id');
  await expect(titles(page)).toHaveText(stored.map((p) => p.title));
});

test('the category selector narrows the list, the search finds by title, a category empties the search', async ({
  page,
}) => {
  // The recorder listens from before the app opens, so the list's own loads are recorded as well
  // as the searches.
  const sent = recordRequests(page);
  await signedInOnInventory(page);
  const selector = page.locator('select.inventory-category');

  await selector.selectOption({ label: 'Grocery > Staples > Rice & Grains > Basmati Rice' });
  await expect(titles(page)).toHaveText([
    'Aged Dubar Basmati',
    'Everyday Basmati Rice',
    'Extra Long Grain Basmati Rice',
  ]);

  // A branch lists the products of every category below it; Enter on the keyboard searches.
  await selector.selectOption({ label: 'Grocery > Staples > Rice & Grains' });
  // The eight rows show that the branch's list has arrived before the search starts from it.
  await expect(titles(page)).toHaveCount(8);
  await page.getByPlaceholder('Serach By Product Title').fill('millet');
  await page.getByPlaceholder('Serach By Product Title').press('Enter');
  await expect(titles(page)).toHaveText(['Foxtail Millet', 'Little Millet']);
  await expect(selector.locator('option:checked')).toHaveText('Grocery > Staples > Rice & Grains');
  // Earlier loads of the list use the same endpoint, so the last one is taken. Its fields are
  // url-encoded text, hence '3' and not 3.
  const search = sent.filter((r) => r.endpoint === 'products.php').at(-1);
  expect([field(search, 'cid'), field(search, 'stext')]).toEqual(['3', 'millet']);

  // The same search over every category, with the button.
  await selector.selectOption({ label: 'Select Catagory' });
  // Changing the category has cleared "millet", so the next search starts from an empty box.
  await expect(page.getByPlaceholder('Serach By Product Title')).toHaveValue('');
  await page.getByPlaceholder('Serach By Product Title').fill('DAL');
  await page.getByRole('button', { name: 'Serach' }).click();
  // SQLite's LIKE ignores the case of ASCII letters, so '%dal%' stands for the same search as the
  // typed "DAL".
  const dals = storeHolds<{ title: string }>(
    "SELECT title FROM products WHERE title LIKE '%dal%' ORDER BY title COLLATE NOCASE, id",
  );
  // Guards the comparison below: with no matches, two empty lists would agree and prove nothing.
  expect(dals.length).toBeGreaterThan(3);
  await expect(titles(page)).toHaveText(dals.map((p) => p.title));
});

test('a priced product switched off and on: the store keeps each state across a reload', async ({ page }) => {
  await signedInOnInventory(page);
  const product = 'Toor Dal';
  // The product must have a price record, because switching on one without is refused, as a later
  // test shows.
  expect(
    storeHolds('SELECT id FROM prices WHERE product_id = (SELECT id FROM products WHERE title = ?)', product),
  ).not.toHaveLength(0);
  expect(inStock(product)).toBe(1);
  await expect(rowOf(page, product)).toContainText('On');

  await stockSwitch(page, product).click();
  await expect(page.locator('#msg')).toHaveText('Stock Staus Update success');
  await expect(stockSwitch(page, product)).not.toBeChecked();
  await expect(rowOf(page, product)).toContainText('Off');
  // Read after the message and the switch have settled, as this read is made only once.
  expect(inStock(product)).toBe(0);

  await page.reload();
  // The reload drops what the page held and leads back to the dashboard without a new login, so
  // the switch must now be drawn from the stored state.
  await openInventory(page);
  await expect(stockSwitch(page, product)).not.toBeChecked();
  await stockSwitch(page, product).click();
  await expect(page.locator('#msg')).toHaveText('Stock Staus Update success');
  expect(inStock(product)).toBe(1);

  await page.reload();
  await openInventory(page);
  await expect(stockSwitch(page, product)).toBeChecked();
});

test('a switch far down the list shows its answer where the manager is, without moving the list', async ({ page }) => {
  // Set before the app opens, so the list is laid out for a phone from the start.
  await page.setViewportSize({ width: 412, height: 915 });
  await signedInOnInventory(page);
  // Both sort keys are reversed compared with the list's order, which makes the first row here the
  // last one on the screen.
  const last = storeHolds<{ title: string; in_stock: number }>(
    'SELECT title, in_stock FROM products ORDER BY title COLLATE NOCASE DESC, id DESC LIMIT 1',
  )[0];
  if (last === undefined) throw new Error('the demo store has no products');
  const lastSwitch = stockSwitch(page, last.title);
  await lastSwitch.scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  // Proves that the list really is scrolled; near its top the message would be in view in any
  // case.
  expect(scrolled).toBeGreaterThan(500);

  await lastSwitch.click();
  const message = page.locator('#msg');
  // Either answer will do, since it depends on whether the last product has a price record.
  await expect(message).toHaveText(/Stock Staus Update success|Inventory not added/);
  await expect(message).toBeInViewport();
  await expect(lastSwitch).toBeInViewport();
  // Small shifts are allowed, a jump is not: from 2000 to 2060 passes, from 2000 to 2100 fails.
  expect(Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThan(80);
  // The heading that holds the message does not cover the header bar's menu button.
  await expect(page.getByRole('button', { name: /menu/i }).first()).toBeInViewport();
  // After a success the stored value must have flipped, 1 to 0 or 0 to 1, which is what `1 -
  // in_stock` gives; after a refusal it must be as before.
  expect(inStock(last.title)).toBe(
    (await message.textContent()) === 'Stock Staus Update success' ? 1 - last.in_stock : last.in_stock,
  );
});

test('a product without a price record: switching it on is refused and the switch goes back', async ({ page }) => {
  await signedInOnInventory(page);
  const product = 'Tender Coconut Water';
  // Checks the premise of the test: no price record, and out of stock to begin with.
  expect(
    storeHolds('SELECT id FROM prices WHERE product_id = (SELECT id FROM products WHERE title = ?)', product),
  ).toHaveLength(0);
  expect(inStock(product)).toBe(0);
  await expect(stockSwitch(page, product)).not.toBeChecked();

  await stockSwitch(page, product).click();
  await expect(page.locator('#msg')).toHaveText(REFUSED);
  // The click itself turns a checkbox on, so an unchecked one here means that the refusal has put
  // it back.
  await expect(stockSwitch(page, product)).not.toBeChecked();
  await expect(rowOf(page, product)).toContainText('Off');
  expect(inStock(product)).toBe(0);
  // The message goes after its time only when the list came with a message; this one stays.
  await page.waitForTimeout(3200);
  await expect(page.locator('#msg')).toHaveText(REFUSED);

  await page.reload();
  await openInventory(page);
  await expect(stockSwitch(page, product)).not.toBeChecked();
});

/**
 * Prices are stored in hundredths as whole numbers: 699 typed in the form is 69900 here, and 749.5
 * is 74950.
 */
interface PriceRow {
  id: number;
  outlet_id: number;
  size: string;
  selling_price: number;
  mrp: number;
  stock: number;
}

test('a price record inserted for an outlet and size, looked up again, updated', async ({ page }) => {
  const product = 'Assam Strong Tea';
  // A function, so that each use reads the store anew after the step before it.
  const pricesHeld = () =>
    storeHolds<PriceRow>(
      `SELECT id, outlet_id, size, selling_price, mrp, stock FROM prices
        WHERE product_id = (SELECT id FROM products WHERE title = ?)`,
      product,
    );
  expect(pricesHeld()).toEqual([]);
  await signedInOnInventory(page);

  await rowOf(page, product).getByText('View Inventory').click();
  await expect(page.getByRole('heading', { name: 'Inventory', exact: true })).toBeVisible();
  const outlet = page.locator('select.price-outlet');
  const size = page.locator('select.price-size');
  await expect(size.locator('option')).toHaveText(['Select Size', '250 g', '500 g', '1 kg']);
  await outlet.selectOption({ label: 'Indiranagar 100 Feet Road' });
  await size.selectOption('500 g');
  // Empty fields mean that the lookup found no record for this outlet and size.
  await expect(page.getByPlaceholder('Selling Price')).toHaveValue('');
  await expect(page.getByPlaceholder('Selling Price')).toHaveAttribute('inputmode', 'decimal');

  await page.getByRole('button', { name: 'Submit' }).click();
  // The array of one demands a single warning, although the MRP is still empty too.
  await expect(page.locator('.field-warning')).toHaveText(['Please Enter Selling Price']);
  await page.getByPlaceholder('Selling Price').fill('699');
  await page.getByPlaceholder('MRP').fill('749.5');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
  await expect(page.locator('#msg')).toHaveText('Inventory added successfully');
  // The store gives the id, so it is taken from the row itself. The comparison then proves that
  // there is one record, and the row is kept for the check after the update.
  const [inserted] = pricesHeld();
  expect(pricesHeld()).toEqual([
    { id: inserted?.id, outlet_id: 2, size: '500 g', selling_price: 69900, mrp: 74950, stock: 1 },
  ]);
  // This message came with the list, so it disappears by itself; the timeout gives it four
  // seconds.
  await expect(page.locator('#msg')).toHaveText('', { timeout: 4000 });

  // Back returns to the outlet price screen with nothing chosen.
  // The first press re-runs the lookup, which finds no outlet selector on the list.
  await pressBack(page);
  // The second press has to wait until the current history entry carries this mark again, or it
  // would start from an entry the app has not yet prepared.
  await page.waitForFunction(() => (history.state as { storeManagerBackKey?: boolean } | null)?.storeManagerBackKey);
  await pressBack(page);
  await expect(page.locator('select.price-outlet')).toHaveValue('');

  await outlet.selectOption({ label: 'Indiranagar 100 Feet Road' });
  await size.selectOption('500 g');
  // The stored 69900 comes back with two decimals, so this value was looked up and is not the
  // "699" typed before.
  await expect(page.getByPlaceholder('Selling Price')).toHaveValue('699.00');
  await expect(page.getByPlaceholder('MRP')).toHaveValue('749.50');
  await page.getByPlaceholder('Selling Price').fill('689');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#error_msg')).toHaveText('Inventory Update Successfully');
  await expect(page.getByPlaceholder('Selling Price')).toHaveValue('689');
  // The id and the other fields are unchanged and there is still one row, so the record was
  // updated and no second one inserted.
  expect(pricesHeld()).toEqual([{ ...inserted, selling_price: 68900 }]);

  // Another size of the same outlet has no record yet.
  await size.selectOption('1 kg');
  await expect(page.getByPlaceholder('Selling Price')).toHaveValue('');
  await size.selectOption('500 g');
  // After the update the field still read "689" as typed; choosing the size again replaces it with
  // the stored price, now "689.00".
  await expect(page.getByPlaceholder('Selling Price')).toHaveValue('689.00');
});

test('the list stays readable on a 360 px phone: titles wrap, switches and links keep their columns', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signedInOnInventory(page);
  // A document wider than 360 px would scroll sideways on this phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // Left edges are rounded, so 99.8 and 100.2 count as one column. The set must have exactly one
  // value, which an empty list would fail as well.
  const lefts = await page
    .locator('.inventory-stock')
    .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().left)));
  expect(new Set(lefts).size).toBe(1);
  const box = await stockSwitch(page, 'Toor Dal').boundingBox();
  // The switch needs at least 44 px each way to be easy to tap. If it is not drawn the box is
  // null, and the check fails.
  expect(box && box.height >= 44 && box.width >= 44).toBe(true);
});

/** The WCAG 2.1 contrast ratio of two opaque sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, bl = 0] = rgb.map((c) => {
      // Scales a channel from 0-255 to 0-1 and then undoes the sRGB curve, as the weights below
      // apply to linear light.
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The drawn colours of one stock switch: its track, its knob, and what the track lies on. */
function switchColours(page: Page, title: string) {
  return stockSwitch(page, title).evaluate((input) => {
    // Defined inside the callback because that runs in the browser. "rgb(46, 125, 50)" has no
    // fourth number and counts as opaque; "rgba(0, 0, 0, 0)" gives alpha 0.
    const rgb = (text: string) => {
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
      return { rgb: parts.slice(0, 3), alpha: parts[3] ?? 1 };
    };
    const track = input.parentElement?.querySelector('.stock-switch-track') as HTMLElement;
    // The background under the track: the nearest ancestor that paints one.
    let under: Element | null = track.parentElement;
    // Climbs past fully transparent elements only. A half-transparent one ends the climb, and the
    // test's check for opaque colours then fails.
    while (under && rgb(getComputedStyle(under).backgroundColor).alpha === 0) under = under.parentElement;
    return {
      track: rgb(getComputedStyle(track).backgroundColor),
      knob: rgb(getComputedStyle(track, '::after').backgroundColor),
      under: rgb(getComputedStyle(under ?? document.documentElement).backgroundColor),
    };
  });
}

// Registers one test per colour scheme, so each gets a fresh store and page and can fail by
// itself.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the stock switch, on and off, stands out at 3:1 or more in the ${colorScheme} scheme`, async ({ page }) => {
    // Set before the app opens, so its first drawing already uses the scheme.
    await page.emulateMedia({ colorScheme });
    await signedInOnInventory(page);
    const [off] = storeHolds<{ title: string }>('SELECT title FROM products WHERE in_stock = 0 ORDER BY id');
    const [on] = storeHolds<{ title: string }>('SELECT title FROM products WHERE in_stock = 1 ORDER BY id');
    if (!off || !on) throw new Error('The demo store needs a product in stock and one out of stock');
    await expect(stockSwitch(page, off.title)).not.toBeChecked();
    await expect(stockSwitch(page, on.title)).toBeChecked();
    // Let the switches' colour transition settle before reading the drawn colours.
    await page.waitForTimeout(300);

    const ratios: Record<string, number> = {};
    for (const [state, title] of [
      ['off', off.title],
      ['on', on.title],
    ] as const) {
      const colours = await switchColours(page, title);
      // The ratio is defined for opaque colours; a translucent one would be drawn as a blend that
      // these numbers do not show.
      expect([colours.track.alpha, colours.knob.alpha, colours.under.alpha], `${state}: opaque colours`).toEqual([
        1, 1, 1,
      ]);
      // The key becomes the message of the check below, so a failure names the pair and the state.
      ratios[`${state} track against the row`] = contrast(colours.track.rgb, colours.under.rgb);
      ratios[`${state} knob against the track`] = contrast(colours.knob.rgb, colours.track.rgb);
    }
    console.log(`stock switch contrast, ${colorScheme}:`, JSON.stringify(ratios));
    // Checked after all the ratios are collected and printed, so one failure does not hide the
    // other figures.
    for (const [what, ratio] of Object.entries(ratios)) expect(ratio, what).toBeGreaterThanOrEqual(3);

    // The phone-sized view is for the screenshot, taken after the colours were measured and saved
    // in the test's own output folder.
    await page.setViewportSize({ width: 412, height: 915 });
    await rowOf(page, off.title).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`stock-switch-${colorScheme}.png`) });
  });
}
