// The stand-in's account and push roads under the attacks a stranger can make from one address:
// locking the manager out, telling registered numbers from others, registering installs without end,
// filling the sign-in bookkeeping, an outside writer the order list does not see, and a flood of
// anonymous notification streams. Each attack runs on a fresh demo store and prints what it got.
// Run: node bench/account-abuse.mjs [--quick] [attack…]   (--quick: smaller floods, the same figures;
// attacks by name, e.g. "lock-out", to run only those)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { standInPaths } from '../build/stand-in-paths.mjs';
import { form, startStandIn, tinyAppDir } from './lib/stand-in-process.mjs';

const quick = process.argv.includes('--quick');
/**
 * A name with a space in it, such as "outside writer", has to be passed as one quoted argument. A
 * name that matches no attack runs nothing.
 */
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const scale = (full, small) => (quick ? small : full);
/**
 * The sign-ins below succeed only if the demo store holds this same phone and password, so both
 * sides must agree on the two variables or on the defaults.
 */
const phone = process.env.STORE_DEMO_PHONE || '9876543210';
const password = process.env.STORE_DEMO_PASSWORD || 'demo1234';
/**
 * Holds the tiny app and one data folder per attack, and is removed by the last line of the
 * script.
 */
const work = mkdtempSync(join(tmpdir(), 'bench-abuse-'));
const appDir = tinyAppDir(join(work, 'app'));

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values (1, 2, 3, 4 gives 3), and an empty list gives NaN.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * Groups equal replies in the order they were first seen: a, b, a becomes 2 x "a", 1 x "b".
 * JSON.stringify keeps an empty reply visible as "".
 */
const countsOf = (values) => {
  const counts = new Map();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([value, n]) => `${n} x ${JSON.stringify(value)}`).join(', ');
};

/** Runs `attack` against a stand-in on a fresh demo store of its own. */
async function withStandIn(name, attack) {
  if (chosen.length > 0 && !chosen.includes(name)) return;
  // The attack's name is also its folder name, so two attacks must not share one.
  const dataDir = join(work, name);
  const server = await startStandIn({ dataDir, appDir, reset: true });
  console.log(`\n== ${name}`);
  // The server is stopped even when the attack throws. The error still travels on and ends the
  // script.
  try {
    await attack(server.url, dataDir);
  } finally {
    await server.stop();
  }
}

/**
 * The path is joined on directly, so `url` must end in a slash. `headers` comes after the spread
 * and replaces any headers from form() as a whole.
 */
const post = (url, endpoint, fields, headers = {}) =>
  fetch(`${url}api-manager/${endpoint}`, { ...form(fields), headers });
/**
 * The HTTP status is not looked at: a refusal comes back as its text, for the attack to count.
 */
const postText = async (url, endpoint, fields) => (await post(url, endpoint, fields)).text();
const register = (url) => postText(url, 'register-app.php', { platform: 'android' });
/**
 * Gives the raw reply. The callers take a "#" in it as success, with the user id before it and the
 * session id after.
 */
const attempt = (url, appId, username, pass) =>
  postText(url, 'login-check.php', { username, password: pass, app_id: appId });

/** Runs `count` calls of `one(i)`, `parallel` at a time; gives each call's result and time. */
async function flood(count, parallel, one) {
  // Results are stored by call number, not by finishing order, so replies[7] is the reply to call
  // 7 however the lanes overlap.
  const results = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        // No await stands between the check and this increment, so two lanes cannot take the same
        // number or run past `count`.
        const i = next++;
        const started = performance.now();
        const value = await one(i);
        results[i] = { value, ms: performance.now() - started };
      }
    }),
  );
  return results;
}

await withStandIn('lock-out', async (url) => {
  // This install signs in and out once before the attack, which makes it a phone the manager has
  // used, with its session ended.
  const known = await register(url);
  const first = await attempt(url, known, phone, password);
  const [userid, sessionId] = first.split('#');
  await postText(url, 'logout.php', { userid, session_id: sessionId, app_id: known });
  const wrong = [];
  // Seven installs with six tries each make the 42 in the printed line, which is fixed text and
  // must change along with these limits.
  for (let install = 0; install < 7; install++) {
    const appId = await register(url);
    for (let i = 0; i < 6; i++) wrong.push(await attempt(url, appId, phone, 'wrong-pass'));
  }
  console.log(`42 wrong passwords from 7 fresh installs: ${countsOf(wrong)}`);
  const after = await attempt(url, known, phone, password);
  console.log(`then the known install with the right password: ${after.includes('#') ? 'signed in' : after}`);
  // Sends the known install's id with a foreign Origin header, so that header is what sets this
  // post apart from the wrong tries above.
  const crossSite = await post(
    url,
    'login-check.php',
    { username: phone, password: 'wrong-pass', app_id: known },
    { origin: 'https://elsewhere.example' },
  );
  console.log(`a post from another site: HTTP ${crossSite.status}, ${JSON.stringify(await crossSite.text())}`);
});

