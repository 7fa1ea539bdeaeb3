// The walk over every screen and popup of the app, in one page, as a manager would reach them.
// The accessibility check and `npm run screenshots` both follow it, so a screen added here is
// checked and pictured alike. It uses the plain page API only, so it also runs outside the
// test runner.
import type { Page } from '@playwright/test';

/** What a walk needs from its surroundings. */
export interface WalkContext {
  readonly phone: string;
  readonly password: string;
  /** The stand-in's admin route (the staff's and customers' moves outside the app). */
  readonly admin: (action: string, body?: Record<string, unknown>) => Promise<unknown>;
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
  const before = await page.locator('.push-banner').count();
  for (let attempt = 0; attempt < 50; attempt++) {
    const placed = (await context.admin('new-order')) as { notified: number };
    if (placed.notified > 0) break;
    await page.waitForTimeout(100);
  }
  await page.locator('.push-banner').nth(before).waitFor();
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

  await notifyNewOrder(page, context);
  await notifyNewOrder(page, context);
  await visit('notification-banners');
}
