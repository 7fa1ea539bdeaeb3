/*
 * Compares the headers served with the start page against the policy in its own meta tag, then
 * uses the app under that policy. Console messages and page errors are gathered from before the
 * first load until after a reload, and the list must end empty.
 */
import { expect, openApp, signIn, test, tiles } from './fixtures.ts';

test.describe('the served security headers', () => {
  test('carry the page policy, forbid framing, and still let the app start, sign in and show its pictures', async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy|Cross-Origin|blocked/i.test(message.text())) violations.push(message.text());
    });
    page.on('pageerror', (error) => violations.push(error.message));

    // Starts listening before the app is opened; afterwards the response for the page could
    // already have passed.
    const served = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await openApp(page);
    const headers = (await served).headers();
    const metaPolicy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(metaPolicy).toContain("default-src 'none'");
    // The header repeats the meta policy and adds frame-ancestors, which browsers ignore in a meta
    // tag.
    expect(headers).toMatchObject({
      'content-security-policy': `${metaPolicy ?? ''}; frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });

    // The session store (a worker with WebAssembly) records the sign-in; the dashboard shows the tiles.
    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);
    const pictures = page.locator('.tile img, .header-bar img');
    // Guards the next check, which would find zero broken pictures in an empty list. A picture
    // that has not loaded has a naturalWidth of 0.
    await expect.poll(() => pictures.evaluateAll((images) => images.length)).toBeGreaterThan(0);
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (images) => images.filter((image) => !(image instanceof HTMLImageElement) || image.naturalWidth === 0).length,
        ),
      )
      .toBe(0);
    await page.reload();
    await expect(tiles(page)).toHaveCount(6);
    expect(violations).toEqual([]);
  });
});
