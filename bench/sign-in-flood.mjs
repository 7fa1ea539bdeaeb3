// Latency of picture and app-file requests while 100 sign-ins run at once. The flood signs in 100
// different managers (each with the right password, each from its own install, which that manager
// signed in on before), so that every one of them hashes a password: strangers would hold only a
// few places of the hashing line from one address. A second flood sends 100 sign-ins for one number
// from one new install, most of which that line refuses.
// Run: node bench/sign-in-flood.mjs [--quick]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { form, startStandIn, tinyAppDir } from './lib/stand-in-process.mjs';

const flood = process.argv.includes('--quick') ? 8 : 100;
const demoPassword = process.env.STORE_DEMO_PASSWORD || 'demo1234';
const work = mkdtempSync(join(tmpdir(), 'bench-signin-'));
const dataDir = join(work, 'data');
const appDir = tinyAppDir(join(work, 'app'));

// Lay out the demo store, then give 99 more managers the demo manager's password.
let server = await startStandIn({ dataDir, appDir, reset: true });
await server.stop();
const db = new Database(join(dataDir, 'store.db'));
const { password_hash: hash } = db.prepare('SELECT password_hash FROM managers WHERE id = 1').get();
const add = db.prepare('INSERT INTO managers (name, phone, password_hash) VALUES (?, ?, ?)');
const phones = ['' + db.prepare('SELECT phone FROM managers WHERE id = 1').get().phone];
for (let i = 1; i < flood; i++) {
  phones.push(String(7000000000 + i));
  add.run(`Bench manager ${i}`, phones[i], hash);
}
// One install per sign-in, written here: the stand-in registers only 30 an hour from one address.
const addInstall = db.prepare("INSERT INTO installs (id, platform, created_at) VALUES (?, 'android', ?)");
const addSession = db.prepare(
  'INSERT INTO sessions (session_hash, manager_id, install_id, created_at, ended_at) VALUES (?, ?, ?, ?, ?)',
);
const managerIds = db.prepare('SELECT id FROM managers ORDER BY id').pluck().all();
const installIds = Array.from({ length: flood + 1 }, (_, i) => {
  const id = 600_000_000_000_000 + i;
  const now = new Date().toISOString();
  addInstall.run(id, now);
  // Signed in on before, and signed out since: the install is known for its manager's number.
  if (i < flood) addSession.run(`bench-${i}`, managerIds[i], id, now, now);
  return String(id);
});
db.close();
server = await startStandIn({ dataDir, appDir });

const files = ['img/logo.png', 'seed/product-1-1.png', 'index.html', 'assets/main.js'];
/** Asks for a file every 10 ms until `until.done`, each request on its own; gives every latency. */
async function fileTimes(until) {
  const pending = [];
  for (let i = 0; !until.done; i++) {
    const path = files[i % files.length];
    const started = performance.now();
    pending.push(
      fetch(`${server.url}${path}`).then(async (response) => {
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
        return performance.now() - started;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Promise.all(pending);
}

const signIn = (phone, appId) =>
  fetch(
    `${server.url}api-manager/login-check.php`,
    form({ username: phone, password: demoPassword, app_id: appId }),
  ).then((r) => r.text());

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const report = (label, times, replies, ms) => {
  const sorted = [...times].sort((a, b) => a - b);
  const counts = {};
  for (const reply of replies) {
    const kind = reply.includes('#') ? 'signed in' : reply;
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  console.log(
    `${label}: ${times.length} file requests, median ${median(times).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms; sign-ins done in ${ms.toFixed(0)} ms`,
  );
  for (const [kind, n] of Object.entries(counts)) console.log(`  ${n} x ${kind}`);
};

const quiet = { done: false };
const quietTimes = fileTimes(quiet);
await new Promise((resolve) => setTimeout(resolve, 500));
quiet.done = true;
const idle = await quietTimes;
console.log(`at rest: ${idle.length} file requests, median ${median(idle).toFixed(1)} ms`);

for (const [label, pairs] of [
  [`${flood} managers signing in at once`, phones.map((phone, i) => [phone, installIds[i]])],
  [`${flood} sign-ins for one number from one install`, phones.map(() => [phones[0], installIds[flood]])],
]) {
  const state = { done: false };
  const started = performance.now();
  const timing = fileTimes(state);
  const replies = await Promise.all(pairs.map(([phone, appId]) => signIn(phone, appId)));
  const ms = performance.now() - started;
  state.done = true;
  report(label, await timing, replies, ms);
}

await server.stop();
rmSync(work, { recursive: true, force: true });
