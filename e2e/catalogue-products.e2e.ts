// The manager's roads through the product catalogue, checked against what the stand-in then holds.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, openApp, origin, signIn, test, tiles } from './fixtures.ts';

/**
 * The fallback is the same as in fixtures.ts, so both read the store.db that the reset before each
 * test puts back. It is relative to the folder the tests are started from.
 */
const dataFolder = process.env['E2E_DATA'] ?? '.e2e/data';

/** Reads the stand-in's database as it stands now. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // A new connection for every call sees what has been committed by then, and being read-only it
  // cannot alter what a test is about to check.
  const db = new Database(join(dataFolder, 'store.db'), { readonly: true, fileMustExist: true });
  try {
    // The cast is unchecked: the caller's row type must name the selected columns exactly. No
    // match gives an empty array.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

interface StoredProduct {
  id: number;
  category_id: number;
  brand_id: number | null;
  model_id: number | null;
  title: string;
  sizes: string;
  line4: string;
}

/**
 * The title must match in full, so a search for "Basmati Rice 5 kg" does not find "Basmati Rice 5
 * kg Pack". The tests rely on this to tell the product before and after its renaming.
 */
const storedProducts = (title: string) =>
  query<StoredProduct>(
    'SELECT id, category_id, brand_id, model_id, title, sizes, line4 FROM products WHERE title = ?',
    title,
  );
/**
 * The order by id lets the tests address pictures by position: a later upload is expected after
 * the ones that were kept.
 */
const storedPictures = (productId: number) =>
  query<{ id: number; path: string }>(
    'SELECT id, path FROM product_pictures WHERE product_id = ? ORDER BY id',
    productId,
  );

interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Draws a picture in the page's canvas: a gradient with fine grain, so that a camera-sized one
 * weighs what a phone photo weighs.
 */
async function drawPicture(
  page: Page,
  name: string,
  width: number,
  height: number,
  type: string,
): Promise<PictureFile> {
  // The callback runs in the browser and sees nothing of this module, so the sizes go in as an
  // argument. Only serialisable values come back, hence base64 rather than the raw bytes.
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2e7d32');
      gradient.addColorStop(1, '#f2a516');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      // A fixed seed gives the same grain on every run. The mask keeps the seed from going
      // negative, so the grain stays between -24 and 24. First pixel: 7 * 1103515245 + 12345 is
      // 7724619060, masked to 1282168116; its remainder by 49 is 12, so the grain is -12.
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 49) - 24;
        // One grain for red, green and blue changes the brightness and not the hue much. The pixel
        // array clamps to 0..255, so a sum outside that range does not wrap, and the fourth byte,
        // alpha, stays opaque.
        image.data[i] = (image.data[i] ?? 0) + grain;
        image.data[i + 1] = (image.data[i + 1] ?? 0) + grain;
        image.data[i + 2] = (image.data[i + 2] ?? 0) + grain;
      }
      context.putImageData(image, 0, 0);
      // The quality of 0.92 counts for JPEG only; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading millions of bytes into one call would exceed the engine's argument limit, so
      // they go in slices of 32768. 100,000 bytes take four passes, the last of 1,696. Each byte
      // becomes one character below 256, which is all that btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  // The type decides the encoding, while the name is a mere label: the caller has to give an
  // extension that fits.
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

async function openProductList(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  // Signing in does not wait for its result; the six tiles show that the dashboard has come up.
  await expect(tiles(page)).toHaveCount(6);
  await tiles(page).filter({ hasText: 'Product' }).click();
  await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
}

/** Walks the drill-down by the categories' names and taps "Continue". */
async function drillDown(page: Page, names: string[]): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Choose Category to continue' })).toBeVisible();
  // Levels are labelled from 1 while entries() counts from 0. The names must run from the top
  // category down, and selectOption waits for its option to appear, so a level filled after the
  // previous choice is no problem.
  for (const [level, name] of names.entries()) {
    await page.getByLabel(`Category level ${level + 1}`).selectOption({ label: name });
  }
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * The number counts the free places in the form, not the stored pictures: with two pictures
 * stored, "Picture 2" is the second place still open. The exact match keeps out longer labels that
 * contain the same words.
 */
