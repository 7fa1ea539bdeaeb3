// The stand-in for the list roads: the demo store with its orders replaced by `ORDER_COUNT`
// orders of every status, four items each, and its catalogue grown to `PRODUCT_COUNT` products
// when that is set, serving the built app from `STORE_APP_DIR`. Beside the API it answers POSTs
// of "<list>-page.html" ("orders-page.html"): a list screen as server-rendered markup, for a
// signed-in install only, kept as bytes as the stand-in keeps its order list reply. The markup is
// the app's own screen, written by the bench to that file in the data folder before it is first
// asked for. Prints "listening on <origin>" once it listens.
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
const { addProducts, placeOrders } = await load('../../server/seed/large-store.ts');
const { seedStore } = await load('../../server/seed/seed.ts');
const { readSettings } = await load('../../server/settings.ts');
const { findLiveSession } = await load('../../server/store/sessions.ts');

const settings = readSettings();
const db = openDatabase(join(settings.dataDir, 'store.db'));
const pictures = new PictureStore(join(settings.dataDir, 'files'));
const demo = { phone: settings.demoPhone, password: settings.demoPassword };
await seedStore(db, pictures, demo);
placeOrders(db, Number(process.env.ORDER_COUNT ?? 500));
if (process.env.PRODUCT_COUNT) addProducts(db, Number(process.env.PRODUCT_COUNT));
const { app: standIn } = createApp({ db, pictures, demo, appDir: settings.appDir });

const pages = new Map();
const app = new Hono();
app.post('/api-manager/:page{[a-z]+-page\\.html}', async (c) => {
  const fields = await c.req.formData();
  const text = (name) => String(fields.get(name) ?? '');
  if (!findLiveSession(db, text('userid'), text('session_id'), text('app_id'))) return c.text('', 403);
  const name = c.req.param('page');
  if (!pages.has(name)) pages.set(name, readFileSync(join(settings.dataDir, name)));
  return c.body(pages.get(name), 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
});
app.all('*', (c) => standIn.fetch(c.req.raw));

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`listening on http://${settings.host}:${info.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
