// Time of "orders.php" (every order, no status) for a store of 1,250, 2,500, 5,000 and 10,000
// orders: the first answer, which builds the whole list, should grow no faster than the order
// count; the answer after one order changed (accepted, as the app does) builds that order alone,
// and should stay under 50 ms at 10,000 orders. Printed beside the first answer as a ratio.
// Run: node bench/orders-scaling.mjs [--quick]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

/**
 * Measures each store size on a database and picture folder of its own: timeOrders seeds the
 * store, fills it up with orders, signs in and then times the list request several times. Requests
 * go to the app object inside this process, so no network time is counted. The sizes run one after
 * another, and only the last median is carried over, to print the growth.
 */
const load = (path) => tsImport(path, import.meta.url);
const { createApp } = await load('../server/app.ts');
const { openDatabase } = await load('../server/db/open.ts');
const { PictureStore } = await load('../server/pictures/store.ts');
const { seedStore } = await load('../server/seed/seed.ts');
const { insertOrder } = await load('../server/store/orders.ts');

const demo = { phone: '9000000001', password: 'bench-pass' };
const quick = process.argv.includes('--quick');
const sizes = quick ? [50, 100] : [1250, 2500, 5000, 10000];
const runs = quick ? 1 : 5;

const post = (app, endpoint, fields) =>
  app.request(`/api-manager/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) });

async function timeOrders(orderCount) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-orders-'));
  const db = openDatabase(':memory:');
  await seedStore(db, new PictureStore(dir), demo);
  const existing = db.prepare('SELECT COUNT(*) AS n FROM orders').get().n;
  db.transaction(() => {
    for (let i = existing; i < orderCount; i++) {
      insertOrder(db, {
        status: [1, 7, 8, 2, 21, 22, 9, 3][i % 8],
        accepted: 1,
        placedAt: '2025-12-10 08:05',
        paymentMode: 1 + (i % 2),
        customerName: `Customer ${i}`,
        address: `${i} Bench Street`,
        deliveryCharge: 3000,
        walletRedemption: 0,
        comment: '',
        items: Array.from({ length: 1 + (i % 3) }, (_, j) => ({
          productId: 1 + j,
          title: `Product ${j}`,
          size: '',
          qty: 1,
          unitPrice: 10000,
          picture: '',
        })),
      });
    }
  })();
  const { app } = createApp({ db, pictures: new PictureStore(dir), demo });
  const appId = await (await post(app, 'register-app.php', { platform: 'android' })).text();
  const signIn = await (
    await post(app, 'login-check.php', { username: demo.phone, password: demo.password, app_id: appId })
  ).text();
  const [userid, sessionId] = signIn.split('#');
  const fields = { userid, session_id: sessionId, app_id: appId, status: 'undefined' };
  // Timed to the last byte of the answer; the orders are counted apart, untimed.
  const time = async () => {
    const started = performance.now();
    const body = await (await post(app, 'orders.php', fields)).arrayBuffer();
    const ms = performance.now() - started;
    return { ms, count: JSON.parse(Buffer.from(body).toString()).data.length };
  };
  const times = [];
  const afterChange = [];
  let count = 0;
  const order = db.prepare('SELECT MAX(id) AS id FROM orders').get().id;
  for (let run = 0; run < runs; run++) {
    // Every order changed: the whole list is built again, as the first time.
    db.prepare("UPDATE pickers SET name = name || ''").run();
    const whole = await time();
    times.push(whole.ms);
    count = whole.count;
    db.prepare('UPDATE orders SET accepted = 1 - accepted WHERE id = ?').run(order);
    afterChange.push((await time()).ms);
  }
  const middle = (values) => values.sort((a, b) => a - b)[Math.floor(runs / 2)];
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { count, ms: middle(times), changed: middle(afterChange) };
}

let previous;
for (const size of sizes) {
  const { count, ms, changed } = await timeOrders(size);
  const growth = previous ? `, x${(ms / previous).toFixed(1)} for x2 orders` : '';
  console.log(
    `"orders.php" with ${String(count).padStart(5)} orders: ${ms.toFixed(1).padStart(7)} ms (median of ${runs})${growth}; ` +
      `after one order changed ${changed.toFixed(1)} ms, ${(changed / ms).toFixed(2)}x of the whole`,
  );
  previous = ms;
}