const chooser = (page: Page, n: number) => page.getByLabel(`Picture ${n}`, { exact: true });
const rowTitles = (page: Page) => page.locator('.catalogue-table tbody td:first-child');
const popup = (page: Page) => page.locator('.popup:not([hidden])');

async function fillNewProduct(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'New Product' })).toBeVisible();
  await page.getByPlaceholder('Title').fill(title);
  const brand = page.locator('.product-form select').first();
  await brand.selectOption({ label: 'Annapurna Mills' });
  // The models follow the chosen brand, so their list must have arrived before one is picked.
  // "Select Premium" is a model despite its wording: the first test finds it stored as model_id 2.
  await expect(page.locator('.model-area select option')).toHaveText([
    'Select Model',
    'Classic',
    'Select Premium',
    'Other',
  ]);
  await page.locator('.model-area select').selectOption({ label: 'Select Premium' });
  await page.getByPlaceholder('sizes').fill('5 kg');
  await page.getByPlaceholder('Features').fill('Long & slender grains');
  await page.getByPlaceholder('Description', { exact: true }).fill('Aged for a year, 100% pure');
  for (const n of [1, 2, 3, 4])
    await page.getByPlaceholder(`Short Description Line ${n}`, { exact: true }).fill(`Line ${n} text`);
}

