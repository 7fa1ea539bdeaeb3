// Shared set-up of the benchmarks: the app built for a stand-in back end on a free loopback
// port, the stand-in started on a fresh data folder, and Debian's chromium driven by Playwright.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { bin, buildForStandIn, freePort, root } from '../../scripts/run.mjs';

export { freePort };

/** A scratch folder that is removed when the process ends. */
export function scratch(prefix) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Builds the app for the stand-in at `origin` into `outDir`. */
export function buildApp(origin, outDir) {
  buildForStandIn(origin, outDir, 'error');
}

/** Starts the stand-in with a fresh demo store; resolves once it answers. */
export async function startStandIn({ port, appDir, dataDir }) {
  const child = spawn(process.execPath, [bin('tsx'), 'server/main.ts', '--reset'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STORE_DATA: dataDir, STORE_APP_DIR: appDir },
  });
  process.on('exit', () => child.kill());
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop: () => child.kill() };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the stand-in did not start');
}

/** Headless chromium with the flags this machine's closed network needs. */
export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...extraArgs,
    ],
  });
}

export const phoneViewport = { width: 412, height: 915 };

/**
 * For a page's init script: `window.nextFrame()` resolves with the time just after the next frame
 * is drawn (a task queued from its animation frame runs once the frame is out).
 */
export function installNextFrame() {
  window.nextFrame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
}

/** A static copy of the page as it shows now: its markup without scripts, the loader hidden. */
export function staticMarkup(page) {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const script of copy.querySelectorAll('script, link[rel=modulepreload]')) script.remove();
    copy.querySelector('#loader')?.setAttribute('hidden', '');
    return `<!doctype html>\n${new XMLSerializer().serializeToString(copy)}`;
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value) => `${value.toFixed(1)} ms`;