await withStandIn('enumeration', async (url) => {
  const numbers = scale(5000, 500);
  const started = performance.now();
  const replies = await flood(numbers, 16, async (i) => {
    // Call 7 alone asks for the registered number, and replies[7] is read below, so the two sevens
    // belong together and `numbers` must stay above 7.
    const number = i === 7 ? phone : String(7100000000 + i);
    const body = JSON.parse(await postText(url, 'forgot-password.php', { number }));
    // A run of six or more digits is masked. Otherwise a reply that repeats the number would be
    // different for each call and countsOf could not group them.
    return `${body.success}: ${String(body.msg).replace(/\d{6,}/, '<number>')}`;
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(`${numbers} reminders in ${seconds.toFixed(1)} s: ${countsOf(replies.map((r) => r.value))}`);
  console.log(`the registered number's reply: ${replies[7].value}`);

  // Four installs with two rounds each give eight timings per kind. Each install makes just four
  // wrong tries, two of them for the registered number.
  const timings = { known: [], unknown: [] };
  for (let install = 0; install < 4; install++) {
    const appId = await register(url);
    for (let i = 0; i < 2; i++) {
      // The two kinds take turns, so a server that warms up or slows down affects both medians.
      // Unknown numbers do not repeat: install 3 in round 1 uses 7200000031.
      for (const [kind, username] of [
        ['known', phone],
        ['unknown', String(7200000000 + install * 10 + i)],
      ]) {
        const t0 = performance.now();
        await attempt(url, appId, username, 'wrong-pass');
        timings[kind].push(performance.now() - t0);
      }
    }
  }
  console.log(
    `wrong password, median of ${timings.known.length}: registered number ${median(timings.known).toFixed(1)} ms, unknown number ${median(timings.unknown).toFixed(1)} ms`,
  );
});

await withStandIn('registration', async (url, dataDir) => {
  const count = scale(20000, 2000);
  const started = performance.now();
  const replies = await flood(count, 16, () => register(url));
  const seconds = (performance.now() - started) / 1000;
  // An empty reply means that no id was issued.
  const issued = replies.filter((r) => r.value !== '').length;
  // Counts the stored rows in the file itself while the server still runs, so the replies can be
  // compared with what was really written.
  const db = new Database(join(dataDir, 'store.db'), { readonly: true });
  const rows = db.prepare('SELECT COUNT(*) AS n FROM installs').get().n;
  db.close();
  console.log(
    `${count} registrations from one address in ${seconds.toFixed(1)} s: ${issued} install ids issued, ${count - issued} empty replies; ${rows} installs stored`,
  );
});

/**
 * Wrong passwords for new numbers, spread over `installCount` installs: registered through the API
 * when few, or written straight into the database when more than one address may register.
 */
const bookkeeping = (installCount, quickCount) => async (url, dataDir) => {
  const count = scale(60000, quickCount);
  const known = await register(url);
  const [userid, sessionId] = (await attempt(url, known, phone, password)).split('#');
  await postText(url, 'logout.php', { userid, session_id: sessionId, app_id: known });
  const installs = [];
  if (installCount <= 20) {
    for (let i = 0; i < installCount; i++) installs.push(await register(url));
  } else {
    const db = new Database(join(dataDir, 'store.db'));
    const add = db.prepare("INSERT INTO installs (id, platform, created_at) VALUES (?, 'android', ?)");
    db.transaction(() => {
      for (let i = 0; i < installCount; i++)
        installs.push(String(add.run(500_000_000_000_000 + i, new Date().toISOString()).lastInsertRowid));
    })();
    db.close();
  }
  const block = count / 10;
  const blocks = [];
  for (let b = 0; b < 10; b++) {
    const started = performance.now();
    const results = await flood(block, 16, (i) =>
      attempt(url, installs[(b * block + i) % installs.length], String(7300000000 + b * block + i), 'wrong-pass'),
    );
    blocks.push({ rate: block / ((performance.now() - started) / 1000), median: median(results.map((r) => r.ms)) });
  }
  const db = new Database(join(dataDir, 'store.db'), { readonly: true });
  const rows = db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures').get().n;
  db.close();
  const fmt = ({ rate, median: m }) => `${rate.toFixed(0)}/s, median ${m.toFixed(1)} ms`;
  console.log(`${count} wrong sign-ins for new numbers from ${installCount} installs:`);
  console.log(`  first ${block}: ${fmt(blocks[0])}; last ${block}: ${fmt(blocks.at(-1))}`);
  console.log(`  failed-sign-in rows afterwards: ${rows}`);
  for (const [label, appId] of [
    ['a phone it signed in on before', known],
    ['a new install on the same address', await register(url)],
  ]) {
    const t0 = performance.now();
    const reply = await attempt(url, appId, phone, password);
    const ms = (performance.now() - t0).toFixed(1);
    console.log(
      `  the manager's sign-in afterwards on ${label}: ${reply.includes('#') ? 'signed in' : reply} in ${ms} ms`,
    );
  }
};
// Every attempt that is not refused at once costs a password hash, so the quick run of the second is short.
await withStandIn('bookkeeping', bookkeeping(20, 6000));
await withStandIn('bookkeeping, many installs', bookkeeping(6000, 600));

await withStandIn('outside writer', async (url, dataDir) => {
  const appId = await register(url);
  const [userid, sessionId] = (await attempt(url, appId, phone, password)).split('#');
  const identity = { userid, session_id: sessionId, app_id: appId };
  const newOrders = async () => {
    const body = JSON.parse(await postText(url, 'orders.php', { ...identity, status: '1' }));
    // A reply without success 1 counts as an empty list.
    return body.success === 1 ? body.data.length : 0;
  };
  const counted = async () => JSON.parse(await postText(url, 'orders-status-count.php', identity)).data['1'];
  // The list is read once before the write, so that a list the server had kept from then would
  // show in the second reading.
  const before = await newOrders();
  const db = new Database(join(dataDir, 'store.db'));
  // Moves the lowest-numbered new order. With no new order MIN gives NULL, which matches no row,
  // and `moved` is 0.
  const moved = db
    .prepare('UPDATE orders SET status = 3 WHERE id = (SELECT MIN(id) FROM orders WHERE status = 1)')
    .run().changes;
  db.close();
  console.log(`new orders listed ${before}; an outside writer delivers ${moved}`);
  // With 5 listed before and 1 moved, a reading of 4 has seen the write and a reading of 5 has
  // not.
  console.log(`then: list shows ${await newOrders()} new orders, the counts say ${await counted()}`);
});

await withStandIn('streams', async (url, dataDir) => {
  const appId = await register(url);
  await postText(url, 'save-token.php', { app_id: appId, token: 'manager-phone' });
  await attempt(url, appId, phone, password);
  const anonymous = scale(1000, 200);
  const open = (token) =>
    new Promise((resolve, reject) => {
      const req = request(new URL(`${standInPaths.stream}?token=${token}`, url), (res) => {
        const stream = { text: '', ended: false, res };
        res.setEncoding('utf8');
        res.on('data', (chunk) => (stream.text += chunk));
        res.on('end', () => (stream.ended = true));
        res.on('close', () => (stream.ended = true));
        resolve(stream);
      });
      req.on('error', reject);
      req.end();
    });
  const manager = await open('manager-phone');
  const others = [];
  for (let i = 0; i < anonymous; i++) others.push(await open(`anon-${i}`));
  await new Promise((resolve) => setTimeout(resolve, 300));
  const key = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  await fetch(`${url}admin/new-order`, { method: 'POST', headers: { 'x-admin-key': key } });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const closed = others.filter((s) => s.ended).length;
  console.log(
    `${anonymous} anonymous streams after the manager's: manager's stream ${manager.ended ? 'closed' : 'open'}, notification ${manager.text.includes('event: notification') ? 'delivered' : 'lost'}; ${closed} anonymous streams closed`,
  );
  for (const s of [manager, ...others]) s.res.destroy();
});

rmSync(work, { recursive: true, force: true });
