// The manager's sign-in while a stranger sends wrong passwords, each attack on a fresh demo store:
// behind thousands of attempts pipelined on one connection, during a spray from 64 connections,
// and after one client address spent the budgets that every address shares (the wrong passwords a
// number may get from installs new to it, and the rows of the failure bookkeeping). The manager
// signs in on a phone signed in on before and on a new install from another address (127.0.0.2).
// Each figure is printed against the same sign-in when nobody else is there.
// Run: node bench/stranger-sign-ins.mjs [--quick] [attack…]   (attacks by name, e.g. "pipelined")
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startStandIn, tinyAppDir } from './lib/stand-in-process.mjs';

const quick = process.argv.includes('--quick');
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const scale = (full, small) => (quick ? small : full);
const phone = process.env.STORE_DEMO_PHONE || '9876543210';
const password = process.env.STORE_DEMO_PASSWORD || 'demo1234';
const work = mkdtempSync(join(tmpdir(), 'bench-strangers-'));
const appDir = tinyAppDir(join(work, 'app'));
/** The manager's other network: another loopback address, which Linux serves without set-up. */
const managersNetwork = '127.0.0.2';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value) => `${value.toFixed(0)} ms`;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** A url-encoded POST from `localAddress`; gives the reply's text. */
function post(url, endpoint, fields, { localAddress, agent } = {}) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}api-manager/${endpoint}`,
      {
        method: 'POST',
        localAddress,
        agent: agent ?? false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const register = (url, from) => post(url, 'register-app.php', { platform: 'android' }, from);
const attempt = (url, appId, username, pass, from) =>
  post(url, 'login-check.php', { username, password: pass, app_id: appId }, from);
/** An install id of the form the store issues, that it never issued: the app keeps its id for ever. */
const madeUpInstall = (i) => String(700_000_000_000_000 + i);
const madeUpNumber = (i) => String(7_400_000_000 + i);

/** The manager's phone, signed in on once; `signIn()` signs in again and gives the time it took. */
async function knownPhone(url) {
  const appId = await register(url);
  const first = await attempt(url, appId, phone, password);
  if (!first.includes('#')) throw new Error(`the manager could not sign in: ${first}`);
  return async () => {
    const started = performance.now();
    const reply = await attempt(url, appId, phone, password);
    return { ms: performance.now() - started, reply: reply.includes('#') ? 'signed in' : reply };
  };
}

async function quietTimes(signIn, times = 5) {
  const all = [];
  for (let i = 0; i < times; i++) all.push((await signIn()).ms);
  return median(all);
}

/** Runs `attack` against a stand-in on a fresh demo store of its own. */
async function withStandIn(name, attack) {
  if (chosen.length > 0 && !chosen.includes(name)) return;
  const dataDir = join(work, name);
  const server = await startStandIn({ dataDir, appDir, reset: true, quiet: true });
  console.log(`\n== ${name}`);
  try {
    await attack(server.url, dataDir);
  } finally {
    await server.stop();
  }
}

await withStandIn('pipelined', async (url) => {
  const count = scale(3000, 300);
  const signIn = await knownPhone(url);
  const quiet = await quietTimes(signIn);
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  let answered = 0;
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => (answered += chunk.split('HTTP/1.1 ').length - 1));
  socket.on('error', () => {});
  // The server answers a connection's requests in turn and closes one that sends too many ahead.
  let closedByServer = false;
  socket.once('close', () => (closedByServer = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  const requests = Array.from({ length: count }, (_, i) => {
    const body = new URLSearchParams({ username: madeUpNumber(i), password: 'wrong-pass', app_id: madeUpInstall(i) });
    return (
      `POST /api-manager/login-check.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.toString().length}\r\n\r\n${body}`
    );
  });
  socket.write(requests.join(''));
  await sleep(200);
  const behind = await signIn();
  console.log(`quiet: the known phone signs in in ${ms(quiet)}`);
  console.log(
    `behind ${count} wrong passwords pipelined on one connection: ${behind.reply} in ${ms(behind.ms)} (${answered} of them answered by then${closedByServer ? ', the connection closed by the server' : ''})`,
  );
  console.log(`ratio behind/quiet: ${(behind.ms / quiet).toFixed(1)}`);
  socket.destroy();
});

await withStandIn('spray', async (url) => {
  const connections = 64;
  const signIns = scale(10, 4);
  const signIn = await knownPhone(url);
  const quiet = await quietTimes(signIn);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const state = { done: false, sent: 0, replies: new Map() };
  const sprayers = Array.from({ length: connections }, async () => {
    while (!state.done) {
      const i = state.sent++;
      const reply = await attempt(url, madeUpInstall(i), madeUpNumber(i), 'wrong-pass', { agent }).catch(
        (error) => `error ${error.code ?? error.message}`,
      );
      const kind = reply.replace(/\d+ minutes?/, '<n> minutes');
      state.replies.set(kind, (state.replies.get(kind) ?? 0) + 1);
    }
  });
  await sleep(500);
  const times = [];
  const replies = new Set();
  for (let i = 0; i < signIns; i++) {
    const { ms: time, reply } = await signIn();
    times.push(time);
    replies.add(reply);
  }
  state.done = true;
  await Promise.all(sprayers);
  agent.destroy();
  console.log(`quiet: the known phone signs in in ${ms(quiet)}`);
  console.log(
    `during a spray from ${connections} connections (${state.sent} wrong passwords sent): ${signIns} sign-ins, median ${ms(median(times))}, max ${ms(Math.max(...times))}; ${[...replies].join(', ')}`,
  );
  for (const [kind, n] of state.replies) console.log(`  ${n} x ${JSON.stringify(kind)}`);
  console.log(`ratio spray/quiet: ${(median(times) / quiet).toFixed(1)}`);
});

/** The manager's first sign-in on a new phone on another network: the reply and its time. */
async function newPhone(url) {
  const from = { localAddress: managersNetwork };
  const appId = await register(url, from);
  const started = performance.now();
  const reply = await attempt(url, appId, phone, password, from);
  return `${reply.includes('#') ? 'signed in' : JSON.stringify(reply)} in ${ms(performance.now() - started)}`;
}

await withStandIn('number budget', async (url) => {
  const replies = new Map();
  for (let install = 0; install < 7; install++) {
    const appId = await register(url);
    for (let i = 0; i < 5; i++) {
      const reply = (await attempt(url, appId, phone, 'wrong-pass')).replace(/\d+ minutes?/, '<n> minutes');
      replies.set(reply, (replies.get(reply) ?? 0) + 1);
    }
  }
  console.log(`35 wrong passwords for the manager's number from 7 new installs on one address:`);
  for (const [kind, n] of replies) console.log(`  ${n} x ${JSON.stringify(kind)}`);
  console.log(`then the manager's new phone on another address: ${await newPhone(url)}`);
});

await withStandIn('failure table', async (url, dataDir) => {
  const count = scale(10_000, 600);
  const started = performance.now();
  const replies = new Map();
  let next = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        const i = next++;
        const reply = (await attempt(url, madeUpInstall(i), madeUpNumber(i), 'wrong-pass', { agent })).replace(
          /\d+ minutes?/,
          '<n> minutes',
        );
        replies.set(reply, (replies.get(reply) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  const seconds = (performance.now() - started) / 1000;
  const db = new Database(join(dataDir, 'store.db'), { readonly: true });
  const rows = db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures').get().n;
  db.close();
  console.log(`${count} wrong passwords for made-up numbers from one address in ${seconds.toFixed(1)} s:`);
  for (const [kind, n] of replies) console.log(`  ${n} x ${JSON.stringify(kind)}`);
  console.log(`  failure rows afterwards: ${rows}`);
  console.log(`then the manager's new phone on another address: ${await newPhone(url)}`);
});

rmSync(work, { recursive: true, force: true });
