// Takes the pictures for `npm run screenshots` (which starts the stand-in first): the walk of
// e2e/screens.ts once per size and colour scheme, each on a fresh demo store in a fresh browser;
// each picture is the window as the manager sees it.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { adminRoute } from '../e2e/admin.ts';
import { settled, walkScreens } from '../e2e/screens.ts';

const origin = process.env['SCREENSHOTS_ORIGIN'] ?? 'http://127.0.0.1:8080';
const dataFolder = process.env['STORE_DATA'] ?? 'data';
const out = process.env['SCREENSHOTS_OUT'] ?? 'screenshots';

const sizes = [
  { name: 'phone', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true },
  {
    name: 'tablet-landscape',
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  },
] as const;

const admin = adminRoute(origin, dataFolder);

const demo = {
  phone: process.env['STORE_DEMO_PHONE'] ?? '9876543210',
  password: process.env['STORE_DEMO_PASSWORD'] ?? 'demo1234',
};

// Pictures of an earlier run go first, so a screen that has left the walk leaves no stale file
// behind.
rmSync(out, { recursive: true, force: true });
const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'], args: ['--disable-gpu'] });
let taken = 0;
try {
  // Three sizes times two colour schemes give six runs, in folders such as phone-light; the
  // enlarged-text run added below makes seven.
  const runs = sizes.flatMap(({ name, ...device }) =>
    (['light', 'dark'] as const).map((colorScheme) => ({
      folder: `${name}-${colorScheme}`,
      device,
      colorScheme,
      text: 1,
    })),
  );
  // The phone once more with the text enlarged to 200 %, as a manager with the phone's large text would see it.
  const phone = sizes[0];
  runs.push({ folder: 'phone-light-text200', device: phone, colorScheme: 'light', text: 2 });
  for (const { folder: name, device, colorScheme, text } of runs) {
    // The walk may change orders, so the store is laid out afresh before each run and every folder
    // starts from the same data.
    await admin('reset');
    const folder = join(out, name);
    mkdirSync(folder, { recursive: true });
    // Only these four fields are passed on: the device of the enlarged-text run still carries its
    // name, which is no browser option.
    const { viewport, deviceScaleFactor, isMobile, hasTouch } = device;
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      colorScheme,
      baseURL: `${origin}/`,
    });
    if (text !== 1) {
      // The function runs inside the page and cannot see this file's variables, so the scale is
      // handed over as an argument. For 2 the root font size becomes 32px, which enlarges whatever
      // is sized in rem.
      await context.addInitScript((scale) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.setProperty('font-size', `${16 * scale}px`, 'important');
        });
      }, text);
    }
    const page = await context.newPage();
    let n = 0;
    await walkScreens(page, { ...demo, admin }, async (place, { busy = false } = {}) => {
      if (!busy) await settled(page);
      // The number restarts in each folder and is padded to two digits, giving 01-, 02- and so on,
      // so files sort in walk order.
      const file = join(folder, `${String(++n).padStart(2, '0')}-${place}.png`);
      await page.screenshot({ path: file });
      taken++;
    });
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(`${taken} screenshots in ${out}/`);
