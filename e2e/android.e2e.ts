// The Android bundle inside a simulated phone: Capacitor's own bridge in the page, the plugins'
// Android side answering in the test driver, the stand-in behind the phone's HTTP stack. Each
// road is checked on the screen, in what the phone's plugins were asked, and in what the
// stand-in and the phone's local database then hold. A plugin call outside the Android plugins'
// contract fails the test that made it.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { NEW_ORDERS_CHANNEL } from '../src/shell/platform/native/push.ts';
import { SimulatedPhone, type PhoneSettings } from './android/phone.ts';
import { demo, expect, origin, signIn, storeRows, test as base, tiles } from './fixtures.ts';

/**
 * A relative path is resolved against the directory the tests are started from.
 */
const bundle = resolve(process.env['E2E_ANDROID_DIR'] ?? '.e2e/android');
/** The back end's host that the bundle was built for; the simulated phone finds it at the stand-in. */
const backend = {
  origin: new URL(process.env['E2E_ANDROID_BACKEND'] ?? 'https://store.example.com/').origin,
  reachedAt: origin,
};

/**
 * Adds two fixtures to the shared test. Settings are marked as an option so that a group can
 * replace them through test.use, and the phone is built from them anew for each test that asks for
 * it.
 */
const test = base.extend<{ phoneSettings: Partial<PhoneSettings>; phone: SimulatedPhone }>({
  phoneSettings: [{}, { option: true }],
  phone: async ({ page, phoneSettings }, use, testInfo) => {
    // Storage lies in the test's own output directory and the token carries the test's id, so
    // tests running side by side share neither. The settings are spread last and therefore win
    // over the values above them.
    const phone = new SimulatedPhone({
      bundle,
      storage: testInfo.outputPath('phone'),
      token: `fcm-${testInfo.testId}`,
      backend,
      ...phoneSettings,
    });
    // Attached before the test body runs, so the phone is in place before the first page loads.
    await phone.attach(page);
    await use(phone);
    phone.close();
    // Runs after the test body, so a wrong plugin call fails the test even when all its own
    // expectations held.
    expect(phone.faults, 'plugin calls the Android plugins do not take').toEqual([]);
  },
});

/**
 * One request as the tests compare it. Fields are pairs rather than a map, which keeps their order
 * and any repeated name.
 */
interface Sent {
  endpoint: string;
  fields: [string, string][];
  contentType: string;
}

