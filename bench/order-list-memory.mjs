// Memory of the order list: the list of 500 orders opened 200 times in a row through `orders`,
// as the back key re-opens it, each opening in a task of its own, at 1x and then 200 times more
// at a 4x CPU slow-down. After a forced garbage collection the heap must stay within 1 MB of its
// size after the first opening: the cards, popups, listeners and timers of replaced screens must
// not pile up.
// Run: node bench/order-list-memory.mjs [openings] [orders] [--quick]
import { openOrderListPage } from './lib/order-list-page.mjs';

const quick = process.argv.includes('--quick');
const [openingsArg, ordersArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const openings = Number(openingsArg ?? (quick ? 5 : 200));
const orderCount = Number(ordersArg ?? (quick ? 24 : 500));
const budget = 1024 * 1024;
const { page, close } = await openOrderListPage(orderCount);
const cdp = await page.context().newCDPSession(page);

/** The heap after forced collections: V8's JavaScript heap and the DOM's (embedder) heap, in bytes. */
async function heap() {
  // Several collections with pauses between them, so that sweeping and weak callbacks finish.
  for (let round = 0; round < 4; round++) {
    await page.evaluate(() => window.orderListBench.collectGarbage());
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const usage = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const dom = usage.embedderHeapUsedSize ?? 0;
  return { js: usage.usedSize, dom, total: usage.usedSize + dom, ...counters };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const signed = (bytes) => `${bytes < 0 ? '-' : '+'}${kib(Math.abs(bytes))}`;
const describe = (h) =>
  `heap ${kib(h.total)} (JS ${kib(h.js)}, DOM ${kib(h.dom)}), ${h.nodes} nodes, ${h.jsEventListeners} listeners`;

const cardsFirst = await page.evaluate(() => window.orderListBench.reopen(1));
const first = await heap();
console.log(`after the first opening (${cardsFirst} cards): ${describe(first)}`);
// At 1x, then as many more at a 4x CPU slow-down: a slower phone collects its garbage at other
// moments, and what the openings leave behind must not depend on that.
const growths = [];
for (const rate of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const cards = await page.evaluate(
    (times) => window.orderListBench.reopen(times),
    rate === 1 ? openings - 1 : openings,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (cardsFirst !== orderCount || cards !== orderCount) throw new Error('the order list was not on the screen');
  const last = await heap();
  const growth = last.total - first.total;
  growths.push(growth);
  console.log(`after ${rate === 1 ? openings : `${openings} more`} openings at ${rate}x: ${describe(last)}`);
  console.log(
    `  difference to the first ${signed(growth)} (JS ${signed(last.js - first.js)}, DOM ${signed(last.dom - first.dom)}), ` +
      `${last.nodes - first.nodes} nodes, ${last.jsEventListeners - first.jsEventListeners} listeners`,
  );
}
await close();
const worst = Math.max(...growths.map(Math.abs));
console.log(`largest difference ${kib(worst)}; target within ${kib(budget)}: ${worst <= budget ? 'met' : 'missed'}`);
process.exit(0);
