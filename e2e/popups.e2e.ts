/*
 * Checks how keyboard focus moves through popups on the list of new orders. Both tests sign in
 * through `openNewOrders`, open a popup from a control on a card, and expect the dialog itself to
 * take the focus. One closes it with Escape and the other with its button, and each then expects
 * the focus back on the opening control.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test, tiles } from './fixtures.ts';

async function openNewOrders(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await page.locator('.tile', { hasText: 'Orders' }).click();
  await page.locator('.status-tile', { hasText: 'New Order' }).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
}

const shownPopups = (page: Page) => page.locator('.popup:not([hidden])');

test('a popup takes the focus, Escape closes it, and the focus goes back to the control that opened it', async ({
  page,
}) => {
  await openNewOrders(page);
  const viewComment = page.getByRole('button', { name: 'View Comment' }).first();
  await viewComment.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  // Tab goes on to the popup's own controls, not to the list under it.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(shownPopups(page)).toHaveCount(0);
  await expect(viewComment).toBeFocused();
});

test('an order summary opens from the keyboard, and its "×" gives the focus back to the card', async ({ page }) => {
  await openNewOrders(page);
  const head = page.locator('.order-card .order-head').first();
  // The card's head must be able to take focus: otherwise this call changes nothing and Enter
  // would not reach it.
  await head.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Order Summary' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(shownPopups(page)).toHaveCount(0);
  await expect(head).toBeFocused();
});
