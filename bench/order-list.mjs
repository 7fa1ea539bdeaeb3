// The order list of 500 orders (four items each) in headless chromium, at CPU slow-down 1x and 4x:
//  (a) the whole road, from the tap on the side menu's "Orders" to the frame after the last card
//      is shown (request, reply, parse and build), against a server-rendered page that fetches
//      the same screen's markup, every summary popup in it, from the same back end with one POST
//      and parses it into the content area;
//  (b) the build alone with the reply in memory, each timed from an empty content area until its
//      layout is done: the app's own `orders` opener, the browser parsing the markup of the same
//      screen from one HTML string, and Preact 10 rendering the same tree from the same reply.
// Targets at 4x: the road within 1.0x of the server-rendered page; the build within 1.2x of the
// string parse and at most 0.6x of Preact.
// Run: node bench/order-list.mjs [builds] [orders] [--quick]
import { median, ms } from './lib/stand-in.mjs';
import { openOrderListPage } from './lib/order-list-page.mjs';
import { openOrderRoad } from './lib/order-road.mjs';

const quick = process.argv.includes('--quick');
const [buildsArg, ordersArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const builds = Number(buildsArg ?? (quick ? 1 : 20));
const orderCount = Number(ordersArg ?? (quick ? 24 : 500));
const warmUps = quick ? 0 : 5;
const roadRuns = quick ? 1 : 15;
const rates = [1, 4];
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

/** Where two canonical trees first differ, with a little of each around it. */
function firstDifference(a, b) {
  let at = 0;
  while (at < a.length && a[at] === b[at]) at++;
  const around = (tree) => tree.slice(Math.max(0, at - 120), at + 120);
  return `at character ${at}:\n  app:   ${around(a)}\n  other: ${around(b)}`;
}

// (a) The whole road.
const road = await openOrderRoad(orderCount);
console.log(
  `${orderCount} orders: "orders.php" reply ${(road.sizes.replyBytes / 1024).toFixed(0)} KiB, ` +
    `server-rendered screen ${(road.sizes.markupBytes / 1024).toFixed(0)} KiB`,
);
const roads = {};
for (const rate of rates) {
  const times = { app: [], server: [] };
  for (let run = 0; run < (quick ? 0 : 3) + roadRuns; run++) {
    // Each round in another order, so that neither always runs after the other.
    for (const which of run % 2 ? ['server', 'app'] : ['app', 'server']) {
      const took = await road.time(which, rate);
      if (run >= (quick ? 0 : 3)) times[which].push(took);
    }
  }
  roads[rate] = { app: median(times.app), server: median(times.server) };
  console.log(
    `road ${rate}x: app ${ms(roads[rate].app)}  server-rendered page ${ms(roads[rate].server)}  ` +
      `app/server ${ratio(roads[rate].app, roads[rate].server)}`,
  );
}
await road.close();

// (b) The build alone.
const { page, sizes, close } = await openOrderListPage(orderCount);
const cdp = await page.context().newCDPSession(page);
console.log(
  `build: reply ${(sizes.replyBytes / 1024).toFixed(0)} KiB, markup of the app's screen ${(sizes.markupBytes / 1024).toFixed(0)} KiB`,
);

// The three builders must make the same tree, or the comparison says nothing.
const trees = {};
for (const builder of ['app', 'string', 'preact']) {
  trees[builder] = await page.evaluate((name) => window.orderListBench.built(name), builder);
}
const { cards, popups, itemRows, marks } = trees.app;
console.log(`the screen: ${cards} cards, ${popups} summary popups built, ${itemRows} item rows, ${marks} stock marks`);
if (cards !== orderCount) throw new Error('the app did not build every card');
for (const builder of ['string', 'preact']) {
  if (trees[builder].tree !== trees.app.tree) {
    throw new Error(
      `${builder} built another tree than the app, ${firstDifference(trees.app.tree, trees[builder].tree)}`,
    );
  }
}

const buildsAt = {};
for (const rate of rates) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const [app, string, preact] = order.map((builder) => median(times[builder]));
  buildsAt[rate] = { app, string, preact };
  console.log(
    `build ${rate}x: app ${ms(app)}  string parse ${ms(string)}  Preact ${ms(preact)}  ` +
      `(JSON.parse of the reply, inside app and Preact, ${ms(median(parses))})  ` +
      `app/string ${ratio(app, string)}  app/Preact ${ratio(app, preact)}`,
  );
}
await close();

const at4 = { road: roads[4], build: buildsAt[4] };
console.log(
  `ratio at 4x: road app/server-rendered ${ratio(at4.road.app, at4.road.server)} (target 1.0x), ` +
    `build app/string ${ratio(at4.build.app, at4.build.string)} (target 1.2x), ` +
    `app/Preact ${ratio(at4.build.app, at4.build.preact)} (target 0.6x)`,
);
process.exit(0);