test('a product through the drill-down, its edit form, a category change, a picture deleted, then the product', async ({
  page,
}) => {
  const title = 'Basmati Rice 5 kg';
  await openProductList(page);
  await page.getByRole('button', { name: 'Add Product' }).click();
  await drillDown(page, ['Grocery', 'Staples', 'Rice & Grains', 'Basmati Rice']);
  await fillNewProduct(page, title);
  // Places 1 and 3 are used and 2 is left empty, so the save must cope with a gap. The widths
  // differ, 600 and 800, which lets the edit form's check tell the two pictures and their order
  // apart.
  await chooser(page, 1).setInputFiles(await drawPicture(page, 'front.png', 600, 800, 'image/png'));
  await chooser(page, 3).setInputFiles(await drawPicture(page, 'back.jpg', 800, 600, 'image/jpeg'));
  await expect(page.locator('.picture-thumbnail:visible')).toHaveCount(2);
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.locator('#msg')).toHaveText('Product added successfully');
  await expect(rowTitles(page).filter({ hasText: title })).toHaveCount(1);
  // A database read does not retry as the page's expectations do. The waits for the message and
  // the row have to come first, or the read could run ahead of the save.
  const [stored] = storedProducts(title);
  expect(stored).toMatchObject({ category_id: 4, brand_id: 1, model_id: 2, sizes: '5 kg', line4: 'Line 4 text' });
  const productId = (stored as StoredProduct).id;
  expect(storedPictures(productId)).toHaveLength(2);

  // The edit form shows both pictures as the stand-in serves them.
  await page.getByRole('button', { name: `Edit ${title}` }).click();
  await expect(page.getByRole('heading', { name: 'Edit Product' })).toBeVisible();
  await expect(page.getByPlaceholder('Title')).toHaveValue(title);
  await expect(page.locator('.model-area select')).toHaveValue('2');
  const pictures = page.locator('.stored-picture img');
  await expect(pictures).toHaveCount(2);
  // An image's naturalWidth is 0 until it has loaded, hence the polling.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)))
    .toEqual([600, 800]);
  // Four places less two stored pictures leave two choosers; the delete below makes it three.
  await expect(page.locator('input[type=file]')).toHaveCount(2);

  // The category changes through the change-category drill-down, to a leaf the brand is offered in.
  await page.getByRole('button', { name: 'Change category' }).click();
  await drillDown(page, ['Grocery', 'Staples', 'Dals & Pulses']);
  await expect(page.locator('.product-category')).toContainText('Category : Grocery > Staples > Dals & Pulses');
  // "Submit" has not been pressed in this form: the category change reaches the store on its own.
  expect(storedProducts(title)[0]?.category_id).toBe(8);

  // A new title and a new picture in the second free place, not saved yet.
  await page.getByPlaceholder('Title').fill(`${title} Pack`);
  await chooser(page, 2).setInputFiles(await drawPicture(page, 'side.png', 400, 400, 'image/png'));
  await expect(page.locator('.picture-thumbnail:visible')).toHaveCount(1);

  // One picture goes after the question is answered; "Cancel" keeps it.
  const [first, second] = storedPictures(productId);
  await page.getByRole('button', { name: 'Delete picture 1' }).click();
  // The question quotes the stored title, although the form's field already holds the unsaved one
  // ending in "Pack".
  await expect(popup(page).locator('.confirm-question')).toHaveText(`Delete picture 1 of "${title}"?`);
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  expect(storedPictures(productId)).toHaveLength(2);
  await page.getByRole('button', { name: 'Delete picture 1' }).click();
  await popup(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.stored-picture img')).toHaveCount(1);
  await expect(page.locator('input[type=file]')).toHaveCount(3);
  expect(storedPictures(productId)).toEqual([second]);
  expect((await fetch(`${origin}/${first?.path}`)).status).toBe(404);

  // The re-opened form still holds the new title and the chosen picture, in chooser 2 of 3.
  await expect(page.getByPlaceholder('Title')).toHaveValue(`${title} Pack`);
  await expect(page.locator('.picture-chooser')).toHaveCount(3);
  await expect(page.locator('.picture-chooser').nth(1).locator('.picture-thumbnail')).toBeVisible();
  await expect(page.locator('.picture-chooser').nth(1).locator('.picture-thumbnail')).toHaveAttribute(
    'alt',
    'side.png',
  );
  // The thumbnail only shows that a preview was restored. The input's own file list shows that the
  // chooser really holds the file again.
  expect(
    await chooser(page, 2).evaluate((input) => [...((input as HTMLInputElement).files ?? [])].map((f) => f.name)),
  ).toEqual(['side.png']);
  await expect(page.locator('.pictures-dropped')).toHaveCount(0);

  // The edited product is saved with the picture chosen before the delete.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Product updated successfully');
  const kept = storedPictures(productId);
  expect(kept).toHaveLength(2);
  // The surviving picture keeps both its id and its path, so the update did not store it anew.
  expect(kept[0]).toEqual(second);
  expect(storedProducts(`${title} Pack`)).toHaveLength(1);
  const newPicture = await fetch(`${origin}/${kept[1]?.path}`);
  expect(newPicture.status).toBe(200);
  // Only the first eight bytes are compared: this checks how the served file begins, not its size
  // or its pixels.
  expect(Buffer.from(await newPicture.arrayBuffer()).subarray(0, 8)).toEqual(
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  );

  // The bin asks first; "Delete" removes the product and its pictures.
  await page.getByRole('button', { name: `Delete ${title} Pack` }).click();
  await expect(popup(page).locator('.confirm-question')).toHaveText(`Delete product "${title} Pack"?`);
  await popup(page).getByRole('button', { name: 'Close' }).click();
  expect(storedProducts(`${title} Pack`)).toHaveLength(1);
  await page.getByRole('button', { name: `Delete ${title} Pack` }).click();
  await popup(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#msg')).toHaveText('Product deleted successfully');
  // The filter matches part of the text, so the shorter title covers the renamed product as well.
  await expect(rowTitles(page).filter({ hasText: title })).toHaveCount(0);
  expect(storedProducts(`${title} Pack`)).toEqual([]);
  expect(storedPictures(productId)).toEqual([]);
});

test('a product with four camera-sized pictures is saved within the size limit; the time is measured', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const title = 'Camera Shot Millets';
  await openProductList(page);
  await page.getByRole('button', { name: 'Add Product' }).click();
  await drillDown(page, ['Grocery', 'Staples', 'Atta & Flours']);
  await fillNewProduct(page, title);
  // All four are chosen just before "Submit", so their scaling is part of the time measured.
  const photos = [];
  // Drawn one after another before either clock starts, so making the 12-megapixel pictures is not
  // counted.
  for (const n of [1, 2, 3, 4]) photos.push(await drawPicture(page, `IMG_000${n}.jpeg`, 3000, 4000, 'image/jpeg'));
  const chosen = Date.now();
  for (const [i, photo] of photos.entries()) await chooser(page, i + 1).setInputFiles(photo);

  const started = Date.now();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Product added successfully');
  await expect(rowTitles(page).filter({ hasText: title })).toHaveCount(1);
  // Both times are only reported; no expectation sets a limit on them. The span from choosing also
  // covers handing the files to the page.
  const elapsed = Date.now() - started;
  const sinceChosen = Date.now() - chosen;

  const [stored] = storedProducts(title);
  const pictures = storedPictures((stored as StoredProduct).id);
  // The files were chosen as .jpeg and are expected to be stored as .jpg.
  expect(pictures.map((picture) => picture.path.split('.').pop())).toEqual(['jpg', 'jpg', 'jpg', 'jpg']);
  const sent = await Promise.all(
    pictures.map(async ({ path }) => (await (await fetch(`${origin}/${path}`)).arrayBuffer()).byteLength),
  );
  const megabytes = (sizes: number[]) => sizes.map((bytes) => (bytes / 1e6).toFixed(1)).join(', ');
  const report = `four 3000x4000 pictures of ${megabytes(photos.map((p) => p.buffer.length))} MB, stored as ${megabytes(sent)} MB: Submit to product list ${elapsed} ms (${sinceChosen} ms from choosing the first)`;
  test.info().annotations.push({ type: 'save with four camera pictures', description: report });
  console.log(report);

  await page.getByRole('button', { name: `Edit ${title}` }).click();
  // Both sides are halved, 3000x4000 to 1500x2000, so the portrait ratio of 3:4 is kept.
  await expect
    .poll(() =>
      page
        .locator('.stored-picture img')
        .evaluateAll((imgs) =>
          imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
        ),
    )
    .toEqual([
      [1500, 2000],
      [1500, 2000],
      [1500, 2000],
      [1500, 2000],
    ]);
});

