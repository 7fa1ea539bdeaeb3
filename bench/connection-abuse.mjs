// The stand-in under connection abuse, each measured from outside on real sockets:
//  1. a refused over-long body, then a notification stream on the same keep-alive socket: how long
//     the stream lives (or whether the socket was closed right after the refusal);
//  2. multipart bodies of 100,000 one-byte parts without a session: the time of one, and a signed-in
//     read's latency while eight senders keep sending them;
//  3. idle connections: how many stay open past the header and keep-alive timeouts, and whether a
//     manager's request gets through while one address holds a thousand idle connections against a
//     server whose descriptor limit is 1,024.
// Run: node bench/connection-abuse.mjs   (--quick: fewer sizes and rounds, no waits for timeouts)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInPaths } from '../build/stand-in-paths.mjs';
import { form, startStandIn, tinyAppDir } from './lib/stand-in-process.mjs';

const quick = process.argv.includes('--quick');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * Of 100 values this takes index 95, the 96th smallest. With 20 or fewer it is simply the largest.
 */
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;

/** A raw socket that collects what it receives and notes when it closed. */
function rawSocket(url, localAddress) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    const state = { socket, received: '', closedAt: undefined };
    // One character per byte, so a chunk may end anywhere without garbling the text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (state.received += chunk));
    socket.on('close', () => (state.closedAt ??= performance.now()));
    // An error event with no listener would end the process. A reset after connecting needs no
    // more than this, as the close event follows and sets closedAt.
    socket.on('error', () => {});
    socket.once('connect', () => resolve(state));
    socket.once('error', reject);
  });
}

/**
 * Gives the last result of the check and does not throw when time runs out. Close times come from
 * the socket's own event, so the 5 ms polling does not blur them.
 */
async function waitFor(check, ms) {
  const deadline = performance.now() + ms;
  while (!check() && performance.now() < deadline) await sleep(5);
  return check();
}

/**
 * Registers an install, signs it in and returns the three fields that a signed-in request carries.
 */
async function signedIn(url) {
  const appId = await (await fetch(`${url}api-manager/register-app.php`, form({ platform: 'bench' }))).text();
  const demoPhone = process.env.STORE_DEMO_PHONE || '9876543210';
  const demoPassword = process.env.STORE_DEMO_PASSWORD || 'demo1234';
  const reply = await (
    await fetch(
      `${url}api-manager/login-check.php`,
      form({ username: demoPhone, password: demoPassword, app_id: appId }),
    )
  ).text();
  const [userid, sessionId] = reply.split('#');
  return { userid, session_id: sessionId, app_id: appId };
}

