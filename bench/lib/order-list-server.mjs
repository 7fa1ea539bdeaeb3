// The stand-in for the order list road: the demo store with its orders replaced by `ORDER_COUNT`
// orders of every status, four items each, serving the built app from `STORE_APP_DIR`. Beside the
// API it answers one more POST, "orders-page.html": the order list screen as server-rendered
// markup, for a signed-in install only, kept as bytes as the stand-in keeps its order list reply.
// The markup is the app's own screen, written by the bench to `orders-page.html` in the data
// folder before it is first asked for. Prints "listening on <origin>" once it listens.
// Run: node bench/lib/order-list-server.mjs (settings from the environment, as server/main.ts)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { tsImport } from 'tsx/esm/api';

const load = (path) => tsImport(path, import.meta.url);
const { createApp } = await load('../../server/app.ts');
const { openDatabase } = await load('../../server/db/open.ts');
const { PictureStore } = await load('../../server/pictures/store.ts');
const { customers, deliveryBoys, orderStates, pickers, products } = await load('../../server/seed/data.ts');
const { seedStore } = await load('../../server/seed/seed.ts');
const { readSettings } = await load('../../server/settings.ts');
const { insertOrder, storeTime, transactionIdFor } = await load('../../server/store/orders.ts');
const { findLiveSession } = await load('../../server/store/sessions.ts');

const ITEMS_PER_ORDER = 4;

function placeOrders(db, count) {
  db.transaction(() => {
    db.prepare('DELETE FROM order_items').run();
    db.prepare('DELETE FROM orders').run();
    for (let index = 0; index < count; index++) {
      const id = index + 1;
      const [status, accepted] = orderStates[index % orderStates.length] ?? [1, 0];
      const items = Array.from({ length: ITEMS_PER_ORDER }, (_, line) => {
        const product = products[(index * 7 + line * 11) % products.length];
        if (!product) throw new Error('the seed has no products');
        const [title, , , , sizes] = product;
        const [size, price] = sizes[(index + line) % sizes.length] ?? ['', 0];
        return {
          productId: null,
          title: `${title} ${line + 1}`,
          size: sizes.length > 1 ? size : '',
          qty: 1 + ((index + line) % 3),
          unitPrice: price * 100,
          picture: '',
          outOfStock: accepted === 1 && (index + line) % 9 === 0,
        };
      });
      const [customerName, address] = customers[index % customers.length] ?? ['', ''];
      const placedAt = storeTime(Date.UTC(2025, 11, 10, 8, 5) + index * 433 * 60_000);
      const packed = status !== 1 && status !== 7;
      insertOrder(db, {
        id,
        status,
        accepted,
        placedAt,
        paymentMode: index % 3 === 0 ? 2 : 1,
        customerName,
        address,
        deliveryCharge: index % 2 === 0 ? 3000 : 0,
        walletRedemption: index % 4 === 0 ? 2000 : 0,
        comment: '',
        items,
        pickerId: status === 7 ? 1 + (index % pickers.length) : null,
        deliveryBoyId: [21, 2, 3, 9].includes(status) ? 1 + (index % deliveryBoys.length) : null,
        transactionId: packed ? transactionIdFor(id, placedAt) : null,
      });
    }
  })();
}

const settings = readSettings();
const db = openDatabase(join(settings.dataDir, 'store.db'));
const pictures = new PictureStore(join(settings.dataDir, 'files'));
const demo = { phone: settings.demoPhone, password: settings.demoPassword };
await seedStore(db, pictures, demo);
placeOrders(db, Number(process.env.ORDER_COUNT ?? 500));
const { app: standIn } = createApp({ db, pictures, demo, appDir: settings.appDir });

let page;
const app = new Hono();
app.post('/api-manager/orders-page.html', async (c) => {
  const fields = await c.req.formData();
  const text = (name) => String(fields.get(name) ?? '');
  if (!findLiveSession(db, text('userid'), text('session_id'), text('app_id'))) return c.text('', 403);
  page ??= readFileSync(join(settings.dataDir, 'orders-page.html'));
  return c.body(page, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
});
app.all('*', (c) => standIn.fetch(c.req.raw));

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`listening on http://${settings.host}:${info.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
