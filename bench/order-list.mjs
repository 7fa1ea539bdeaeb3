// Building the order list of 500 orders (every card with its summary popup, four items each) in
// headless chromium, median of 20 builds, each timed from an empty content area until its layout
// is done: the app's own `orders` opener fed the reply at once, against the browser parsing the
// same markup from one HTML string, and against Preact 10 rendering the same tree from the same
// reply. Targets: app within 1.2x of the string parse, and at most 0.6x of Preact.
// Run: node bench/order-list.mjs [builds] [orders]
import { median, ms } from './lib/stand-in.mjs';
import { openOrderListPage } from './lib/order-list-page.mjs';

const builds = Number(process.argv[2] ?? 20);
const orderCount = Number(process.argv[3] ?? 500);
const warmUps = 5;
const { page, sizes, close } = await openOrderListPage(orderCount);
console.log(
  `${orderCount} orders: reply ${(sizes.replyBytes / 1024).toFixed(0)} KiB, screen markup ${(sizes.markupBytes / 1024).toFixed(0)} KiB`,
);

// The three builders must make the same tree, or the comparison says nothing.
const trees = {};
for (const builder of ['app', 'string', 'preact']) {
  trees[builder] = await page.evaluate((name) => window.orderListBench.built(name), builder);
}
const { cards, popups, itemRows, marks } = trees.app;
console.log(`the screen: ${cards} cards, ${popups} hidden summary popups, ${itemRows} item rows, ${marks} stock marks`);
if (cards !== orderCount || popups !== orderCount || itemRows !== orderCount * 4) {
  throw new Error('the app did not build every card with its summary popup');
}
for (const builder of ['string', 'preact']) {
  if (trees[builder].tree !== trees.app.tree) throw new Error(`${builder} built another tree than the app`);
}

const times = { app: [], string: [], preact: [] };
const order = Object.keys(times);
for (let round = 0; round < warmUps + builds; round++) {
  // Each round in another order, so that no builder always runs after the same one.
  const turn = [...order.slice(round % 3), ...order.slice(0, round % 3)];
  for (const builder of turn) {
    const time = await page.evaluate((name) => window.orderListBench.time(name), builder);
    if (round >= warmUps) times[builder].push(time);
  }
}
const parses = [];
for (let run = 0; run < builds; run++) parses.push(await page.evaluate(() => window.orderListBench.replyParse()));
await close();

const app = median(times.app);
const string = median(times.string);
const preact = median(times.preact);
console.log(`reply parse (JSON.parse, inside the app and Preact figures) ${ms(median(parses))}`);
console.log(`app ${ms(app)}  string parse ${ms(string)}  Preact ${ms(preact)}`);
console.log(
  `ratio app/string ${(app / string).toFixed(2)}x (target 1.2x), app/Preact ${(app / preact).toFixed(2)}x (target 0.6x)`,
);
process.exit(0);
