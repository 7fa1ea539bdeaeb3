// npm run screenshots: builds the app for a stand-in on a free loopback port, starts that stand-in
// with its demo store, and pictures every screen of the walk in e2e/screens.ts at phone and
// tablet sizes, light and dark, into screenshots/ (kept out of git).
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { bin, buildForStandIn, freePort, root, run } from './run.mjs';

async function waitUntilUp(origin, backEnd) {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (backEnd.exitCode !== null) throw new Error('The stand-in stopped before it was up');
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The stand-in did not answer at ${origin}`);
}

ensureDependencies();
const chromium = findChromium();
const port = process.env.SCREENSHOTS_PORT || String(await freePort());
const origin = `http://127.0.0.1:${port}`;
const work = `${root}.screenshots/`;
rmSync(work, { recursive: true, force: true });

buildForStandIn(origin, `${work}dist`);
const env = { ...process.env, PORT: port, HOST: '127.0.0.1', STORE_DATA: `${work}data`, STORE_APP_DIR: `${work}dist` };
const backEnd = spawn(bin('tsx'), ['server/main.ts', '--reset'], {
  cwd: root,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  await waitUntilUp(`${origin}/`, backEnd);
  run(bin('tsx'), ['scripts/take-screenshots.ts'], {
    CHROMIUM_PATH: chromium,
    SCREENSHOTS_ORIGIN: origin,
    STORE_DATA: `${work}data`,
    SCREENSHOTS_OUT: `${root}screenshots`,
  });
} finally {
  backEnd.kill('SIGTERM');
}
