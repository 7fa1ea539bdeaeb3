// Start-up of the built app in headless chromium, at CPU slow-down 1x and 4x, median of 7 runs:
//  (a) first start (fresh storage) to the login screen,
//  (b) signed-in restart to the dashboard's tiles,
// each against a bare page that does only the minimum for the same result (SQLite WebAssembly in
// a worker on the same storage, one row read or written, one heading shown) and against a static
// HTML copy of the same screen. Times run from the navigation's start to the screen appearing.
// Then, at 4x, where the time goes: traced runs of the app and the bare page, split by the kind
// of work on the page's main thread and in its workers, and when each file arrived.
// With --against=<folder of another checkout>, that checkout's app is built the same way, served at
// /against/, and timed in every round beside this one, so that a before/after is taken in one run
// that the machine's load touches alike.
// Run: node bench/startup.mjs [runs] [--quick] [--against=<folder>]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { buildAppWith, root, standInAddresses } from '../scripts/run.mjs';
import { splitStart, startTrace } from './lib/trace-split.mjs';
import {
  buildApp,
  freePort,
  launchBrowser,
  median,
  ms,
  phoneViewport,
  scratch,
  startStandIn,
  staticMarkup,
} from './lib/stand-in.mjs';

const quick = process.argv.includes('--quick');
const [runsArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const runs = Number(runsArg ?? (quick ? 1 : 7));
const traceRuns = quick ? 1 : 5;
const rates = [1, 4];
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const appDir = join(scratch('bench-startup-'), 'app');
buildApp(origin, appDir);
const against = process.argv.find((arg) => arg.startsWith('--against='))?.slice('--against='.length);
if (against) {
  buildAppWith(standInAddresses(origin), { outDir: join(appDir, 'against'), logLevel: 'error', checkout: against });
}
await build({
  root: join(root, 'bench/bare'),
  base: './',
  configFile: false,
  logLevel: 'error',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: join(appDir, 'bare'), emptyOutDir: true, target: 'es2022' },
});
const dataDir = scratch('bench-startup-data-');
const standIn = await startStandIn({ port, appDir, dataDir });
// The stand-in registers at most 30 installs an hour from one address, and every run here starts
// a new install from 127.0.0.1: the count is forgotten before each run, or the later first starts
// would wait for an install id that never comes.
const store = new Database(join(dataDir, 'store.db'), { fileMustExist: true });
const forgetRegistrations = store.prepare("DELETE FROM request_counts WHERE kind = 'register'");
const browser = await launchBrowser();

// Records, from inside the page, the moment the awaited element first exists, and says so once on
// the console: waiting by polling from outside would run script on the page's own thread while it
// starts, and count that against whatever loads last.
function watchFor(selector) {
  const seen = () => {
    if (window.__shownAt !== undefined || !document.querySelector(selector)) return;
    window.__shownAt = performance.now();
    performance.mark('bench-shown');
    console.debug(`bench-shown ${window.__shownAt}`);
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', seen);
}

// While set, every timed load is traced, and its split goes here instead of its time.
let tracing = false;
let traceCount = 0;

async function timedLoad(page, url, selector, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('bench-shown '),
    timeout: 60_000,
  });
  const trace = tracing ? await startTrace(browser) : undefined;
  await page.goto(url, { waitUntil: 'commit' });
  const shownAt = Number((await shown).text().slice('bench-shown '.length));
  const events = await trace?.();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // BENCH_TRACE_DIR keeps each trace, to open in the DevTools' performance panel.
  if (events && process.env.BENCH_TRACE_DIR) {
    const name = `${new URL(url).pathname.replace(/\W+/g, '-')}${++traceCount}.json`;
    writeFileSync(join(process.env.BENCH_TRACE_DIR, name), JSON.stringify({ traceEvents: events }));
  }
  return events ? splitStart(events, url) : shownAt;
}

async function freshPage(selector) {
  forgetRegistrations.run();
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2 });
  await context.addInitScript(watchFor, selector);
  return { context, page: await context.newPage() };
}

async function signIn(page) {
  await page.getByPlaceholder('Phone Number').fill(process.env.STORE_DEMO_PHONE ?? '9876543210');
  await page.getByPlaceholder('Password').fill(process.env.STORE_DEMO_PASSWORD ?? 'demo1234');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('.dashboard .tile').first().waitFor();
}

// A static copy of a screen, written beside the app.
async function staticCopy(page, name) {
  writeFileSync(join(appDir, name), await staticMarkup(page));
}

const login = '.login-screen h1';
const tiles = '.dashboard .tile';
{
  const { context, page } = await freshPage(login);
  await page.goto(`${origin}/`);
  await page.locator(login).waitFor();
  await staticCopy(page, 'static-login.html');
  await signIn(page);
  await staticCopy(page, 'static-dashboard.html');
  await context.close();
}

// The app's first start and signed-in restart, its page at `path`.
const firstStart = (path) => async (rate) => {
  const { context, page } = await freshPage(login);
  const time = await timedLoad(page, `${origin}${path}`, login, rate);
  await context.close();
  return time;
};
const restart = (path) => async (rate) => {
  const { context, page } = await freshPage(tiles);
  await page.goto(`${origin}${path}`);
  await page.locator(login).waitFor();
  await signIn(page);
  const time = await timedLoad(page, `${origin}${path}`, tiles, rate);
  await context.close();
  return time;
};

