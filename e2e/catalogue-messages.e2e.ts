// The catalogue keeps the manager informed and their typing safe: a message far above a tapped
// "Submit" comes into view, a picture delete keeps what was typed, and a refused delete never
// leaves an earlier success standing.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signIn, storeRows, test, tiles } from './fixtures.ts';

/**
 * The id serves the database queries and the title the page. The tests below expect this product
 * to start with brand 1, model 1 and two pictures.
 */
const everyday = { id: 2, title: 'Everyday Basmati Rice' };

async function openEditForm(page: Page, title: string): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await tiles(page).filter({ hasText: 'Product' }).click();
  // Without exact, the name would match as a substring and could pick a product whose title merely
  // begins the same way.
  await page.getByRole('button', { name: `Edit ${title}`, exact: true }).click();
  // Waits until the form holds the stored title, so that a test does not type into a form still
  // being filled.
  await expect(page.getByPlaceholder('Title')).toHaveValue(title);
}

/** Whether an element is seen whole: inside the window and below the sticky header bar. */
async function seenWhole(page: Page, element: Locator): Promise<boolean> {
  // The box is measured from the window's top-left corner, after scrolling, and is null for an
  // element that is not visible.
  const box = await element.boundingBox();
  const bar = await page.locator('.header-bar').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // With a bar from 0 to 56 and a window 800 high, an element 40 px tall passes at y 60, but fails
  // at 30, where the bar covers it, and at 780, where it runs off the bottom. An unknown window
  // height counts as 0 and gives false.
  return box !== null && bar !== null && box.y >= bar.y + bar.height && box.y + box.height <= height;
}

async function submitFromTheBottom(page: Page): Promise<void> {
  const submit = page.getByRole('button', { name: 'Submit' });
  await submit.scrollIntoViewIfNeeded();
  // Guards the test's own premise: unless the page is really scrolled down, a message at the top
  // would be in view anyway and prove nothing.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(400);
  await submit.click();
}

test('a refusal and a field warning far above "Submit" come into view', async ({ page }) => {
  await openEditForm(page, everyday.title);

  // Brand "Other" without its name: the store refuses, and its message shows at the form's top.
  await page.locator('.product-form select').first().selectOption({ label: 'Other' });
  await submitFromTheBottom(page);
  const message = page.locator('#error_msg');
  await expect(message).toHaveText('Please enter brand name');
  // seenWhole measures once and does not retry, so the text is awaited first.
  expect(await seenWhole(page, message)).toBe(true);
  // The refused save must leave the product with its earlier brand.
  expect(storeRows('SELECT brand_id FROM products WHERE id = ?', everyday.id)).toEqual([{ brand_id: 1 }]);

  // Three characters, one short of the minimum of four.
  await page.getByPlaceholder('Title').fill('Bad');
  await submitFromTheBottom(page);
  const warning = page.locator('.field-warning');
  await expect(warning).toHaveText('Title can not be blank and must contain minimum 4 characters.');
  // The field takes the focus as well, and both it and its warning have to be visible below the
  // bar.
  await expect(page.getByPlaceholder('Title')).toBeFocused();
  expect(await seenWhole(page, warning)).toBe(true);
  expect(await seenWhole(page, page.getByPlaceholder('Title'))).toBe(true);
});

test('a picture delete keeps the typed texts and the changed model; the save then stores them', async ({ page }) => {
  // A function, so that each call queries the database afresh, before and after the delete.
  const pictures = () => storeRows('SELECT id FROM product_pictures WHERE product_id = ?', everyday.id);
  expect(pictures()).toHaveLength(2);
  await openEditForm(page, everyday.title);
  await page.getByPlaceholder('Title').fill('Everyday Basmati Rice Family Pack');
  await page.getByPlaceholder('Features').fill('Typed before the delete');
  await page.locator('.model-area select').selectOption({ label: 'Select Premium' });

  await page.getByRole('button', { name: 'Delete picture 1' }).click();
  await page.locator('.popup:not([hidden])').getByRole('button', { name: 'Delete', exact: true }).click();
  // Waiting for the page to drop to one picture comes before the query, which does not wait.
  await expect(page.locator('.stored-picture img')).toHaveCount(1);
  expect(pictures()).toHaveLength(1);
  // Nothing was saved, and the form still holds the typing.
  expect(storeRows('SELECT title, model_id FROM products WHERE id = ?', everyday.id)).toEqual([
    { title: everyday.title, model_id: 1 },
  ]);
  await expect(page.getByPlaceholder('Title')).toHaveValue('Everyday Basmati Rice Family Pack');
  await expect(page.getByPlaceholder('Features')).toHaveValue('Typed before the delete');
  // The select's value is the model's id, the same 2 that the save stores below.
  await expect(page.locator('.model-area select')).toHaveValue('2');
  // This field was not typed in, so it shows that loaded values survive the delete too.
  await expect(page.getByPlaceholder('sizes')).not.toHaveValue('');
  await expect(page.locator('input[type=file]')).toHaveCount(3);

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Product updated successfully');
  // What is typed under "Features" is stored in the summary column.
  expect(storeRows('SELECT title, summary, model_id FROM products WHERE id = ?', everyday.id)).toEqual([
    { title: 'Everyday Basmati Rice Family Pack', summary: 'Typed before the delete', model_id: 2 },
  ]);
});

test('a model delete the store refuses, after one it made, empties the list message', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await tiles(page).filter({ hasText: 'Models' }).click();
  await page.getByRole('button', { name: 'Add Model' }).click();
  await page.getByLabel('Category').selectOption({ label: 'Beverages' });
  await page.getByLabel('Brand').selectOption({ label: 'Chai Bagan' });
  await page.getByLabel('Model Name').fill('Second Flush');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#msg')).toHaveText('Model added successfully');

  // Looked up anew for each of the two popups; exact keeps to the button named just "Delete".
  const confirm = () => page.locator('.popup:not([hidden])').getByRole('button', { name: 'Delete', exact: true });
  await page.getByRole('button', { name: 'Delete Second Flush' }).click();
  await confirm().click();
  // This success has to be on show first, otherwise the empty message after the refusal would
  // prove nothing.
  await expect(page.locator('#msg')).toHaveText('Model deleted successfully');

  // "Classic" is used by products: the store keeps it and says nothing the list shows.
  await page.getByRole('button', { name: 'Delete Classic' }).click();
  await confirm().click();
  await expect(page.locator('#msg')).toHaveText('');
  // The loader must be gone before the final checks of the list and the database.
  await expect(page.locator('#loader')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Delete Classic' })).toBeVisible();
  // One query covers both outcomes: the refused model is still there and the deleted one is not.
  expect(storeRows('SELECT name FROM models WHERE name IN (?, ?)', 'Classic', 'Second Flush')).toEqual([
    { name: 'Classic' },
  ]);
});