/** The requests the page handed to the phone's HTTP stack, in order. */
function sentBy(phone: SimulatedPhone): Sent[] {
  return phone.callsOf('CapacitorHttp', 'request').map(({ options }) => {
    const headers = (options['headers'] ?? {}) as Record<string, string>;
    // Header names are case-insensitive, so they are compared in lower case; a request without the
    // header gives an empty string.
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    // The body comes in two shapes: a list of parts for multipart, or a form-encoded string. A
    // file part is reduced to its name, so a picture named shelf.png reads "file:shelf.png"; a
    // missing body gives no fields.
    const fields: [string, string][] = Array.isArray(options['data'])
      ? options['data'].map((part) => {
          const { key, value, type } = part as { key: string; value: string; type: string };
          return [key, type === 'string' ? value : `file:${(part as { fileName: string }).fileName}`];
        })
      : [...new URLSearchParams(typeof options['data'] === 'string' ? options['data'] : '')];
    return { endpoint: String(options['url']).replace(/^.*\/api-manager\//, ''), fields, contentType };
  });
}

/**
 * Reads the calls afresh each time, which makes it fit for polling and for marking a position by
 * its length.
 */
const endpoints = (phone: SimulatedPhone) => sentBy(phone).map((r) => r.endpoint);

interface Install {
  id: number;
  platform: string;
  push_token: string | null;
}
/** The stand-in's record of this phone's install, by the id the phone holds. */
const installOf = (phone: SimulatedPhone) =>
  storeRows<Install>(
    'SELECT id, platform, push_token FROM installs WHERE id = ?',
    Number(localRecord(phone)[0]?.app_id),
  );
/**
 * The app's own record on the phone; the list is empty until a registration has succeeded.
 */
const localRecord = (phone: SimulatedPhone) => phone.storedRows('Database', 'manager');

/**
 * Returns once the login screen shows. The token hand-over may still be on its way then, so
 * callers that need it have to poll.
 */
async function firstStart(phone: SimulatedPhone, page: Page): Promise<void> {
  await phone.launch();
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
}

/**
 * Fits only a phone without a stored session, because a restart with one skips the login screen
 * that this waits for.
 */
async function signedIn(phone: SimulatedPhone, page: Page): Promise<void> {
  await firstStart(phone, page);
  await signIn(page);
  await expect(tiles(page)).toHaveCount(6);
}

test.describe('start, sign-in and restart', () => {
  test('a first start registers and hands over the token; sign-in; a restart opens the dashboard from the encrypted store', async ({
    page,
    phone,
  }) => {
    await firstStart(phone, page);
    await expect.poll(() => endpoints(phone)).toEqual(['register-app.php', 'save-token.php']);
    const [registration, handOver] = sentBy(phone);
    expect(registration?.fields).toEqual([['platform', 'android']]);
    expect(registration?.contentType).toBe('application/x-www-form-urlencoded');
    const appId = handOver?.fields.find(([name]) => name === 'app_id')?.[1];
    expect(handOver?.fields).toEqual([
      ['app_id', appId],
      ['token', `fcm-${test.info().testId}`],
    ]);
    // The stand-in holds the install with the phone's token; the phone holds the install id only.
    await expect
      .poll(() => installOf(phone))
      .toEqual([{ id: Number(appId), platform: 'android', push_token: `fcm-${test.info().testId}` }]);
    // A single row with id 1 holds both install and session; the two session columns stay null
    // until sign-in.
    expect(localRecord(phone)).toEqual([{ id: 1, userid: null, session_id: null, app_id: Number(appId) }]);
    expect(phone.isEncryptedAtRest('Database')).toBe(true);
    expect([...phone.channels.values()]).toEqual([NEW_ORDERS_CHANNEL]);
    // The options are compared as a whole list, so a second connection or one without encryption
    // would fail here.
    expect(phone.callsOf('CapacitorSQLite', 'createConnection').map((c) => c.options)).toEqual([
      { database: 'Database', encrypted: true, mode: 'secret', version: 1, readonly: false },
    ]);

    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);
    const session = storeRows<{ session_hash: string; manager_id: number }>(
      'SELECT session_hash, manager_id FROM sessions WHERE install_id = ? AND ended_at IS NULL',
      Number(appId),
    );
    // Ended sessions are left out by the query, so one sign-in must give exactly one open session.
    expect(session).toHaveLength(1);
    // The stand-in keeps only a hash of the session id it issued; the phone keeps the id itself.
    const [record] = localRecord(phone);
    expect(record).toEqual({
      id: 1,
      userid: session[0]?.manager_id,
      session_id: expect.any(String),
      app_id: Number(appId),
    });
    // Hashing the phone's id must give the stored value, which proves that both sides hold the
    // same session.
    expect(createHash('sha256').update(String(record?.session_id)).digest('hex')).toBe(session[0]?.session_hash);

    // A restart: the page starts again, the plugins keep their connections and the secret.
    const before = endpoints(phone).length;
    // Marks the length of the call list before the restart, so the slice below holds only what the
    // restart caused.
    const sqlBefore = phone.callsOf('CapacitorSQLite').length;
    await phone.launch();
    await expect(tiles(page)).toHaveCount(6);
    // A restart with a stored session hands over the token again, but neither registers nor signs
    // in.
    await expect.poll(() => endpoints(phone).slice(before)).toEqual(['save-token.php']);
    // The exact order matters: the secret is looked up before the database opens. No step sets a
    // secret, since the one from the first start has to be found again to read the encrypted
    // store.
    expect(
      phone
        .callsOf('CapacitorSQLite')
        .slice(sqlBefore)
        .map((c) => c.method),
    ).toEqual(['isSecretStored', 'checkConnectionsConsistency', 'createConnection', 'open', 'run', 'query']);
    // Counted over both starts, so the only call is the one from the first.
    expect(phone.callsOf('CapacitorSQLite', 'setEncryptionSecret')).toHaveLength(1);
    expect(localRecord(phone)).toHaveLength(1);
  });
});

test('a first start without a connection keeps the loading indicator, stores nothing, and the back key exits', async ({
  page,
  phone,
}) => {
  // Set before the launch, because the registration goes out as soon as the app starts.
  phone.online = false;
  await phone.launch();
  // The call is recorded although the phone is offline, which shows that the app tried once and
  // did not go on to hand over a token.
  await expect.poll(() => endpoints(phone)).toEqual(['register-app.php']);
  await phone.delivered();
  // Long enough for a screen or a stored record to follow the failed registration, had one.
  await page.waitForTimeout(300);
  await expect(page.locator('#loader')).toBeVisible();
  await expect(page.locator('#content')).toBeEmpty();
  expect(localRecord(phone)).toEqual([]);
  await phone.pressBack();
  await expect.poll(() => phone.callsOf('App', 'exitApp').length).toBe(1);

  // The next start, with the network back, registers.
  phone.online = true;
  await firstStart(phone, page);
  // Two attempts in all: the one that failed offline and the one that succeeded.
  expect(endpoints(phone).filter((e) => e === 'register-app.php')).toHaveLength(2);
  expect(installOf(phone)).toEqual([expect.objectContaining({ platform: 'android' })]);
});

// The page comes from https://localhost and the pictures from the back end, so the WebView loads
// them across origins: a back end that marked its pictures `Cross-Origin-Resource-Policy:
// same-origin` would get none of them shown.
test('the pictures of the back end show inside the shell', async ({ page, phone }) => {
  const refused: string[] = [];
  // Attached before the launch, so a failed picture on the very first screen is caught as well.
  page.on('requestfailed', (request) => refused.push(`${request.url()}: ${request.failure()?.errorText ?? ''}`));
  await firstStart(phone, page);
  const logo = page.locator('.login-logo');
  // The natural width stays 0 until the image has loaded and decoded, so a broken picture can't
  // pass merely by having its element on the page.
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(refused).toEqual([]);
  expect(phone.refusedPictures).toEqual([]);
});

test('the password reminder reads its reply through the phone', async ({ page, phone }) => {
  await firstStart(phone, page);
  await page.getByText('Forgot Password?').click();
  await page.getByPlaceholder('Phone Number').fill(demo.phone);
  await page.getByRole('button', { name: 'Get Password' }).click();
  await expect(page.locator('#error_msg')).toHaveText(
    'If this number is registered with us, a reminder has been sent to it.',
  );
  expect(sentBy(phone).at(-1)).toEqual({
    endpoint: 'forgot-password.php',
    fields: [['number', demo.phone]],
    contentType: 'application/x-www-form-urlencoded',
  });
});

test.describe('notifications of new orders', () => {
  test('a tapped notification opens the new orders; one that arrives untapped changes nothing', async ({
    page,
    phone,
  }) => {
    await signedIn(phone, page);
    // Requests from the sign-in lie before this mark and don't count as effects of the
    // notification.
    const before = endpoints(phone).length;

    await phone.notify(false);
    // Long enough for a screen change or a request, had one been made.
    await page.waitForTimeout(300);
    await expect(tiles(page)).toHaveCount(6);
    // The token hand-over is left out because it may still arrive from the start, which signedIn
    // doesn't wait for.
    expect(
      endpoints(phone)
        .slice(before)
        .filter((e) => e !== 'save-token.php'),
    ).toEqual([]);

    await phone.notify(true);
    await expect(page.locator('.order-card').first()).toBeVisible();
    const list = sentBy(phone)
      .slice(before)
      .find((r) => r.endpoint === 'orders.php');
    // Status 1 is what the query further down uses for new orders, so the tap must lead to that
    // list and no other.
    expect(list?.fields.find(([name]) => name === 'status')?.[1]).toBe('1');
    const shown = await page
      .locator('.order-card')
      .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset['orderId'])));
    const held = storeRows<{ id: number }>('SELECT id FROM orders WHERE status = 1').map((r) => r.id);
    // An empty list would satisfy the containment check below, so at least one card is required
    // first.
    expect(shown.length).toBeGreaterThan(0);
    // Every order shown must be a new one in the store; the store may hold more than the screen
    // shows.
    expect(held).toEqual(expect.arrayContaining(shown));
  });

  test('a tap that started the app is delivered once the app listens', async ({ page, phone }) => {
    await signedIn(phone, page);
    // The app is closed; the manager taps the notification in the tray, which starts it.
    await page.goto('about:blank');
    // Sent while no app page is loaded, so nobody listens yet; the tap has to be kept until the
    // launch below has attached its listener.
    await phone.notify(true);
    await phone.launch();
    await expect(page.locator('.order-card').first()).toBeVisible();
    expect(
      sentBy(phone)
        .filter((r) => r.endpoint === 'orders.php')
        .at(-1)?.fields,
    ).toContainEqual(['status', '1']);
  });
});

