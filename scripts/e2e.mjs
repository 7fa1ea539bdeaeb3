// Browser tests: builds the app for a stand-in back end on a free loopback port and runs
// Playwright against it in Debian's chromium.
import { rmSync } from 'node:fs';
import { buildAndroidBundle } from './android.mjs';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { bin, buildForStandIn, freePort, root, run } from './run.mjs';

ensureDependencies();
const chromium = findChromium();
const port = process.env.E2E_PORT || String(await freePort());
const origin = `http://127.0.0.1:${port}`;
const work = `${root}.e2e/`;
rmSync(work, { recursive: true, force: true });

buildForStandIn(origin, `${work}dist`);
// The Android bundle as `npm run android:sync` builds it, with push, for the stand-in's addresses.
buildAndroidBundle({
  outDir: `${work}android`,
  env: { APP_BASEURL: `${origin}/api-manager/`, APP_IMGURL: `${origin}/` },
  push: true,
});
run(bin('playwright'), ['test', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_PORT: port,
  E2E_DATA: `${work}data`,
  E2E_APP_DIR: `${work}dist`,
  E2E_ANDROID_DIR: `${work}android`,
});
