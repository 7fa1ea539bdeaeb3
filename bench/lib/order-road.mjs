// The order list's whole road in headless chromium, against a server-rendered page: the app built
// for a stand-in of `orderCount` orders and signed in, its side menu's "Orders" tapped on the
// dashboard; and beside it a page with the same dashboard whose "Orders" asks the same back end,
// with one POST over the same channel, for the same screen's markup (every summary popup in it)
// and parses it into the content area. Each is timed from the tap until the last card is in and
// the next frame is drawn.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../../scripts/run.mjs';
import { buildApp, freePort, launchBrowser, phoneViewport, scratch, staticMarkup } from './stand-in.mjs';
import { startTrace } from './trace-split.mjs';

const demoPhone = process.env.STORE_DEMO_PHONE ?? '9876543210';
const demoPassword = process.env.STORE_DEMO_PASSWORD ?? 'demo1234';

/** Starts the stand-in of `orderCount` orders (and `productCount` products, when given); resolves with its stop. */
export function startServer({ port, appDir, dataDir, orderCount, productCount }) {
  const child = spawn(process.execPath, ['bench/lib/order-list-server.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STORE_DATA: dataDir,
      STORE_APP_DIR: appDir,
      ORDER_COUNT: String(orderCount),
      ...(productCount ? { PRODUCT_COUNT: String(productCount) } : {}),
    },
  });
  process.on('exit', () => child.kill());
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the order list stand-in stopped with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) resolve(() => child.kill());
    });
  });
}

// The page's own measure of one tap: it opens the side menu, waits a frame, collects garbage, taps
// "Orders", and stops at the frame after the list holds every card. Runs inside the page.
function timeTap(expected) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return (async () => {
    document.querySelector('.menu-button')?.click();
    await frame();
    globalThis.gc?.();
    await frame();
    const content = document.getElementById('content');
    const entry = [...document.querySelectorAll('.side-menu-entry')].find((b) => b.textContent === 'Orders');
    if (!content || !entry) throw new Error('no "Orders" in the side menu');
    return new Promise((resolve) => {
      let start = 0;
      // A long list is built in slices, and busy until its last card is in.
      const observer = new MutationObserver(() => {
        const list = content.querySelector(':scope > main.order-list');
        if (!list || list.hasAttribute('aria-busy')) return;
        if (list.querySelectorAll('.order-card').length !== expected) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      });
      observer.observe(content, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
      start = performance.now();
      entry.click();
    });
  })();
}

// The server-rendered page's only script: a tap on a side menu entry named in `pages` posts the
// identity fields for that page and parses the reply into the content area. A tap on a control
// that `controls` matches shows the loading indicator, as the app does, for one task. `reset`
// puts the dashboard back between runs.
export const serverPageScript = (pages, controls = '') => `
const identity = location.hash.slice(1);
const content = document.getElementById('content');
const loader = document.getElementById('loader');
const dashboard = content.innerHTML;
const pages = ${JSON.stringify(pages)};
const controls = ${JSON.stringify(controls)};
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  if (controls && target?.closest(controls)) {
    event.preventDefault();
    loader.hidden = false;
    setTimeout(() => { loader.hidden = true; }, 0);
    return;
  }
  const entry = target?.closest('.side-menu-entry');
  const page = entry ? pages[entry.textContent] : undefined;
  if (!page) return;
  const request = new XMLHttpRequest();
  request.open('POST', './api-manager/' + page);
  request.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
  request.addEventListener('loadend', () => { content.innerHTML = request.responseText; });
  request.send(identity);
});
window.serverPage = { reset: () => { content.innerHTML = dashboard; } };
`;

