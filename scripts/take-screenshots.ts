// Takes the pictures for `npm run screenshots` (which starts the stand-in first): the walk of
// e2e/screens.ts once per size and colour scheme, each on a fresh demo store in a fresh browser.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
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

async function admin(action: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const key = readFileSync(join(dataFolder, 'admin.key'), 'utf8').trim();
  const response = await fetch(`${origin}/admin/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${action}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

const demo = {
  phone: process.env['STORE_DEMO_PHONE'] ?? '9876543210',
  password: process.env['STORE_DEMO_PASSWORD'] ?? 'demo1234',
};

rmSync(out, { recursive: true, force: true });
const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'], args: ['--disable-gpu'] });
let taken = 0;
try {
  for (const { name: size, ...device } of sizes) {
    for (const colorScheme of ['light', 'dark'] as const) {
      await admin('reset');
      const folder = join(out, `${size}-${colorScheme}`);
      mkdirSync(folder, { recursive: true });
      const context = await browser.newContext({ ...device, colorScheme, baseURL: `${origin}/` });
      const page = await context.newPage();
      let n = 0;
      await walkScreens(page, { ...demo, admin }, async (place, { busy = false } = {}) => {
        if (!busy) await settled(page);
        const file = join(folder, `${String(++n).padStart(2, '0')}-${place}.png`);
        await page.screenshot({ path: file, fullPage: !busy });
        taken++;
      });
      await context.close();
    }
  }
} finally {
  await browser.close();
}
console.log(`${taken} screenshots in ${out}/`);
