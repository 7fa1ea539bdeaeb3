// Prints the size of the built app: every asset raw and gzipped, and the app's own JavaScript
// (the entry chunk; the SQLite worker and its WebAssembly are the library's).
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
let own = 0;
for (const name of assets) {
  const bytes = readFileSync(join(out, 'assets', name));
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  if (/^index-.*\.js$/.test(name)) own += gzipped;
  console.log(`${name.padEnd(44)} ${kb(bytes.length).padStart(11)} ${kb(gzipped).padStart(11)} gzipped`);
}
console.log(`app's own JavaScript, gzipped: ${kb(own)}`);
rmSync(out, { recursive: true, force: true });