/** Builds, starts and signs in everything; gives `time(which, rate)` and the sizes of both replies. */
export async function openOrderRoad(orderCount) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = join(scratch('bench-order-road-'), 'app');
  const dataDir = scratch('bench-order-road-data-');
  buildApp(origin, appDir);
  const stopServer = await startServer({ port, appDir, dataDir, orderCount });
  const browser = await launchBrowser(['--js-flags=--expose-gc']);

  const app = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await app.goto(`${origin}/`);
  await app.getByPlaceholder('Phone Number').fill(demoPhone);
  await app.getByPlaceholder('Password').fill(demoPassword);
  await app.getByRole('button', { name: 'Log in' }).click();
  await app.locator('.dashboard .tile').first().waitFor();
  const dashboardCopy = await staticMarkup(app);

  // The app's own screen, every summary popup built (a tap on each card and its ×), is the markup
  // the server-rendered page gets.
  if ((await app.evaluate(timeTap, orderCount)) <= 0) throw new Error('the app showed no order list');
  const markup = await app.evaluate(() => {
    for (const head of document.querySelectorAll('#content .order-card .order-head')) {
      head.click();
      document.querySelector('#content > .popup:not([hidden]) .popup-close')?.click();
    }
    // The markup the server-rendered page is sent (read from the app, never written into it).
    // eslint-disable-next-line no-restricted-syntax
    return document.getElementById('content').innerHTML;
  });
  const popups = (markup.match(/class="popup"/g) ?? []).length;
  if (popups !== orderCount) throw new Error(`the app's screen has ${popups} summary popups, not ${orderCount}`);
  writeFileSync(join(dataDir, 'orders-page.html'), markup);
  writeFileSync(join(appDir, 'server-page.js'), serverPageScript({ Orders: 'orders-page.html' }));
  writeFileSync(
    join(appDir, 'server-page.html'),
    dashboardCopy.replace('</body>', '<script type="module" src="./server-page.js"></script></body>'),
  );

  // The server-rendered page signs in as an install of its own.
  const api = async (endpoint, fields) =>
    (await fetch(`${origin}/api-manager/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) })).text();
  const appId = await api('register-app.php', { platform: 'android' });
  const [userid, sessionId] = (
    await api('login-check.php', { username: demoPhone, password: demoPassword, app_id: appId })
  ).split('#');
  const identity = new URLSearchParams({ userid, session_id: sessionId, app_id: appId }).toString();
  const server = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await server.goto(`${origin}/server-page.html#${identity}`);
  await server.waitForFunction(() => 'serverPage' in window);

  const sizes = await app.evaluate(
    async ([url, fields]) => {
      const reply = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
      return (await reply.arrayBuffer()).byteLength;
    },
    [`${origin}/api-manager/orders.php`, { userid, session_id: sessionId, app_id: appId, status: 'undefined' }],
  );

  const pages = { app, server };
  const sessions = {
    app: await app.context().newCDPSession(app),
    server: await server.context().newCDPSession(server),
  };
  const backToDashboard = {
    app: async () => {
      await app.locator('.header-logo').click();
      await app.locator('.dashboard .tile').first().waitFor();
    },
    server: () => server.evaluate(() => window.serverPage.reset()),
  };

  let traces = 0;
  /** One timed tap on "Orders" in `which` page at a CPU slow-down of `rate`. */
  async function time(which, rate) {
    const page = pages[which];
    await page.bringToFront();
    await backToDashboard[which]();
    await sessions[which].send('Emulation.setCPUThrottlingRate', { rate });
    const trace = process.env.BENCH_TRACE_DIR ? await startTrace(browser) : undefined;
    const took = await page.evaluate(timeTap, orderCount);
    // BENCH_TRACE_DIR keeps a trace of each tap, to open in the DevTools' performance panel.
    if (trace) {
      const name = `order-road-${which}-${rate}x-${++traces}.json`;
      writeFileSync(join(process.env.BENCH_TRACE_DIR, name), JSON.stringify({ traceEvents: await trace() }));
    }
    await sessions[which].send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return took;
  }

  const close = async () => {
    await browser.close();
    stopServer();
  };
  return { time, sizes: { replyBytes: sizes, markupBytes: Buffer.byteLength(markup) }, close };
}
