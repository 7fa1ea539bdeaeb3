// The roads where a tap brings a message or a field warning: on each, the manager taps with a
// finger, and no control of the screen moves on the page while the text comes; a message shows
// where the manager is, without the screen being scrolled.
import type { Locator, Page } from '@playwright/test';
import { DOUBLE_TAP_MS } from '../src/shell/ghost-taps.ts';
import { demo, expect, openApp, signIn, storeRows, test, tiles } from './fixtures.ts';

// Set at file level, so it holds for every test here in place of the configured device's window
// size. The scroll and in-view checks below depend on this size.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Where each shown control lies on the page (not in the window), rounded to the pixel; the header
 * bar's stay in the window instead.
 */
const controlPlaces = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#content :is(button, a, input, select, textarea, [role="button"])')]
      .filter((control) => !control.closest('.header-bar'))
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .map((control) => {
        const { left, top } = control.getBoundingClientRect();
        // The box is measured from the window's top, so adding scrollY gives a place on the page
        // that scrolling does not change: top 300 at scrollY 500 and top 100 at scrollY 700 both
        // give 800. The name in front makes a changed label count as a difference too.
        return `${control.getAttribute('aria-label') ?? control.textContent?.trim() ?? ''} ${Math.round(left)},${Math.round(top + scrollY)}`;
      }),
  );

/** Taps a control at its middle with a finger. */
async function tapOn(page: Page, control: Locator): Promise<void> {
  // Both the box and the tap below use window coordinates, so the control has to be in the window
  // before it is measured.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not drawn');
  // A raw touch at a point: it does not wait for the control or check that it is the one hit, so
  // whatever lies on top there gets the tap.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
}

async function fromTile(page: Page, tile: string): Promise<void> {
  await signedIn(page);
  await page.locator('.tile', { hasText: tile }).click();
}

/**
 * One row of the table below. The loop runs open, taps what tap finds, then expects text in what
 * shows finds. Both locators are functions because a page exists only once a test runs.
 */
interface Road {
  name: string;
  /** Brings the screen to the point where the tap comes. */
  open: (page: Page) => Promise<void>;
  tap: (page: Page) => Locator;
  /** The text that the tap brings, and where. */
  shows: (page: Page) => Locator;
  /**
   * A string has to match the element's whole text; a pattern may match a part of it.
   */
  text: string | RegExp;
}

const submit = (page: Page) => page.getByRole('button', { name: 'Submit' });
/**
 * Not tied to one field: if a tap brought two warnings, the text check would fail because it
 * accepts a single element only.
 */
const warning = (page: Page) => page.locator('.field-warning');
/**
 * Stops with both price fields still empty, so each road decides which one is missing at Submit.
 */
const priceForm = async (page: Page) => {
  await fromTile(page, 'Inventory');
  await page.locator('.inventory-table tbody tr', { hasText: 'Assam Strong Tea' }).getByText('View Inventory').click();
  await page.locator('select.price-outlet').selectOption({ label: 'Indiranagar 100 Feet Road' });
  await page.locator('select.price-size').selectOption('500 g');
  await expect(page.getByPlaceholder('Selling Price')).toBeVisible();
};

