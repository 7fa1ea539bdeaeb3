// What the browser tests of quick taps share: where a control lies, the page's own times of its
// taps, and the road to the list of new orders.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signIn, tiles } from './fixtures.ts';

export interface Point {
  x: number;
  y: number;
}

/** The box of a control in the window, once it is scrolled into view. */
export async function boxOf(control: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not drawn');
  return box;
}

export async function centreOf(control: Locator): Promise<Point> {
  const box = await boxOf(control);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Starts noting the times of the page's pointer-downs, read in the page itself. */
export async function countTaps(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { tapTimes: number[] }).tapTimes = times;
    window.addEventListener('pointerdown', (event) => times.push(event.timeStamp), { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes);
}

/** Signs in and opens the order list of the new orders from the dashboard. */
export async function newOrders(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
  await page.locator('.tile', { hasText: 'Orders' }).click();
  await page.locator('.status-tile[data-status="1"]').click();
}
