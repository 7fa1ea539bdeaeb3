// Prints the size of the built app: every asset raw and gzipped, and the app's own JavaScript
// (the entry chunk; the SQLite worker and its WebAssembly are the library's), against its budget,
// and what a first start transfers.
// Run: node bench/bundle-size.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = mkdtempSync(join(tmpdir(), 'bundle-'));
const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, APP_OUT_DIR: out },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const assets = readdirSync(join(out, 'assets')).sort();
const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
// What a first start fetches: the page, the app's script and style, the SQL worker and its
// WebAssembly (the library's OPFS proxy is not loaded by the storage the app uses).
const firstStart = (name) => /^(index-.*\.(js|css)|sql-worker-.*\.js|sqlite3-.*\.wasm)$/.test(name);
let own = 0;
let transfer = gzipped(join(out, 'index.html'));
for (const name of assets) {
  const bytes = readFileSync(join(out, 'assets', name));
  const packed = gzipped(join(out, 'assets', name));
  if (/^index-.*\.js$/.test(name)) own += packed;
  if (firstStart(name)) transfer += packed;
  console.log(`${name.padEnd(44)} ${kb(bytes.length).padStart(11)} ${kb(packed).padStart(11)} gzipped`);
}
console.log(`first-start transfer (page, app, worker, WebAssembly), gzipped: ${kb(transfer)}`);
const budget = 25 * 1024;
console.log(`app's own JavaScript, gzipped: ${kb(own)} of a ${kb(budget)} budget (${(own / budget).toFixed(2)}x)`);
rmSync(out, { recursive: true, force: true });
