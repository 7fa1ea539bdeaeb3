// Browser tests: builds the app for a stand-in back end on a free loopback port and runs
// Playwright against it in Debian's chromium.
import { rmSync } from 'node:fs';
import { buildAndroidBundle, EXAMPLE_BACKEND, exampleAddresses } from './android.mjs';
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
// As `npm start` builds it, for the page's own server: the app opened by another address.
buildForStandIn(undefined, `${work}page-server`);
// The Android bundle as `npm run android:sync` builds it, with push, for an HTTPS back end that the
// simulated phone finds at the stand-in's address.
buildAndroidBundle({ outDir: `${work}android`, env: exampleAddresses, push: true });
run(bin('playwright'), ['test', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_PORT: port,
  E2E_DATA: `${work}data`,
  E2E_APP_DIR: `${work}dist`,
  E2E_PAGE_SERVER_APP_DIR: `${work}page-server`,
  E2E_ANDROID_DIR: `${work}android`,
  E2E_ANDROID_BACKEND: EXAMPLE_BACKEND,
});
