// Brands and models against the stand-in: the manager's whole road, checked in the store's database,
// and the real downscaling of a large picture in the browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, openApp, pressBack, signIn, test, tiles } from './fixtures.ts';

const dataFolder = process.env['E2E_DATA'] ?? '.e2e/data';

/** One query on the stand-in's database, read-only. */
function query<T>(sql: string, ...params: (string | number)[]): T[] {
  // A connection is opened for each query and closed in the finally block, so a call reads what is
  // committed by then and a failing query leaves no open handle. With fileMustExist a wrong folder
  // throws here instead of looking like an empty result.
  const db = new Database(join(dataFolder, 'store.db'), { readonly: true, fileMustExist: true });
  try {
    // The cast is unchecked: T has to name the same columns as the SELECT. The parameters are
    // bound to the question marks, so names need no quoting.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The fields mirror the columns of the SELECT below. The edit check compares whole rows, so a
 * column added there joins that comparison.
 */
interface BrandRow {
  id: number;
  category_id: number;
  name: string;
  picture: string | null;
}
/**
 * Returns an array rather than one row, so a test can tell a missing brand, a single one and a
 * duplicate apart.
 */
const brandsNamed = (name: string) =>
  query<BrandRow>('SELECT id, category_id, name, picture FROM brands WHERE name = ?', name);
const modelsNamed = (name: string) =>
  query<{ brand_id: number; category_id: number }>('SELECT brand_id, category_id FROM models WHERE name = ?', name);
/**
 * The path is the one kept in the brand's row: a picture of "uploads/abc.png" is read from
 * files/uploads/abc.png under the data folder. A missing file throws and fails the test.
 */
const storedPicture = (path: string): Buffer => readFileSync(join(dataFolder, 'files', path));

/** A PNG of the given size drawn by the browser, with enough detail to weigh like a photo. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs inside the page and cannot see the variables of this file, so the size
  // travels as an argument. The picture comes back as base64 text because the result has to be
  // serialisable.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      // Sixty upright stripes, each 6 degrees of hue further, go once round the colour circle. At
      // a width of 320 a stripe starts every 5.33 px and is 6.33 px wide; the extra pixel overlaps
      // the next stripe so that no transparent seam is left.
      for (let i = 0; i < 60; i++) {
        context.fillStyle = `hsl(${i * 6}, 70%, 50%)`;
        context.fillRect((i * w) / 60, 0, w / 60 + 1, h);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // Bytes are added one at a time because spreading a large picture into a single
      // String.fromCharCode call could exceed the engine's argument limit. Every character stays
      // below 256, which btoa requires.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker that opens a JPEG.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These markers carry the frame's size; the next one, 0xffc4, holds Huffman tables and has to
    // stay outside the range. After the marker (2 bytes), the length (2) and the sample precision
    // (1) comes the height at offset 5, then the width at 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's, hence the added 2: a
    // segment of length 16 at offset 2 puts the next marker at 20.
    at += 2 + length;
  }
  throw new Error('No start-of-frame in the JPEG');
}

async function openFromDashboard(page: Page, tile: 'Brand' | 'Models'): Promise<void> {
  await page.getByRole('button', { name: 'Dashboard' }).first().click();
  await page.locator('.tile', { hasText: tile }).click();
}

/**
 * Only a popup without the hidden attribute is searched, so a closed one still in the page cannot
 * supply the button.
 */
const popupButton = (page: Page, name: string) => page.locator('.popup:not([hidden])').getByRole('button', { name });

test('a brand with a logo and a model of it: added, edited and deleted after confirming', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);

  // New brand with a small logo, which goes as chosen.
  await page.locator('.tile', { hasText: 'Brand' }).click();
  await expect(page.getByRole('heading', { name: 'Brands' })).toBeVisible();
  await page.getByRole('button', { name: 'Add Brands' }).click();
  await expect(page.getByRole('heading', { name: 'New Brand' })).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  // Given an array, toHaveText also checks the number of elements: the empty form shows this one
  // warning, although the brand name is blank too.
  await expect(page.locator('.field-warning')).toHaveText(['Please Select Category']);
  await page.getByLabel('Category').selectOption({ label: 'Beverages > Tea' });
  await page.getByLabel('Brand Name').fill('Darjeeling Hills');
  // A file that the browser cannot read as a picture is refused the moment it is chosen.
  const chooser = page.getByLabel('Image', { exact: true });
  await chooser.setInputFiles({ name: 'price list.txt', mimeType: 'text/plain', buffer: Buffer.from('Tea 120\n') });
  await expect(page.locator('.picture-refused')).toHaveText('price list.txt is not a picture');
  await expect(page.locator('.picture-thumbnail')).toBeHidden();
  // Refusing also empties the input, so the text file cannot go along with a later Submit.
  expect(await chooser.evaluate((input) => (input as HTMLInputElement).files?.length)).toBe(0);
  const logo = await drawnPng(page, 320, 200);
  await chooser.setInputFiles({ name: 'hills.png', mimeType: 'image/png', buffer: logo });
  await expect(page.locator('.picture-thumbnail')).toBeVisible();
  await expect(page.locator('.picture-refused')).toBeHidden();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Brand added successfully');
  await expect(page.getByRole('row', { name: /Darjeeling Hills/ })).toContainText('Beverages > Tea');
  const [added] = brandsNamed('Darjeeling Hills');
  // 12 is the id of "Beverages > Tea" in the store's data. toMatchObject leaves the new row's id
  // open, since the store assigns it.
  expect(added).toMatchObject({ category_id: 12, picture: expect.stringMatching(/^uploads\/\w+\.png$/) });
  // Compared byte for byte, because a 320x200 logo must arrive without being scaled or encoded
  // again.
  expect(storedPicture(added?.picture ?? '').equals(logo)).toBe(true);

  // Edit the brand: its category and name.
  await page.getByRole('button', { name: 'Edit Darjeeling Hills' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Brand' })).toBeVisible();
  await expect(page.getByLabel('Brand Name')).toHaveValue('Darjeeling Hills');
  // The edit form offers no file input, which is why the stored picture is expected unchanged
  // below.
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
  await page.getByLabel('Category').selectOption({ label: 'Beverages' });
  await page.getByLabel('Brand Name').fill('Darjeeling Hill Estates');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Brand updated successfully');
  // Spreading the row read after adding shows that id and picture survive the edit, while the
  // category goes from 12 to 11. The single-element array also rules out a second row.
  expect(brandsNamed('Darjeeling Hill Estates')).toEqual([
    { ...added, name: 'Darjeeling Hill Estates', category_id: 11 },
  ]);

  // A model of that brand.
  await openFromDashboard(page, 'Models');
  await expect(page.getByRole('heading', { name: 'Models' })).toBeVisible();
  await page.getByRole('button', { name: 'Add Model' }).click();
  await page.getByLabel('Category').selectOption({ label: 'Beverages' });
  // The brand was moved to "Beverages" above, so it is offered under that category. Waiting for
  // its name lets the list fill before a choice is made.
  await expect(page.getByLabel('Brand')).toContainText('Darjeeling Hill Estates');
  await page.getByLabel('Brand').selectOption({ label: 'Darjeeling Hill Estates' });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.field-warning')).toHaveText(['Enter Model Name']);
  await page.getByLabel('Model Name').fill('First Flush');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Model added successfully');
  await expect(page.getByRole('row', { name: /First Flush/ })).toContainText('Darjeeling Hill Estates');
  // The brand's id was read before its renaming, so this also ties the model to the same brand
  // row.
  expect(modelsNamed('First Flush')).toEqual([{ brand_id: added?.id, category_id: 11 }]);

  // Edit the model's name.
  await page.getByRole('button', { name: 'Edit First Flush' }).click();
  await expect(page.getByLabel('Model Name')).toHaveValue('First Flush');
  await expect(page.getByLabel('Brand')).toHaveValue(String(added?.id));
  await page.getByLabel('Model Name').fill('First Flush Gold');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Model updated successfully');
  expect(modelsNamed('First Flush Gold')).toEqual([{ brand_id: added?.id, category_id: 11 }]);

  // Delete the model: Cancel keeps it, Delete removes it.
  await page.getByRole('button', { name: 'Delete First Flush Gold' }).click();
  await expect(page.locator('.confirm-question')).toHaveText('Delete model "First Flush Gold"?');
  await popupButton(page, 'Cancel').click();
  // The database query below runs once without retrying, so the page has to settle first.
  await expect(page.locator('.popup')).toBeHidden();
  expect(modelsNamed('First Flush Gold')).toHaveLength(1);
  await page.getByRole('button', { name: 'Delete First Flush Gold' }).click();
  await popupButton(page, 'Delete').click();
  await expect(page.locator('#msg')).toHaveText('Model deleted successfully');
  await expect(page.getByRole('row', { name: /First Flush Gold/ })).toHaveCount(0);
  expect(modelsNamed('First Flush Gold')).toEqual([]);

  // Delete the brand: the close control keeps it, Delete removes it and its logo.
  await openFromDashboard(page, 'Brand');
  await page.getByRole('button', { name: 'Delete Darjeeling Hill Estates' }).click();
  await popupButton(page, 'Close').click();
  await expect(page.locator('.popup')).toBeHidden();
  expect(brandsNamed('Darjeeling Hill Estates')).toHaveLength(1);
  await page.getByRole('button', { name: 'Delete Darjeeling Hill Estates' }).click();
  await expect(page.locator('.confirm-question')).toHaveText('Delete brand "Darjeeling Hill Estates"?');
  await popupButton(page, 'Delete').click();
  await expect(page.locator('#msg')).toHaveText('Brand deleted successfully');
  // The shorter pattern covers the brand's first name as well as its edited one.
  await expect(page.getByRole('row', { name: /Darjeeling/ })).toHaveCount(0);
  expect(brandsNamed('Darjeeling Hill Estates')).toEqual([]);

  // Back on a form whose trail holds only its own entry opens the dashboard.
  await page.getByRole('button', { name: 'Add Brands' }).click();
  await expect(page.getByRole('heading', { name: 'New Brand' })).toBeVisible();
  await pressBack(page);
  await expect(tiles(page)).toHaveCount(6);
});

test('a camera-sized picture is scaled down to 2000 px and sent as JPEG', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await page.locator('.tile', { hasText: 'Brand' }).click();
  await page.getByRole('button', { name: 'Add Brands' }).click();
  await page.getByLabel('Category').selectOption({ label: 'Beverages > Coffee' });
  await page.getByLabel('Brand Name').fill('Big Picture Roasters');
  const photo = await drawnPng(page, 3000, 4000);
  await page
    .getByLabel('Image', { exact: true })
    .setInputFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo });
  // The time is only logged, never asserted, so a slow machine does not fail the test.
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Brand added successfully');
  console.log(`3000x4000 logo, Submit to brand list: ${Date.now() - tapped} ms`);

  const [brand] = brandsNamed('Big Picture Roasters');
  // The chosen file was a PNG, so the jpg ending shows that the picture was converted.
  expect(brand?.picture).toMatch(/^uploads\/\w+\.jpg$/);
  const stored = storedPicture(brand?.picture ?? '');
  // The longer side, 4000, is brought to 2000, a factor of 0.5, and the width follows from 3000 to
  // 1500, keeping the proportions.
  expect(jpegSize(stored)).toEqual({ width: 1500, height: 2000 });
  expect(stored.length).toBeLessThan(photo.length);
});
