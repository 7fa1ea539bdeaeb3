// The demo opened from another device on the network: `HOST=0.0.0.0 npm start` and the machine's
// address in a phone's browser. Such an address is no secure context (plain HTTP, not this
// machine), so the browser offers the app no origin-private files. Here chromium reaches the
// stand-in by a host name mapped to 127.0.0.1, which it does not trust either, and the app is built
// as `npm start` builds it, for the page's own server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, field, recordRequests, signIn, test, tiles, watchPageFaults } from './fixtures.ts';

const HOST_NAME = 'store-manager.test';
const STORE_CLOSED = /The app cannot open its storage on this device, where it keeps your sign-in\./i;

interface OwnStandIn {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A stand-in of its own, on a fresh demo store, serving the app built for the page's own server. */
async function startOwnStandIn(): Promise<OwnStandIn> {
  const dataDir = join(process.env['E2E_DATA'] ?? '.e2e/data', '..', 'network-data');
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      // Pages are taken only under the names the stand-in is told it is reached by.
      STORE_HOSTS: HOST_NAME,
      STORE_DATA: dataDir,
      STORE_APP_DIR: process.env['E2E_PAGE_SERVER_APP_DIR'] ?? '.e2e/page-server',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}: ${out}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
  });
  child.removeAllListeners('exit');
  child.stdout?.resume();
  return {
    origin: `http://${HOST_NAME}:${port}`,
    dataDir,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** What the own stand-in holds: its installs and the sessions not ended. */
function held(dataDir: string): { installs: number[]; liveSessions: { session_hash: string; install_id: number }[] } {
  const db = new Database(join(dataDir, 'store.db'), { readonly: true, fileMustExist: true });
  try {
    return {
      installs: db.prepare('SELECT id FROM installs ORDER BY id').pluck().all() as number[],
      liveSessions: db.prepare('SELECT session_hash, install_id FROM sessions WHERE ended_at IS NULL').all() as {
        session_hash: string;
        install_id: number;
      }[],
    };
  } finally {
    db.close();
  }
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

let standIn: OwnStandIn;
let browser: Browser;

test.describe('the app at an address that is no secure context', () => {
  test.beforeAll(async () => {
    standIn = await startOwnStandIn();
    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'],
      args: [`--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`, '--disable-gpu', '--no-first-run'],
    });
  });
  test.afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

  /** A phone-sized page of a new browser profile at the mapped host name, watched for page faults. */
  async function phonePage(): Promise<{ page: Page; faults: string[] }> {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: `${standIn.origin}/`,
      viewport: { width: 412, height: 915 },
    });
    const faults = await watchPageFaults(context);
    return { page: await context.newPage(), faults };
  }

  test('signs in, and a reload stays signed in on the session the stand-in holds', async () => {
    const { page, faults } = await phonePage();
    const sent = recordRequests(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    // The install registered on the page's own server, as the stand-in holds it.
    const [installId] = held(standIn.dataDir).installs;
    expect(held(standIn.dataDir).installs).toHaveLength(1);

    const answer = page.waitForResponse((response) => response.url().endsWith('/api-manager/login-check.php'));
    await signIn(page);
    const [userid = '', sessionId = ''] = (await (await answer).text()).split('#');
    await expect(tiles(page)).toHaveCount(6);
    expect(held(standIn.dataDir).liveSessions).toEqual([{ session_hash: sha256(sessionId), install_id: installId }]);
    // The session record went into the browser's IndexedDB, the one storage such a page has.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toContain(
      'store-manager-session-store',
    );

    const beforeReload = sent.length;
    await page.reload();
    await expect(tiles(page)).toHaveCount(6);
    // A signed-in request after the reload carries the stored record, and the stand-in serves it.
    await page.locator('.tile', { hasText: 'Inventory' }).click();
    await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
    const afterReload = sent.slice(beforeReload);
    expect(afterReload.map((r) => r.endpoint)).not.toContain('register-app.php');
    expect(afterReload.map((r) => r.endpoint)).not.toContain('login-check.php');
    const inventory = afterReload.find((r) => r.endpoint === 'products.php');
    expect([field(inventory, 'userid'), field(inventory, 'session_id'), field(inventory, 'app_id')]).toEqual([
      userid,
      sessionId,
      String(installId),
    ]);
    expect(held(standIn.dataDir)).toEqual({
      installs: [installId],
      liveSessions: [{ session_hash: sha256(sessionId), install_id: installId }],
    });
    await page.screenshot({ path: test.info().outputPath('signed-in-after-reload.png') });
    expect(faults).toEqual([]);
    await page.context().close();
  });

  test('a session store that cannot open says what to do instead of loading for ever', async () => {
    const { page, faults } = await phonePage();
    const sent = recordRequests(page);
    // SQLite does not load: the session store cannot open.
    await page.route('**/*.wasm', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText(STORE_CLOSED)).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#loader')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('store-closed.png') });
    expect(sent).toEqual([]);
    expect(faults).toEqual([]);

    // Once the storage can open again, the reload starts the app.
    await page.unroute('**/*.wasm');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible({ timeout: 10_000 });
    await page.context().close();
  });
});

test('on this machine too, a session store that cannot open says what to do', async ({ page }) => {
  const sent = recordRequests(page);
  await page.route('**/*.wasm', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText(STORE_CLOSED)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#loader')).toBeHidden();
  expect(await page.evaluate(() => isSecureContext)).toBe(true);
  expect(sent).toEqual([]);
});
