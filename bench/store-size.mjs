// The long lists at the size of a store that has run for months, in headless chromium at 412 x 915,
// at CPU slow-down 1x and 4x: the order list (500, 2,000 and 10,000 orders, four items each), the
// inventory list and the product list (1,000, 5,000 and 20,000 products). For each list:
//   - from the tap on its side menu entry to the first screenful drawn (and from the reply's
//     arrival to it), and to the last row drawn; the longest main-thread task on the way;
//   - a tap on a control of a shown row ("View Comment", a stock switch, a pencil), to the loading
//     indicator's first frame; and once the reply is in, from the indicator hidden to its frame;
//   - scrolling 6,000 px by 100 px a frame: frames per second and the longest frame;
//   - the heap (JavaScript and DOM) and the node count once the list is built;
// each beside a page with the same dashboard whose side menu entry asks the same back end, with
// one POST, for the app's finished screen as markup and parses it into the content area (its
// controls show the same loading indicator), printed as ratios app/static.
// Run: node bench/store-size.mjs [--quick] [--runs=N] [--orders=500,2000,10000] [--products=1000,5000,20000]
//   --quick (run by `npm test` through bench/all.mjs): the smallest sizes, one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildApp,
  freePort,
  installNextFrame,
  launchBrowser,
  median,
  phoneViewport,
  scratch,
  staticMarkup,
} from './lib/stand-in.mjs';
import { serverPageScript, startServer } from './lib/order-road.mjs';

const quick = process.argv.includes('--quick');
const option = (name, fallback) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
};
const numbers = (text) => text.split(',').map(Number);
const orderSizes = numbers(option('orders', quick ? '500' : '500,2000,10000'));
const productSizes = numbers(option('products', quick ? '1000' : '1000,5000,20000'));
const runs = Number(option('runs', quick ? '1' : '5'));
const rates = [1, 4];
const demoPhone = process.env.STORE_DEMO_PHONE ?? '9876543210';
const demoPassword = process.env.STORE_DEMO_PASSWORD ?? 'demo1234';

// The three lists: the side menu entry, the endpoint, one row, and the control a manager taps.
const lists = {
  orders: { entry: 'Orders', endpoint: 'orders.php', row: '.order-card', control: '.view-comment', sizeOf: 'orders' },
  inventory: {
    entry: 'Inventory',
    endpoint: 'products.php',
    row: '.inventory-table tbody tr',
    control: '.stock-switch-input',
    sizeOf: 'products',
  },
  products: {
    entry: 'Products',
    endpoint: 'products.php',
    row: '.catalogue-table tbody tr',
    control: '.icon-pencil',
    sizeOf: 'products',
  },
};
const controls = Object.values(lists)
  .map((list) => list.control)
  .join(', ');