// Each variant: how one run is prepared and which load is timed.
const variants = {
  'first start': {
    app: firstStart('/'),
    ...(against ? { against: firstStart('/against/index.html') } : {}),
    bare: async (rate) => {
      const { context, page } = await freshPage('#bare-ready');
      const time = await timedLoad(page, `${origin}/bare/index.html`, '#bare-ready', rate);
      await context.close();
      return time;
    },
    static: async (rate) => {
      const { context, page } = await freshPage(login);
      const time = await timedLoad(page, `${origin}/static-login.html`, login, rate);
      await context.close();
      return time;
    },
  },
  'signed-in restart': {
    app: restart('/'),
    ...(against ? { against: restart('/against/index.html') } : {}),
    bare: async (rate) => {
      const { context, page } = await freshPage('#bare-ready');
      await page.goto(`${origin}/bare/index.html`);
      await page.locator('#bare-ready').waitFor();
      const time = await timedLoad(page, `${origin}/bare/index.html`, '#bare-ready', rate);
      const heading = await page.locator('#bare-ready').textContent();
      if (heading !== 'Dashboard') throw new Error('the bare page did not find its stored row');
      await context.close();
      return time;
    },
    static: async (rate) => {
      const { context, page } = await freshPage(tiles);
      await page.goto(`${origin}/static-dashboard.html`);
      const time = await timedLoad(page, `${origin}/static-dashboard.html`, tiles, rate);
      await context.close();
      return time;
    },
  },
};

const results = [];
for (const [scenario, kinds] of Object.entries(variants)) {
  for (const rate of rates) {
    const times = Object.fromEntries(Object.keys(kinds).map((kind) => [kind, []]));
    // Interleaved, so that a slow spell of the machine touches every kind alike.
    for (let run = 0; run < runs; run++) {
      for (const kind of Object.keys(times)) {
        times[kind].push(await kinds[kind](rate));
      }
    }
    const app = median(times.app);
    const bare = median(times.bare);
    const staticPage = median(times.static);
    results.push({ scenario, rate, app, bare, staticPage });
    const other = against ? median(times.against) : undefined;
    console.log(
      `${scenario.padEnd(18)} ${rate}x  app ${ms(app).padStart(10)}  bare ${ms(bare).padStart(10)}` +
        `  static ${ms(staticPage).padStart(10)}  app/bare ${(app / bare).toFixed(2)}x  app/static ${(app / staticPage).toFixed(2)}x` +
        (other === undefined ? '' : `  against ${ms(other)} (against/bare ${(other / bare).toFixed(2)}x)`),
    );
  }
}

tracing = true;
const part = (value) => (value === undefined ? '' : value.toFixed(1)).padStart(9);
for (const [scenario, kinds] of Object.entries(variants)) {
  const splits = { app: [], ...(against ? { against: [] } : {}), bare: [] };
  for (let run = 0; run < traceRuns; run++) {
    for (const kind of Object.keys(splits)) {
      splits[kind].push(await kinds[kind](4));
    }
  }
  const rows = [['to the screen', (split) => split.total]];
  const mainKinds = new Set(Object.values(splits).flatMap((list) => list.flatMap((split) => Object.keys(split.main))));
  for (const kind of [...mainKinds].sort()) rows.push([`main thread: ${kind}`, (split) => split.main[kind] ?? 0]);
  rows.push([
    'main thread: idle (waiting)',
    (split) => split.total - Object.values(split.main).reduce((sum, ms) => sum + ms, 0),
  ]);
  rows.push(['workers: busy', (split) => split.workers.reduce((sum, worker) => sum + worker.busy, 0)]);
  console.log(`\n${scenario} at 4x, where the time goes (ms, median of ${traceRuns} traced runs):`);
  const columns = Object.keys(splits);
  console.log(`${''.padEnd(34)}${[...columns, 'app-bare'].map((c) => c.padStart(9)).join('')}`);
  for (const [label, read] of rows) {
    const figures = columns.map((kind) => median(splits[kind].map(read)));
    const extra = median(splits.app.map(read)) - median(splits.bare.map(read));
    console.log(`${label.padEnd(34)}${[...figures, extra].map(part).join('')}`);
  }
  for (const kind of Object.keys(splits)) {
    const others = Object.entries(splits[kind][0].main.others)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    console.log(`  ${kind} main thread, largest "other": ` + others.map(([n, t]) => `${n} ${t.toFixed(1)}`).join(', '));
    const typical = [...splits[kind]].sort((a, b) => a.total - b.total)[Math.floor(splits[kind].length / 2)];
    console.log(
      `  ${kind} files (start-end ms): ` +
        typical.files.map((f) => `${f.file} ${f.start.toFixed(0)}-${f.end.toFixed(0)}`).join(', '),
    );
  }
}

await browser.close();
store.close();
standIn.stop();
const at4 = results.filter((r) => r.rate === 4);
console.log(
  `ratio app/bare at 4x (target 1.15x): ` + at4.map((r) => `${r.scenario} ${(r.app / r.bare).toFixed(2)}x`).join(', '),
);
process.exit(0);
