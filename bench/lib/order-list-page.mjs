// The order list bench page (bench/order-list/) built with Vite, served on a free loopback port,
// and opened in headless chromium with garbage collection exposed to the page.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { root } from '../../scripts/run.mjs';
import { freePort, launchBrowser, phoneViewport, scratch } from './stand-in.mjs';

export async function openOrderListPage(orderCount) {
  const pageRoot = join(root, 'bench/order-list');
  const outDir = join(scratch('bench-order-list-'), 'page');
  const port = await freePort();
  const shared = { root: pageRoot, base: './', configFile: false, logLevel: 'error', publicDir: false };
  await build({
    ...shared,
    define: {
      __APP_BASEURL__: JSON.stringify(`http://127.0.0.1:${port}/api-manager/`),
      __APP_IMGURL__: JSON.stringify('./'),
      __APP_PUSHURL__: JSON.stringify(''),
    },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // The header's logo, so that every screen's two pictures load from the cache instead of failing.
  mkdirSync(join(outDir, 'img'));
  copyFileSync(join(root, 'public/img/icon-1.png'), join(outDir, 'img/logo.png'));
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: true },
  });
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  const page = await browser.newPage({ viewport: phoneViewport });
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => 'orderListBench' in window);
  const sizes = await page.evaluate((count) => window.orderListBench.prepare(count), orderCount);
  if (!(await page.evaluate(() => typeof globalThis.gc === 'function'))) throw new Error('the page has no gc()');
  const close = async () => {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  };
  return { page, sizes, close };
}