const roads: Road[] = [
  {
    name: 'login without a phone number',
    open: openApp,
    tap: (page) => page.getByRole('button', { name: 'Log in' }),
    shows: warning,
    text: 'Please Enter Phone Number',
  },
  {
    name: 'login without a password',
    // With the phone number filled in, the password is the only thing left to warn about.
    open: async (page) => {
      await openApp(page);
      await page.getByPlaceholder('Phone Number').fill(demo.phone);
    },
    tap: (page) => page.getByRole('button', { name: 'Log in' }),
    shows: warning,
    text: 'Please Enter password',
  },
  {
    name: 'login with a wrong password',
    open: async (page) => {
      await openApp(page);
      await page.getByPlaceholder('Phone Number').fill(demo.phone);
      await page.getByPlaceholder('Password').fill('not-the-password');
    },
    tap: (page) => page.getByRole('button', { name: 'Log in' }),
    shows: (page) => page.locator('#error_msg'),
    text: 'Invalid phone number or password',
  },
  {
    name: 'a reminder without a number',
    open: async (page) => {
      await openApp(page);
      await page.getByText('Forgot Password?').click();
    },
    tap: (page) => page.getByRole('button', { name: 'Get Password' }),
    shows: (page) => page.locator('#error_msg'),
    text: 'Please enter mobile number',
  },
  {
    name: 'a price record without a selling price',
    open: priceForm,
    tap: submit,
    shows: warning,
    text: 'Please Enter Selling Price',
  },
  {
    name: 'a price record without an MRP',
    open: async (page) => {
      await priceForm(page);
      await page.getByPlaceholder('Selling Price').fill('699');
    },
    tap: submit,
    shows: warning,
    text: 'Please Enter MRP Price',
  },
  {
    name: 'a new brand without a category',
    open: async (page) => {
      await fromTile(page, 'Brand');
      await page.getByRole('button', { name: 'Add Brands' }).click();
    },
    tap: submit,
    shows: warning,
    text: 'Please Select Category',
  },
  {
    name: 'a new brand that the store already holds',
    open: async (page) => {
      await fromTile(page, 'Brand');
      // The first brand of the list, with the category that it shows for it.
      const [name = '', category = ''] = await page.locator('tbody tr').first().locator('td').allTextContents();
      // Exactly one row may hold this name, so the category read from the list is surely the one
      // it is stored under and the new brand is a true duplicate.
      expect(storeRows('SELECT id FROM brands WHERE name = ?', name)).toHaveLength(1);
      await page.getByRole('button', { name: 'Add Brands' }).click();
      await page.getByLabel('Category').selectOption({ label: category });
      await page.getByLabel('Brand Name').fill(name);
    },
    tap: submit,
    shows: (page) => page.locator('#error_msg'),
    text: 'This brand already exists in this category',
  },
  {
    name: 'a new model without a category',
    open: async (page) => {
      await fromTile(page, 'Models');
      await page.getByRole('button', { name: 'Add Model' }).click();
    },
    tap: submit,
    shows: warning,
    text: 'Please Select Category',
  },
  {
    name: 'a picker popup without a picker',
    open: async (page) => {
      await fromTile(page, 'Orders');
      await page.locator('.status-tile[data-status="1"]').click();
      await page.getByRole('button', { name: 'Assign To Picker' }).first().click();
    },
    // Limited to the popup that is open, so a Submit button elsewhere on the page cannot be tapped
    // instead.
    tap: (page) => page.locator('.popup:not([hidden])').getByRole('button', { name: 'Submit' }),
    shows: warning,
    text: 'Please Select Picker',
  },
  {
    name: 'a delivery boy popup without a delivery boy',
    open: async (page) => {
      await fromTile(page, 'Orders');
      await page.locator('.status-tile[data-status="8"]').click();
      await page.getByRole('button', { name: 'Assign Delivery Boy' }).first().click();
    },
    tap: (page) => page.locator('.popup:not([hidden])').getByRole('button', { name: 'Submit' }),
    shows: warning,
    text: 'Please Select Delivery Boy',
  },
];

for (const road of roads) {
  test(`${road.name}: the text comes without moving a control`, async ({ page }) => {
    await road.open(page);
    const tapped = road.tap(page);
    await expect(tapped).toBeVisible();
    // Scrolled before measuring, so that the same call inside tapOn has nothing left to do and
    // cannot spoil the scroll comparison at the end.
    await tapped.scrollIntoViewIfNeeded();
    await page.locator('#loader').waitFor({ state: 'hidden' });
    const before = await controlPlaces(page);
    const scrolled = await page.evaluate(() => scrollY);
    // At a person's pace: well after the tap that brought the screen or the popup.
    await page.waitForTimeout(DOUBLE_TAP_MS);
    await tapOn(page, tapped);
    await expect(road.shows(page)).toHaveText(road.text);
    await page.locator('#loader').waitFor({ state: 'hidden' });
    // A ratio of 1 asks for the whole text in the window; a partly cut-off message fails.
    await expect(road.shows(page)).toBeInViewport({ ratio: 1 });
    // The lists are compared in order and length, so a control that appears or vanishes fails as
    // well as one that moves.
    expect(await controlPlaces(page)).toEqual(before);
    // Page places do not change with scrolling, so a jump of the window would pass the check above
    // and needs its own.
    expect(await page.evaluate(() => scrollY)).toBe(scrolled);
  });
}

test('a product form sent with too short a title: the warning goes into its room and the form only scrolls to it', async ({
  page,
}) => {
  await fromTile(page, 'Product');
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  const title = page.getByPlaceholder('Title');
  // Two characters, below the minimum of four that the warning names.
  await title.fill('Te');
  const send = submit(page);
  await send.scrollIntoViewIfNeeded();
  // No scroll position is kept here, since this form is expected to scroll up to the title; page
  // places still compare equal after that.
  const before = await controlPlaces(page);
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await tapOn(page, send);
  await expect(warning(page)).toHaveText('Title can not be blank and must contain minimum 4 characters.');
  await expect(warning(page)).toBeInViewport();
  await expect(title).toBeFocused();
  // Nothing lies over them: not the header bar, nor the message band under it.
  for (const shown of [warning(page), title]) {
    expect(
      await shown.evaluate((element) => {
        // Asks which element is topmost at the middle of the box: for x 20, y 100, width 200 and
        // height 40 that is the point 120,120. The element itself or a child of it passes; a bar
        // lying over it, or a point outside the window, gives false.
        const { x, y, width, height } = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(x + width / 2, y + height / 2));
      }),
    ).toBe(true);
  }
  // Far up the form, the field is brought into view; on the page, nothing moved.
  expect(await controlPlaces(page)).toEqual(before);
});