/**
 * Found by order id, so the locator still points at the same order after the list is redrawn.
 */
const card = (page: Page, id: number): Locator => page.locator(`.order-card[data-order-id="${id}"]`);
/**
 * Popups can stay in the page while hidden, so only one without the hidden attribute counts as
 * shown.
 */
const shownPopup = (page: Page, name: string): Locator => page.locator(`[data-popup="${name}"]:not([hidden])`);

test('an order from acceptance to its dispatch goes through the phone’s HTTP stack', async ({ page, phone }) => {
  // Takes the newest order that is new and not yet accepted, because only such a card offers the
  // Accept Order button that the test starts with.
  const id = storeRows<{ id: number }>(
    'SELECT id FROM orders WHERE status = 1 AND accepted = 0 ORDER BY id DESC LIMIT 1',
  )[0]?.id;
  // Stops with a clear message instead of letting the card lookup time out on an undefined id.
  if (id === undefined) throw new Error('The demo store has no new order waiting for acceptance');
  await signedIn(phone, page);
  await page.locator('.tile', { hasText: 'Orders' }).click();
  await page.locator('.status-tile[data-status="1"]').click();
  await card(page, id).getByRole('button', { name: 'Accept Order' }).click();
  await card(page, id).getByRole('button', { name: 'Assign To DeliveryBoy' }).click();
  // The popup's name carries the order id, so the amount can't be typed into another order's
  // popup.
  const amount = shownPopup(page, `final-amount-${id}`);
  await amount.getByPlaceholder('Final Amount').fill('300');
  await amount.getByRole('button', { name: 'Submit' }).click();
  const boy = shownPopup(page, `delivery-boy-${id}`);
  await boy.getByRole('combobox', { name: 'Delivery Boy' }).selectOption({ label: 'Manoj Yadav 1.2 km' });
  await boy.getByRole('button', { name: 'Submit' }).click();
  await expect(card(page, id).locator('.assignee-row')).toContainText('Manoj Yadav');

  const road = endpoints(phone);
  // Cut from the acceptance on, so start-up and list requests before it don't matter. The amount
  // must be saved before the delivery boy is chosen, and the list is loaded again after the
  // dispatch.
  expect(road.slice(road.indexOf('accept-order.php'))).toEqual([
    'accept-order.php',
    'orders-amount.php',
    'save-final-amount.php',
    'delivery-boy-self.php',
    'dispatch.php',
    'orders.php',
  ]);
  // The typed 300 is stored as 30000, a hundred times the amount. The left join keeps the order's
  // row even without a delivery boy, so a failed dispatch would show up as null rather than as a
  // missing row.
  expect(
    storeRows(
      `SELECT o.status, o.accepted, d.name AS delivery_boy, o.final_amount
         FROM orders o LEFT JOIN delivery_boys d ON d.id = o.delivery_boy_id WHERE o.id = ?`,
      id,
    ),
  ).toEqual([{ status: 21, accepted: 1, delivery_boy: 'Manoj Yadav', final_amount: 30000 }]);
});

