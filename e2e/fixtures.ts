// Browser-test fixtures: a fresh demo store before every test, a test that fails on any page
// error or Content-Security-Policy violation, the admin route of the stand-in, and a record of
// the requests the app sends.
import { join } from 'node:path';
import { test as base, expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { adminRoute } from './admin.ts';

const port = process.env['E2E_PORT'] ?? '8090';
export const origin = `http://127.0.0.1:${port}`;
const dataFolder = process.env['E2E_DATA'] ?? '.e2e/data';

export const demo = {
  phone: process.env['STORE_DEMO_PHONE'] ?? '9876543210',
  password: process.env['STORE_DEMO_PASSWORD'] ?? 'demo1234',
};

/** Calls the stand-in's admin route, as other staff's tools do. */
export const admin = adminRoute(origin, dataFolder);

/**
 * A customer places new orders until one reaches the page: the notification stream and the token
 * hand-over are asynchronous. Gives the id of the order that was notified.
 */
export async function placeNotifiedOrder(): Promise<number> {
  let placed = { order_id: 0, notified: 0 };
  await expect
    .poll(async () => {
      placed = (await admin('new-order')) as typeof placed;
      return placed.notified;
    })
    .toBeGreaterThan(0);
  return placed.order_id;
}

/** Reads what the stand-in holds, straight from its database (read-only). */
export function storeRows<Row>(sql: string, ...params: (string | number)[]): Row[] {
  const db = new Database(join(dataFolder, 'store.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare<(string | number)[], Row>(sql).all(...params);
  } finally {
    db.close();
  }
}

/** Changes what the stand-in holds behind its back, as an operator's own connection would. */
export function writeStore(sql: string, ...params: (string | number)[]): void {
  const db = new Database(join(dataFolder, 'store.db'), { fileMustExist: true });
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

export interface SentRequest {
  endpoint: string;
  fields: [string, string][];
}

/** Every request the page sends to the API, in order, with its url-encoded fields. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api-manager/')) return;
    const body = request.postData() ?? '';
    const urlEncoded = (request.headers()['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    sent.push({
      endpoint: url.pathname.slice('/api-manager/'.length),
      fields: urlEncoded ? [...new URLSearchParams(body).entries()] : [],
    });
  });
  return sent;
}

export const field = (request: SentRequest | undefined, name: string): string | undefined =>
  request?.fields.find(([n]) => n === name)?.[1];

/** What went wrong in the pages of a browser context: page errors and policy violations. */
export type PageFaults = string[];

/**
 * Records every uncaught page error and every Content-Security-Policy violation of the pages of
 * `context`, those opened later included. The page's policy forbids inline scripts, so the
 * violation listener is installed by the browser driver, outside the policy's reach.
 */
export async function watchPageFaults(context: BrowserContext): Promise<PageFaults> {
  const faults: PageFaults = [];
  await context.exposeBinding('__reportPolicyViolation', ({ page }, violation: string) => {
    faults.push(`Content-Security-Policy violation on ${page.url()}: ${violation}`);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  const watch = (page: Page) => {
    page.on('pageerror', (error) => faults.push(`page error on ${page.url()}: ${error.message}`));
    // The browser also tells of violations that no page event reports (in a worker, say).
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text())) {
        faults.push(`Content-Security-Policy violation on ${page.url()}: ${message.text()}`);
      }
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return faults;
}

export const test = base.extend<{ freshStore: undefined; noPageFaults: undefined }>({
  freshStore: [
    // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await admin('reset');
      await use(undefined);
    },
    { auto: true },
  ],
  // Every test fails on a page error or a policy violation on any screen of any of its pages.
  noPageFaults: [
    async ({ context }, use) => {
      const faults = await watchPageFaults(context);
      await use(undefined);
      expect(faults, 'page errors and Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits for the login screen of a first start. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
}

export async function signIn(page: Page, phone = demo.phone, password = demo.password): Promise<void> {
  await page.getByPlaceholder('Phone Number').fill(phone);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The dashboard's tiles, in order. */
export const tiles = (page: Page) => page.locator('.tile');

/** The browser's back action: the device back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}
