// The walk over every screen and popup of the app, in one page, as a manager would reach them.
// The accessibility check and `npm run screenshots` both follow it, so a screen added here is
// checked and pictured alike. It uses the plain page API only, so it also runs outside the
// test runner.
import type { Page } from '@playwright/test';
import type { AdminCall } from './admin.ts';

/** What a walk needs from its surroundings. */
export interface WalkContext {
  readonly phone: string;
  readonly password: string;
  /** The stand-in's admin route (the staff's and customers' moves outside the app). */
  readonly admin: AdminCall;
}

/**
 * Called at every place of the walk with its name for reports. `busy` marks the one place where
 * the loading indicator is what is to be seen; everywhere else the screen has settled.
 */
export type Visit = (name: string, options?: { busy?: boolean }) => Promise<void>;

const visible = async (page: Page, selector: string): Promise<void> => {
  await page.locator(selector).first().waitFor({ state: 'visible' });
};

/** The loading indicator gone and nothing moving: the screen is as a manager sees it. */
export async function settled(page: Page): Promise<void> {
  await page.locator('#loader').waitFor({ state: 'hidden' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Holds the next reply of one endpoint until the returned function is called. */
export async function holdReply(page: Page, endpoint: string): Promise<() => void> {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    `**/api-manager/${endpoint}`,
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.side-menu.open').waitFor();
  await page.waitForTimeout(300);
}

async function closeMenu(page: Page): Promise<void> {
  await page.locator('#menu-overlay').click({ position: { x: (page.viewportSize()?.width ?? 400) - 16, y: 400 } });
  await page.locator('#menu-overlay').waitFor({ state: 'hidden' });
}

/** Places orders until the stand-in reports that one reached this page's notification stream. */
async function notifyNewOrder(page: Page, context: WalkContext): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const placed = (await context.admin('new-order')) as { order_id: number; notified: number };
    if (placed.notified > 0) return page.locator(`.push-line-open[data-order-id="${placed.order_id}"]`).waitFor();
    await page.waitForTimeout(100);
  }
}

/** Walks every screen and popup, from a first start to the signed-in screens. */
export async function walkScreens(page: Page, context: WalkContext, visit: Visit): Promise<void> {
  await page.goto('/');
  await visible(page, 'h1:text-is("Manager Login")');
  await visit('login');

  await page.getByRole('button', { name: 'Log in' }).click();
  await visible(page, '.field-warning');
  await visit('login-field-warning');

  await page.getByPlaceholder('Phone Number').fill(context.phone);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('#error_msg:not(:empty)').waitFor();
  await visit('login-message');

  await page.getByText('Forgot Password?').click();
  await page.getByPlaceholder('Phone Number').fill('1234567890');
  await page.getByRole('button', { name: 'Get Password' }).click();
  await page.locator('#error_msg:not(:empty)').waitFor();
  await visit('reminder-message');

  await page.getByText('Back To Login').click();
  await page.getByPlaceholder('Phone Number').fill(context.phone);
  await page.getByPlaceholder('Password').fill(context.password);
  const release = await holdReply(page, 'login-check.php');
  await page.getByRole('button', { name: 'Log in' }).click();
  await visible(page, '#loader');
  await visit('loading', { busy: true });
  release();

  await visible(page, '.dashboard');
  await visit('dashboard');

  await openMenu(page);
  await visit('side-menu');
  await closeMenu(page);

  // Three orders: the header line with the newest and their count, then the panel that the count
  // opens, with two notices and the line that counts the one they no longer show.
  for (let order = 0; order < 3; order++) await notifyNewOrder(page, context);
  await visit('notification-line');
  await page.locator('.push-line-count').click();
  await visible(page, '.push-banners-more');
  await visit('notification-banners');
  // Dismissed by their close controls, newest first, unless their time ran out meanwhile; the
  // header line goes with the last.
  const close = page.locator('.push-banner-close');
  while ((await close.count()) > 0)
    await close
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  await page.locator('.push-line').waitFor({ state: 'hidden' });

  await walkOrders(page, visit);
  await walkInventory(page, visit);
  await walkCatalogue(page, visit);
  await walkUnconfirmedLogout(page, context, visit);
}

/** Logout after the store has ended the session (its reset does): the question what to do. */
async function walkUnconfirmedLogout(page: Page, context: WalkContext, visit: Visit): Promise<void> {
  await page.locator('.header-logo').click();
  await visible(page, '.dashboard');
  await context.admin('reset');
  await page.locator('.tile', { hasText: 'Logout' }).click();
  await visible(page, '[data-popup="logout-unconfirmed"]');
  await visit('logout-unconfirmed');
  await page.getByRole('button', { name: 'Stay signed in' }).click();
}

/** Back to the dashboard by the header's logo, then a tile. */
async function fromDashboard(page: Page, tile: string): Promise<void> {
  await page.locator('.header-logo').click();
  await visible(page, '.dashboard');
  await page.locator('.tile', { hasText: tile }).click();
}

const shownPopup = (page: Page) => page.locator('.popup:not([hidden])');

async function closePopups(page: Page): Promise<void> {
  while ((await shownPopup(page).count()) > 0) await page.keyboard.press('Escape');
}

/** The first card in the list that offers a button, found again by its order id; or undefined. */
async function cardWith(page: Page, button: string) {
  const offering = page.locator('.order-card').filter({ has: page.getByRole('button', { name: button, exact: true }) });
  if ((await offering.count()) === 0) return undefined;
  const id = await offering.first().getAttribute('data-order-id');
  return page.locator(`.order-card[data-order-id="${id}"]`);
}

async function walkOrders(page: Page, visit: Visit): Promise<void> {
  await page.locator('.tile', { hasText: 'Orders' }).click();
  await visible(page, '.status-tile');
  await visit('orders-status');

  await page.locator('.status-tile', { hasText: 'New Order' }).click();
  await visible(page, '.order-card');
  await visit('orders-list-new');

  await page.locator('.order-card .order-head').first().click();
  await visible(page, '.popup:not([hidden])');
  await visit('order-summary');
  await closePopups(page);

  const commented = page.locator('.order-card').filter({ has: page.getByRole('button', { name: 'View Comment' }) });
  if ((await commented.count()) > 0) {
    await commented.first().getByRole('button', { name: 'View Comment' }).click();
    await visible(page, '[data-popup="comment"]:not([hidden])');
    await visit('order-comment');
    await closePopups(page);
  }

  // Picked before the acceptance below, which gives its card a button of the same name.
  const accepted = await cardWith(page, 'Assign To DeliveryBoy');
  const fresh = await cardWith(page, 'Accept Order');
  if (fresh) {
    await fresh.getByRole('button', { name: 'Accept Order' }).click();
    await fresh.getByRole('button', { name: 'Assign To Picker' }).waitFor();
    await fresh.getByRole('button', { name: 'Assign To Picker' }).click();
    await visible(page, '.popup:not([hidden]) select');
    await visit('picker');
    await shownPopup(page).getByRole('button', { name: 'Submit' }).click();
    await visible(page, '.popup:not([hidden]) .field-warning');
    await visit('picker-field-warning');
    await closePopups(page);
  }

  if (accepted) {
    await accepted.getByRole('button', { name: 'Assign To DeliveryBoy' }).click();
    await page.getByRole('button', { name: 'Mark Ready For Dispatch' }).waitFor();
    await visit('packing');
    await page.getByRole('button', { name: 'Mark Ready For Dispatch' }).click();
    await shownPopup(page).getByPlaceholder('Final Amount').waitFor();
    await visit('final-amount');
    await shownPopup(page).getByPlaceholder('Final Amount').fill('300');
    await shownPopup(page).getByRole('button', { name: 'Submit' }).click();
    await visible(page, '.popup:not([hidden]) select');
    await visit('delivery-boy');
    const boy = shownPopup(page).locator('select');
    await boy.selectOption({ index: 1 });
    await shownPopup(page).getByRole('button', { name: 'Submit' }).click();
    await page.locator('.popup:not([hidden])').waitFor({ state: 'detached' });
    await visible(page, '.order-card');
    await visit('orders-list-dispatched');
  }

  // The lists of the other statuses, each with the action area its cards call for.
  for (const status of ['7', '8', '2', '22', '9', '3']) {
    await fromDashboard(page, 'Orders');
    await page.locator(`.status-tile[data-status="${status}"]`).click();
    await page.locator('.order-card, .no-result').first().waitFor();
    await visit(`orders-list-${status}`);
  }
}

async function walkInventory(page: Page, visit: Visit): Promise<void> {
  await fromDashboard(page, 'Inventory');
  await visible(page, '.inventory-table');
  await visit('inventory');
  await page.getByRole('switch').first().click();
  await page.locator('#msg:not(:empty)').waitFor();
  await visit('inventory-message');

  await page.getByText('View Inventory').first().click();
  await visible(page, 'select.price-outlet');
  await visit('prices');
  await page.locator('select.price-outlet').selectOption({ index: 1 });
  const sizes = page.locator('select.price-size option');
  if ((await sizes.count()) > 1) await page.locator('select.price-size').selectOption({ index: 1 });
  await page.getByPlaceholder('Selling Price').waitFor();
  await visit('price-form');
  await page.getByPlaceholder('Selling Price').fill('');
  await page.getByRole('button', { name: 'Submit' }).click();
  await visible(page, '.field-warning');
  await visit('price-form-field-warning');
}

async function walkCatalogue(page: Page, visit: Visit): Promise<void> {
  await fromDashboard(page, 'Product');
  await visible(page, '.catalogue-table');
  await visit('products');

  await page.getByRole('button', { name: 'Delete', exact: false }).first().click();
  await visible(page, '.popup:not([hidden]) .confirm-question');
  await visit('confirm-delete');
  await shownPopup(page).getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Add Product' }).click();
  await visible(page, 'select[aria-label="Category level 1"]');
  await visit('drilldown');
  for (const [level, name] of ['Grocery', 'Staples', 'Rice & Grains', 'Basmati Rice'].entries()) {
    await page.getByLabel(`Category level ${level + 1}`).selectOption({ label: name });
  }
  await visit('drilldown-chosen');
  await page.getByRole('button', { name: 'Continue' }).click();
  await visible(page, '.product-form');
  await visit('product-form-new');
  await page.getByRole('button', { name: 'Submit' }).click();
  await visible(page, '.field-warning');
  await visit('product-form-field-warning');

  await fromDashboard(page, 'Product');
  await visible(page, '.catalogue-table');
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await visible(page, '.product-form');
  await visit('product-form-edit');
  await page.getByRole('button', { name: 'Change category' }).click();
  await visible(page, 'select[aria-label="Category level 1"]');
  await visit('drilldown-change-category');

  await fromDashboard(page, 'Brand');
  await visible(page, '.catalogue-table');
  await visit('brands');
  await page.getByRole('button', { name: 'Add Brands' }).click();
  await page.getByRole('heading', { name: 'New Brand' }).waitFor();
  await visit('brand-form-new');
  await page.getByRole('button', { name: 'Submit' }).click();
  await visible(page, '.field-warning');
  await visit('brand-form-field-warning');
  await page
    .getByLabel('Image', { exact: true })
    .setInputFiles({ name: 'price list.txt', mimeType: 'text/plain', buffer: Buffer.from('Tea 120\n') });
  await visible(page, '.picture-refused');
  await visit('brand-form-refused-file');
  await fromDashboard(page, 'Brand');
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Edit Brand' }).waitFor();
  await visit('brand-form-edit');

  await fromDashboard(page, 'Models');
  await visible(page, '.catalogue-table');
  await visit('models');
  await page.getByRole('button', { name: 'Add Model' }).click();
  await page.getByLabel('Category').waitFor();
  await visit('model-form-new');
  await fromDashboard(page, 'Models');
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await page.getByLabel('Category').waitFor();
  await visit('model-form-edit');
}
