// The stand-in under load: "orders.php" answering 1,000 orders to 32 concurrent connections,
// against a static file of the same bytes served by the same server. Prints requests per second
// and p99 latency of both, and their throughput ratio (target: at least 0.5x).
// Run: node bench/standin-orders.mjs [seconds per endpoint] [--quick]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { freePort, ms, scratch, startStandIn } from './lib/stand-in.mjs';

/**
 * Starts a server on fresh folders, signs in, and places orders until the list is long enough. It
 * then saves one list reply as a static file, so that both endpoints send the same body. Each
 * endpoint is loaded by a fixed number of workers over kept-alive connections, and the two request
 * rates are divided at the end. The order matters: the file can be written only once the orders
 * are in place, and the list requests need the session from the sign-in.
 */
const quick = process.argv.includes('--quick');
const [secondsArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
/**
 * A number on the command line wins over the --quick default, so "2 --quick" runs 2 seconds per
 * round with the quick connection and order counts.
 */
const seconds = Number(secondsArg ?? (quick ? 0.5 : 5));
const connections = quick ? 4 : 32;
const orderCount = quick ? 30 : 1000;
const port = await freePort();
const appDir = join(scratch('bench-orders-'), 'app');
mkdirSync(appDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
const dataDir = scratch('bench-orders-data-');
const standIn = await startStandIn({ port, appDir, dataDir });
const origin = standIn.origin;
/**
 * Read after the start, because nothing in this script puts the key into the data folder.
 */
const adminKey = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();

/**
 * Returns the text whatever the HTTP status, so callers must judge the reply by its content.
 */
async function api(endpoint, fields) {
  const response = await fetch(`${origin}/api-manager/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

const appId = await api('register-app.php', { platform: 'android' });
const signIn = await api('login-check.php', {
  username: process.env.STORE_DEMO_PHONE ?? '9876543210',
  password: process.env.STORE_DEMO_PASSWORD ?? 'demo1234',
  app_id: appId,
});
const [userid, sessionId] = signIn.split('#');
// A refused sign-in has no "#", so the split leaves no session id and the server's own text goes
// into the error.
if (!sessionId) throw new Error(`sign-in failed: ${signIn}`);
const listFields = { userid, session_id: sessionId, app_id: appId, status: '1' };

const countOrders = async () => JSON.parse(await api('orders.php', listFields)).data.length;
// Counts once, then places one order per step: 12 present orders and a goal of 1000 mean 988
// posts. The counter trusts that each new order appears under status 1; the line printed below
// shows the real length.
for (let have = await countOrders(); have < orderCount; have++) {
  const placed = await fetch(`${origin}/admin/new-order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': adminKey },
    body: '{}',
  });
  if (!placed.ok) throw new Error(`placing an order failed: HTTP ${placed.status}`);
}
const body = await api('orders.php', listFields);
writeFileSync(join(appDir, 'orders.json'), body);
console.log(
  `"orders.php" with ${JSON.parse(body).data.length} orders: ${(body.length / 1024).toFixed(0)} KiB per reply`,
);

/**
 * As many sockets as workers, so no request waits for a free one, and connections are reused
 * instead of opened for each request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: connections });

/**
 * Gives the time from sending to the last byte of the reply. The body must be drained with
 * resume(), or "end" would not fire and the promise would stay open. Any status but 200 rejects
 * and ends the benchmark, so failed replies never count as fast ones.
 */
function once(options, payload) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const sent = request({ agent, host: '127.0.0.1', port, ...options }, (response) => {
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`HTTP ${response.statusCode}`)),
      );
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

// Keeps `connections` requests in flight for the given time; returns throughput and latencies.
async function load(options, payload) {
  const latencies = [];
  const until = performance.now() + seconds * 1000;
  // Each worker sends its next request only after the last reply. The deadline is checked before
  // sending, so requests under way at that moment still finish and count.
  const worker = async () => {
    while (performance.now() < until) latencies.push(await once(options, payload));
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  // The real duration, including those late replies; dividing by the planned seconds would
  // overstate the rate.
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 1000 sorted latencies this reads index 990, so ten values lie at or above it.
  return { rps: latencies.length / elapsed, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

const listPayload = new URLSearchParams(listFields).toString();
const endpoints = {
  'orders.php': [
    {
      method: 'POST',
      path: '/api-manager/orders.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(listPayload),
      },
    },
    listPayload,
  ],
  'static file': [{ method: 'GET', path: '/orders.json' }, undefined],
};

const results = {};
for (const [name, [options, payload]] of Object.entries(endpoints)) {
  await load(options, payload); // warm-up round, not counted
  results[name] = await load(options, payload);
  console.log(
    `${name.padEnd(12)} ${results[name].rps.toFixed(0).padStart(7)} requests/s   p99 ${ms(results[name].p99)}`,
  );
}
agent.destroy();
standIn.stop();
/**
 * 300 requests a second against 500 for the file gives 0.60x, which meets the target.
 */
const ratio = results['orders.php'].rps / results['static file'].rps;
console.log(`ratio "orders.php"/static file throughput (target at least 0.5x): ${ratio.toFixed(2)}x`);
process.exit(0);
