/*
 * Walks the app once in the light and once in the dark scheme and runs axe at each place the walk
 * reports. Violations from both walks gather in one list that is compared only at the end, so a
 * single run shows them all.
 */
import AxeBuilder from '@axe-core/playwright';
import { admin, demo, expect, test } from './fixtures.ts';
import { settled, walkScreens } from './screens.ts';

// The rules of WCAG 2.1 levels A and AA.
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

test('every screen and popup passes the WCAG 2.1 A and AA rules in both colour schemes', async ({ browser }) => {
  // One test holds both walks, so it gets three minutes.
  test.setTimeout(180_000);
  const found: string[] = [];
  const checked: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    // A first start in a browser of its own for each scheme, on a fresh demo store.
    await admin('reset');
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    // A place flagged busy is scanned as it stands, without waiting for it to settle.
    await walkScreens(page, { ...demo, admin }, async (name, { busy = false } = {}) => {
      if (!busy) await settled(page);
      checked.push(`${colorScheme} ${name}`);
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
      for (const violation of violations) {
        const targets = violation.nodes.map((node) => node.target.join(' ')).join(', ');
        found.push(`${colorScheme} ${name}: ${violation.id} (${violation.help}) at ${targets}`);
      }
    });
    await context.close();
  }
  console.log(`axe checked ${checked.length} places: ${checked.join(', ')}`);
  expect(found).toEqual([]);
});