/** A small picture drawn in the page, as the camera or the gallery would give one. */
async function picture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Only serialisable values come back from the page, so the picture's bytes cross over as base64
  // text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#f2a516';
    context.fillRect(40, 40, 120, 80);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Each byte becomes an argument of its own, which works only for a small picture; a large one
    // would exceed the limit on arguments.
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'shelf.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

test('a product saved with a picture goes as a multipart request through the phone', async ({ page, phone }) => {
  const title = 'Phone Basmati Rice';
  await signedIn(phone, page);
  await tiles(page).filter({ hasText: 'Product' }).click();
  await page.getByRole('button', { name: 'Add Product' }).click();
  // The entries count from 0 and the labels from 1, so Grocery goes into level 1 and Basmati Rice
  // into level 4.
  for (const [level, name] of ['Grocery', 'Staples', 'Rice & Grains', 'Basmati Rice'].entries()) {
    await page.getByLabel(`Category level ${level + 1}`).selectOption({ label: name });
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('Title').fill(title);
  await page.locator('.product-form select').first().selectOption({ label: 'Annapurna Mills' });
  await page.locator('.model-area select').selectOption({ label: 'Classic' });
  await page.getByPlaceholder('sizes').fill('1 kg');
  await page.getByPlaceholder('Features').fill('Long grains');
  // Exact, because the placeholder would otherwise also match the four short description lines.
  await page.getByPlaceholder('Description', { exact: true }).fill('Aged rice');
  for (const n of [1, 2, 3, 4])
    await page.getByPlaceholder(`Short Description Line ${n}`, { exact: true }).fill(`Line ${n}`);
  await page.getByLabel('Picture 1', { exact: true }).setInputFiles(await picture(page));
  await page.getByRole('button', { name: 'Submit' }).click();
  // The message stands for the finished save, so the requests and the store are read only after it
  // appears.
  await expect(page.locator('#msg')).not.toBeEmpty();

  const save = sentBy(phone).find((r) => r.endpoint === 'insert-product.php');
  expect(save?.contentType).toMatch(/^multipart\/form-data; boundary=/);
  // Only one of the pictures was chosen, so just one part may carry a file.
  expect(save?.fields.filter(([, value]) => value.startsWith('file:'))).toHaveLength(1);
  expect(save?.fields.slice(0, 3).map(([name]) => name)).toEqual(['userid', 'session_id', 'app_id']);
  const products = storeRows<{ id: number }>('SELECT id FROM products WHERE title = ?', title);
  expect(products).toHaveLength(1);
  const pictures = storeRows<{ path: string }>(
    'SELECT path FROM product_pictures WHERE product_id = ?',
    products[0]?.id ?? 0,
  );
  expect(pictures).toHaveLength(1);
  // The stored picture is a whole image, as the phone sent it.
  const stored = Buffer.from(await (await fetch(`${origin}/${pictures[0]?.path}`)).arrayBuffer());
  // Accepts the opening bytes of a PNG or a JPEG, so the check holds whether the picture was sent
  // as drawn or converted on the way.
  expect(stored.subarray(0, 4).toString('hex')).toMatch(/^(89504e47|ffd8ff)/);
});

test('the back key walks the trail back and leaves the app on the dashboard', async ({ page, phone }) => {
  await signedIn(phone, page);
  await page.locator('.tile', { hasText: 'Orders' }).click();
  // Waits for the whole screen before the next step, so the trail has each stop on it when the
  // back key is pressed.
  await expect(page.locator('.status-tile')).toHaveCount(8);
  await page.locator('.status-tile[data-status="1"]').click();
  await expect(page.locator('.order-card').first()).toBeVisible();

  await phone.pressBack();
  await expect(page.locator('.status-tile')).toHaveCount(8);
  await phone.pressBack();
  await expect(tiles(page)).toHaveCount(6);
  // Two presses have only walked back to the dashboard; the third one below is the first that may
  // exit.
  expect(phone.exits).toBe(0);
  await phone.pressBack();
  await expect.poll(() => phone.callsOf('App', 'exitApp').length).toBe(1);
  expect(phone.exits).toBe(1);
  // Exactly one listener for the whole run; a second one would handle a single press twice.
  expect(phone.callsOf('App', 'addListener').map((c) => c.options['eventName'])).toEqual(['backButton']);
});

test('logout ends the session at the stand-in and keeps the install id on the phone', async ({ page, phone }) => {
  await signedIn(phone, page);
  // Read before the logout, so the checks below compare with the id from before it.
  const [install] = installOf(phone);
  await page.locator('.tile', { hasText: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
  // The session row is kept and marked as ended; SQLite gives 1 for a true comparison.
  expect(
    storeRows('SELECT ended_at IS NOT NULL AS ended FROM sessions WHERE install_id = ?', install?.id ?? 0),
  ).toEqual([{ ended: 1 }]);
  expect(localRecord(phone)).toEqual([{ id: 1, userid: null, session_id: null, app_id: install?.id }]);

  // A restart after logout shows the login screen again, without a new registration.
  await phone.launch();
  await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
  // Counted over both launches, so the restart found the stored install id and used it.
  expect(endpoints(phone).filter((e) => e === 'register-app.php')).toHaveLength(1);
});

test.describe('with notifications refused', () => {
  // Applies to this group only and replaces the phone's default for notifications.
  test.use({ phoneSettings: { notifications: 'denied' } });

  test('the app works without a token, and hands none over', async ({ page, phone }) => {
    await signedIn(phone, page);
    expect(phone.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(1);
    expect(phone.callsOf('PushNotifications', 'register')).toEqual([]);
    // The full list shows that sign-in works and that no token request was sent at any point.
    expect(endpoints(phone)).toEqual(['register-app.php', 'login-check.php']);
    expect(installOf(phone)).toEqual([expect.objectContaining({ platform: 'android', push_token: null })]);

    // Without a way to make a request, the app says so in the shell's own dialog.
    await page.evaluate(() => Reflect.deleteProperty(window, 'XMLHttpRequest'));
    await page.locator('.tile', { hasText: 'Orders' }).click();
    await expect.poll(() => phone.alerts).toEqual(['Browser does not support HTTP Request']);
    expect(phone.callsOf('Dialog', 'alert').map((c) => c.options)).toEqual([
      { message: 'Browser does not support HTTP Request' },
    ]);
  });
});