async function refusedBodyThenStream(url) {
  console.log('-- a refused url-encoded body, then a notification stream on the same socket');
  const sizes = quick ? [82 * 1024] : [82 * 1024, 1024 * 1024, 6 * 1024 * 1024];
  for (const size of sizes) {
    const state = await rawSocket(url);
    const body = `userid=1&session_id=x&app_id=1&stext=${'a'.repeat(size)}`;
    state.socket.write(
      `POST /api-manager/orders.php HTTP/1.1\r\nHost: bench\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await waitFor(() => /\r\n\r\n[^]*\}/.test(state.received) || state.closedAt !== undefined, 5000);
    const refusal = state.received.split('\r\n')[0];
    const closeHeader = /\r\nconnection: close\r\n/i.test(state.received);
    const refusedAt = performance.now();
    await sleep(50);
    let outcome;
    if (state.closedAt !== undefined)
      outcome = `socket closed ${Math.max(0, state.closedAt - refusedAt).toFixed(0)} ms after the refusal came`;
    else {
      state.received = '';
      const sent = performance.now();
      state.socket.write(`GET ${standInPaths.stream}?token=bench-${size} HTTP/1.1\r\nHost: bench\r\n\r\n`);
      await waitFor(() => state.closedAt !== undefined, 2500);
      outcome =
        state.closedAt === undefined
          ? `stream still open 2.5 s later (${/: connected/.test(state.received) ? 'connected' : 'no reply'})`
          : `stream cut ${(state.closedAt - sent).toFixed(0)} ms after it was asked for`;
    }
    console.log(`${(size / 1024).toFixed(0)} KB: ${refusal}${closeHeader ? ', Connection: close' : ''}; ${outcome}`);
    state.socket.destroy();
  }
}

/** Posts many-part bodies without a session from eight senders at once until `ms` are over; gives the count. */
async function sendManyParts(url, ms) {
  const { body, type } = manyPartsBody(100_000);
  const until = performance.now() + ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      // The time is checked before each post, so one already under way is finished and a sender
      // can run past `ms`.
      while (performance.now() < until) {
        await fetch(`${url}api-manager/insert-product.php`, { method: 'POST', headers: { 'content-type': type }, body })
          .then((response) => response.arrayBuffer())
          .catch(() => {});
        // Failed posts count too, since their errors are swallowed above: the figure is posts
        // tried, not posts accepted.
        sent++;
      }
    }),
  );
  return sent;
}

function manyPartsBody(parts) {
  const boundary = 'benchparts';
  // One part is 61 bytes for a single byte of content, so 100,000 parts come to about 5.8 MB.
  const part = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n`);
  const body = Buffer.concat([...Array.from({ length: parts }, () => part), Buffer.from(`--${boundary}--\r\n`)]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function manyParts(url) {
  const parts = 100_000;
  const { body, type } = manyPartsBody(parts);
  console.log(
    `-- multipart bodies of ${parts.toLocaleString('en-US')} one-byte parts (${(body.length / 1048576).toFixed(1)} MB), no session`,
  );
  const post = () =>
    fetch(`${url}api-manager/insert-product.php`, { method: 'POST', headers: { 'content-type': type }, body })
      .then(async (response) => `${response.status} ${(await response.text()).slice(0, 60)}`)
      .catch((error) => `error ${error.cause?.code ?? error.message}`);
  const times = [];
  let reply = '';
  // Each post waits for the one before. In the quick mode the median of two is the slower one, and
  // `reply` keeps the last answer.
  for (let i = 0; i < (quick ? 2 : 5); i++) {
    const started = performance.now();
    reply = await post();
    times.push(performance.now() - started);
  }
  console.log(`one at a time: median ${median(times).toFixed(0)} ms (${reply})`);

  const identity = await signedIn(url);
  // The time includes receiving and parsing the whole JSON body.
  const read = async () => {
    const started = performance.now();
    await (await fetch(`${url}api-manager/brands.php`, form(identity))).json();
    return performance.now() - started;
  };
  // Thirty reads with no other load are the baseline for the reads under load.
  const quiet = [];
  for (let i = 0; i < 30; i++) quiet.push(await read());
  // The senders run in a process of their own, so that the reads here are timed on a free event loop.
  const ms = quick ? 1000 : 4000;
  // Starts this same script again with --send-parts, which the branch further down handles before
  // anything else is set up.
  const senders = spawn(process.execPath, [fileURLToPath(import.meta.url), '--send-parts', url, String(ms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let sent = '';
  senders.stdout.on('data', (chunk) => (sent += chunk));
  // Listens for the exit right away. If this were attached after the reads, a child that had
  // already ended would leave the wait hanging.
  const finished = new Promise((resolve) => senders.once('exit', resolve));
  await sleep(300);
  const loaded = [];
  // Reading stops before the senders do. With ms = 4000 it runs from about 300 to 3800 ms after
  // the spawn, while the child counts its 4000 ms only from its own later start.
  const until = performance.now() + ms - 500;
  while (performance.now() < until) {
    loaded.push(await read());
    await sleep(20);
  }
  await finished;
  console.log(
    `signed-in brands.php: median ${median(quiet).toFixed(1)} ms alone; with 8 senders median ` +
      `${median(loaded).toFixed(1)} ms, p95 ${p95(loaded).toFixed(1)} ms (${sent.trim()} bodies sent)`,
  );
}

async function idleConnections(url, count, localAddress) {
  const sockets = [];
  // Connects one after the other and drops failed attempts, so the list can be shorter than
  // `count`.
  for (let i = 0; i < count; i++) sockets.push(await rawSocket(url, localAddress).catch(() => undefined));
  return sockets.filter((socket) => socket !== undefined);
}

const openCount = (sockets) => sockets.filter((state) => state.closedAt === undefined).length;

async function idleTimeouts(url) {
  console.log('-- idle connections');
  // Opened from another address than the keep-alive socket, so a limit per address would not count
  // them together.
  const idle = await idleConnections(url, 100, '127.0.0.2');
  const kept = await rawSocket(url);
  kept.socket.write('GET /index.html HTTP/1.1\r\nHost: bench\r\n\r\n');
  const askedAt = performance.now();
  // Waits at most 7 s, and an earlier close ends the wait at once.
  await waitFor(() => kept.closedAt !== undefined, 7000);
  console.log(
    `keep-alive socket after one reply: ${kept.closedAt === undefined ? 'still open 7 s later' : `closed ${((kept.closedAt - askedAt) / 1000).toFixed(1)} s later`}`,
  );
  // Fills up to 12 s from the request: after a close at 5 s it sleeps 7 more. The idle sockets
  // were opened before the request, so they are at least that old.
  await sleep(Math.max(0, 12_000 - (performance.now() - askedAt)));
  console.log(`sockets that never sent a header: ${openCount(idle)} of ${idle.length} still open after 12 s`);
  for (const state of [...idle, kept]) state.socket.destroy();
}

async function descriptorExhaustion() {
  const count = 1000;
  console.log(`-- ${count} idle connections from 127.0.0.2 against a stand-in allowed 1,024 descriptors`);
  // prlimit starts the server with the lower descriptor limit, so this part needs that Linux
  // command. The server gets a data folder of its own.
  const server = await startStandIn({
    dataDir: join(work, 'data-fd'),
    appDir,
    prefix: ['prlimit', '--nofile=1024', '--'],
    quiet: true,
  });
  const idle = await idleConnections(server.url, count, '127.0.0.2');
  await sleep(200);
  const started = performance.now();
  // Comes from the default address, not the crowding one. The 5 s signal turns a connection that
  // is never answered into a printed failure instead of a hang.
  const reply = await fetch(`${server.url}api-manager/register-app.php`, {
    ...form({ platform: 'bench' }),
    signal: AbortSignal.timeout(5000),
  })
    .then(async (response) => `${response.status} "${(await response.text()).slice(0, 20)}"`)
    .catch((error) => `failed (${error.cause?.code ?? error.name})`);
  console.log(
    `held open: ${openCount(idle)} of ${idle.length}; a manager's register-app.php from 127.0.0.1: ${reply} in ${(performance.now() - started).toFixed(0)} ms`,
  );
  // The idle sockets are released before the server is asked to stop.
  for (const state of idle) state.socket.destroy();
  const output = await server.stop();
  // Blank lines and the usual start-up lines are left out, so that what remains is what the server
  // logged beyond its normal start.
  const lines = output
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^(Store back end|Demo sign-in|Data folder|App files)/.test(line));
  console.log(
    `stand-in log lines about it: ${lines.length}${lines.length ? ` (first: ${lines[0].slice(0, 120)})` : ''}`,
  );
}

// Must stay ahead of the set-up below: the child sends its posts, prints the count for its parent
// and exits without making a folder or starting a server.
if (process.argv[2] === '--send-parts') {
  console.log(await sendManyParts(process.argv[3], Number(process.argv[4])));
  process.exit(0);
}
const work = mkdtempSync(join(tmpdir(), 'bench-conn-'));
const appDir = tinyAppDir(join(work, 'app'));
const server = await startStandIn({ dataDir: join(work, 'data'), appDir, reset: true });
try {
  await refusedBodyThenStream(server.url);
  await manyParts(server.url);
  if (!quick) await idleTimeouts(server.url);
} finally {
  await server.stop();
}
// Runs after the first server has stopped, so the two do not compete, and before the work folder
// that it also uses is removed.
if (!quick) await descriptorExhaustion();
rmSync(work, { recursive: true, force: true });