test('"Submit" pressed twice from the keyboard on a slow line stores the product once', async ({ page }) => {
  const title = 'Twice Submitted Rice';
  await openProductList(page);
  await page.getByRole('button', { name: 'Add Product' }).click();
  await drillDown(page, ['Grocery', 'Staples', 'Rice & Grains', 'Basmati Rice']);
  await fillNewProduct(page, title);
  await chooser(page, 1).setInputFiles(await drawPicture(page, 'rice.png', 300, 200, 'image/png'));
  // The save takes a while to reach the store, as on a weak mobile connection.
  await page.route('**/api-manager/insert-product.php', async (route) => {
    // Every save is held for 800 ms, which leaves the first one under way when the second Enter
    // comes. The later wait of 1200 ms must stay longer than this delay, or a second save could
    // arrive after the count.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  // Enter goes to whatever has the focus, so the second press needs no pointer to reach the button
  // through the loader.
  await page.getByRole('button', { name: 'Submit' }).focus();
  await page.keyboard.press('Enter');
  // Without this wait the second press could come before the first had started the save.
  await expect(page.locator('#loader')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('#msg')).not.toBeEmpty();
  // Long enough for a second save, had one gone out, to have reached the store.
  await page.waitForTimeout(1200);
  expect(storedProducts(title)).toHaveLength(1);
});