// In the page: taps the side menu entry and follows the list until `expected` rows are in it. Gives
// the times (from the tap) of the frame after the first `screenRows` rows and after the last row,
// of the reply's arrival, and the longest task on the way (0: none of 50 ms or more).
function openList({ entryText, row, expected, screenRows, endpoint }) {
  const { nextFrame } = window;
  return (async () => {
    document.querySelector('.menu-button')?.click();
    await nextFrame();
    globalThis.gc?.();
    await nextFrame();
    const content = document.getElementById('content');
    const entry = [...document.querySelectorAll('.side-menu-entry')].find((b) => b.textContent === entryText);
    if (!content || !entry) throw new Error(`no "${entryText}" in the side menu`);
    const longTasks = [];
    const tasks = new PerformanceObserver((found) => longTasks.push(...found.getEntries()));
    tasks.observe({ type: 'longtask' });
    performance.clearResourceTimings();
    let rows = 0;
    let first;
    const start = performance.now();
    const last = await new Promise((resolve) => {
      // The app marks a list that is still being built aria-busy; it is counted once that is gone.
      const observer = new MutationObserver(() => {
        if (!first && content.querySelectorAll(row).length >= screenRows) first = nextFrame();
        if (!first || content.querySelector('[aria-busy]')) return;
        rows = content.querySelectorAll(row).length;
        if (rows >= expected) {
          observer.disconnect();
          resolve(nextFrame());
        }
      });
      observer.observe(content, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
      entry.click();
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    tasks.disconnect();
    const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith(endpoint));
    const longest = Math.max(0, ...longTasks.filter((t) => t.startTime >= start).map((t) => t.duration));
    return {
      first: (await first) - start,
      last: last - start,
      reply: reply ? reply.responseEnd - start : NaN,
      longest,
      rows,
    };
  })();
}

// In the page: how many rows of the list start within the window, at the top of the page.
async function rowsOnScreen(row) {
  scrollTo(0, 0);
  for (let frames = 0; frames < 2; frames++) await new Promise((resolve) => requestAnimationFrame(resolve));
  let count = 0;
  for (const each of document.querySelectorAll(row)) {
    if (each.getBoundingClientRect().top >= innerHeight) break;
    count++;
  }
  return count;
}

// In the page: where the first control in view is (below the header bar), to be tapped. Rows kept
// out of layout while off screen are laid out only in the frames after they come into view.
async function controlInView(control) {
  scrollTo(0, 0);
  for (let frames = 0; frames < 2; frames++) await new Promise((resolve) => requestAnimationFrame(resolve));
  // The list settles (its rows shown again after the scroll) before the tap.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const each of document.querySelectorAll(control)) {
    const box = each.getBoundingClientRect();
    if (box.top > 120 && box.bottom < innerHeight) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  throw new Error(`no ${control} in view`);
}

// In the page: waits for the next tap and gives, from its pointerdown, the frame that first shows
// the loading indicator; and from the indicator hidden again, the frame after that. The first is
// read from the browser's own timing of the click (Event Timing: from the click to the next paint
// after its handlers, to 8 ms; a click answered within 16 ms has no entry and counts as 16 ms): a
// message queued from the frame could wait behind the reply, which may come before it.
function watchLoader() {
  const { nextFrame } = window;
  const loader = document.getElementById('loader');
  window.loaderTimes = new Promise((resolve) => {
    let tapped = 0;
    let clicked = 0;
    const clicks = [];
    const timing = new PerformanceObserver((found) => clicks.push(...found.getEntriesByName('click')));
    timing.observe({ type: 'event', durationThreshold: 16 });
    addEventListener('pointerdown', (event) => (tapped = event.timeStamp), { capture: true, once: true });
    addEventListener('click', (event) => (clicked = event.timeStamp), { capture: true, once: true });
    let shown = false;
    const observer = new MutationObserver(() => {
      if (!loader.hidden) shown = true;
      if (!loader.hidden || !shown) return;
      observer.disconnect();
      const hidden = performance.now();
      nextFrame().then(async (at) => {
        await new Promise((done) => setTimeout(done, 100));
        timing.disconnect();
        const click = clicks.find((entry) => Math.abs(entry.startTime - clicked) < 1);
        const painted = click ? click.startTime + click.duration : clicked + 16;
        resolve({ shows: painted - tapped, goes: at - hidden });
      });
    });
    observer.observe(loader, { attributes: true, attributeFilter: ['hidden'] });
  });
}

// In the page: scrolls 6,000 px, 100 px a frame; frames per second and the longest frame.
function scrollRate() {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  return (async () => {
    scrollTo(0, 0);
    await frame();
    await frame();
    let previous = performance.now();
    const start = previous;
    let longest = 0;
    let frames = 0;
    while (scrollY < 6000 && frames < 600) {
      scrollBy(0, 100);
      const now = await frame();
      longest = Math.max(longest, now - previous);
      previous = now;
      frames++;
    }
    return { fps: frames / ((previous - start) / 1000), longest };
  })();
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const appDir = join(scratch('bench-store-size-'), 'app');
buildApp(origin, appDir);
const browser = await launchBrowser(['--js-flags=--expose-gc']);

async function signedInApp() {
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.addInitScript(installNextFrame);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('Phone Number').fill(demoPhone);
  await page.getByPlaceholder('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('.dashboard .tile').first().waitFor();
  return page;
}

async function signedInIdentity() {
  const api = async (endpoint, fields) =>
    (await fetch(`${origin}/api-manager/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) })).text();
  const appId = await api('register-app.php', { platform: 'android' });
  const [userid, sessionId] = (
    await api('login-check.php', { username: demoPhone, password: demoPassword, app_id: appId })
  ).split('#');
  return new URLSearchParams({ userid, session_id: sessionId, app_id: appId }).toString();
}

async function heapOf(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { mib: (usage.usedSize + (usage.embedderHeapUsedSize ?? 0)) / 2 ** 20, nodes };
}

/** One measured opening of a list in one page: the road, then the heap, the scrolling, a tap. */
async function measure(page, cdp, list, expected, screenRows, rate, backToDashboard, endpoint) {
  await backToDashboard();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const road = await page.evaluate(openList, {
    entryText: list.entry,
    row: list.row,
    expected,
    screenRows,
    endpoint,
  });
  if (road.rows !== expected) throw new Error(`${list.entry}: ${road.rows} rows, not ${expected}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = await heapOf(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scroll = await page.evaluate(scrollRate);
  const at = await page.evaluate(controlInView, list.control);
  await page.evaluate(watchLoader);
  await page.mouse.click(at.x, at.y);
  const loader = await page.evaluate(() => window.loaderTimes);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ...road, heap: heap.mib, nodes: heap.nodes, fps: scroll.fps, longestFrame: scroll.longest, ...loader };
}

const figures = ['first', 'fromReply', 'last', 'longest', 'shows', 'goes', 'fps', 'longestFrame', 'heap', 'nodes'];
const labels = {
  first: 'tap to first screenful',
  fromReply: 'reply to first screenful',
  last: 'tap to last row',
  longest: 'longest task',
  shows: 'tap to indicator frame',
  goes: 'indicator hidden to frame',
  fps: 'scrolling frames/s',
  longestFrame: 'longest scroll frame',
  heap: 'heap MiB',
  nodes: 'DOM nodes',
};
const shown = (name, value) =>
  name === 'nodes'
    ? String(Math.round(value))
    : name === 'fps' || name === 'heap'
      ? value.toFixed(1)
      : `${value.toFixed(0)} ms`;

const dataRoot = scratch('bench-store-size-data-');
const sizes = Math.max(orderSizes.length, productSizes.length);
for (let at = 0; at < sizes; at++) {
  const orderCount = orderSizes[at] ?? orderSizes.at(-1);
  const productCount = productSizes[at] ?? productSizes.at(-1);
  const dataDir = join(dataRoot, String(at));
  mkdirSync(dataDir);
  const stop = await startServer({ port, appDir, dataDir, orderCount, productCount });
  const counts = { orders: orderCount, products: productCount };
  const app = await signedInApp();
  const appCdp = await app.context().newCDPSession(app);
  const dashboardCopy = await staticMarkup(app);
  const toAppDashboard = async () => {
    await app.bringToFront();
    // A popup of the last tap ("View Comment") lies over the header bar.
    await app.evaluate(() => document.querySelector('#content > .popup:not([hidden]) .popup-close')?.click());
    await app.locator('.header-logo').click();
    await app.locator('.dashboard .tile').first().waitFor();
  };
  // The app's finished screens, as the static page gets them.
  const screenRows = {};
  for (const [name, list] of Object.entries(lists)) {
    await toAppDashboard();
    const expected = counts[list.sizeOf];
    await app.evaluate(openList, { entryText: list.entry, row: list.row, expected, screenRows: 1, endpoint: '' });
    screenRows[name] = await app.evaluate(rowsOnScreen, list.row);
    // The markup the static page is sent (read from the app, never written into it).
    // eslint-disable-next-line no-restricted-syntax
    const markup = await app.evaluate(() => document.getElementById('content').innerHTML);
    writeFileSync(join(dataDir, `${name}-page.html`), markup);
  }
  writeFileSync(
    join(appDir, 'server-page.js'),
    serverPageScript(
      Object.fromEntries(Object.entries(lists).map(([name, list]) => [list.entry, `${name}-page.html`])),
      controls,
    ),
  );
  writeFileSync(
    join(appDir, 'server-page.html'),
    dashboardCopy.replace('</body>', '<script type="module" src="./server-page.js"></script></body>'),
  );
  const staticContext = await browser.newContext({ viewport: phoneViewport });
  await staticContext.addInitScript(installNextFrame);
  const staticPage = await staticContext.newPage();
  await staticPage.goto(`${origin}/server-page.html#${await signedInIdentity()}`);
  await staticPage.waitForFunction(() => 'serverPage' in window);
  const staticCdp = await staticPage.context().newCDPSession(staticPage);
  const toStaticDashboard = async () => {
    await staticPage.bringToFront();
    await staticPage.evaluate(() => window.serverPage.reset());
  };

  console.log(`\n${orderCount} orders, ${productCount} products`);
  for (const [name, list] of Object.entries(lists)) {
    const expected = counts[list.sizeOf];
    for (const rate of rates) {
      const taken = { app: [], static: [] };
      for (let run = 0; run < runs; run++) {
        // Each round in another order, so that neither always runs after the other.
        for (const which of run % 2 ? ['static', 'app'] : ['app', 'static']) {
          const [page, cdp, back, endpoint] =
            which === 'app'
              ? [app, appCdp, toAppDashboard, list.endpoint]
              : [staticPage, staticCdp, toStaticDashboard, `${name}-page.html`];
          const one = await measure(page, cdp, list, expected, screenRows[name], rate, back, endpoint);
          taken[which].push({ ...one, fromReply: one.first - one.reply });
        }
      }
      const medians = (which) =>
        Object.fromEntries(figures.map((figure) => [figure, median(taken[which].map((one) => one[figure]))]));
      const [mine, peer] = [medians('app'), medians('static')];
      console.log(`  ${list.entry} of ${expected} at ${rate}x (median of ${runs}; app, static page, app/static)`);
      for (const figure of figures) {
        const ratio = peer[figure] > 0 ? `${(mine[figure] / peer[figure]).toFixed(2)}x` : '-';
        console.log(
          `    ${labels[figure].padEnd(27)} ${shown(figure, mine[figure]).padStart(9)} ${shown(figure, peer[figure]).padStart(9)} ${ratio.padStart(7)}`,
        );
      }
    }
  }
  await app.context().close();
  await staticPage.context().close();
  stop();
  await new Promise((resolve) => setTimeout(resolve, 1000));
}
await browser.close();
process.exit(0);
