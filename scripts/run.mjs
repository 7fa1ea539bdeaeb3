// Small helpers for the project's scripts: run a command, find a tool in node_modules/.bin, find a
// free port, build the app for a stand-in back end.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInPaths } from '../build/stand-in-paths.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command in the project folder (or in `cwd`) with inherited output; stops the script when it fails. */
export function run(command, args, env = {}, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** A command installed by npm into node_modules/.bin. */
export const bin = (name) => `${root}node_modules/.bin/${name}`;

/** A loopback port that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The stand-in's addresses as a build reads them (APP_BASEURL, APP_IMGURL, APP_PUSHURL): at `origin`,
 * or on the server the page itself came from when `origin` is undefined. The stand-in serves the
 * app, the API, the pictures and the notification stream on one address, so an app built for the
 * page's own server works at whatever address a browser opens it (a phone on the same network
 * included).
 */
export function standInAddresses(origin = '') {
  return {
    APP_BASEURL: `${origin}${standInPaths.api}`,
    APP_IMGURL: `${origin}${standInPaths.pictures}`,
    APP_PUSHURL: `${origin}${standInPaths.stream}`,
  };
}

/**
 * Builds the app with `addresses` (APP_* settings over the environment's) into `outDir`, or into the
 * build's own dist/ when it is undefined. `checkout` is the copy of the project to build: this one,
 * or another one to compare with.
 */
export function buildAppWith(addresses, { outDir, logLevel = 'warn', checkout = root } = {}) {
  const vite = join(checkout, 'node_modules/.bin/vite');
  const env = outDir === undefined ? addresses : { ...addresses, APP_OUT_DIR: outDir };
  run(vite, ['build', '--logLevel', logLevel], env, checkout);
}

/**
 * Builds the app into `outDir` for a stand-in back end at `origin` (API, pictures, notifications),
 * or on the page's own server when `origin` is undefined.
 */
export function buildForStandIn(origin, outDir, logLevel = 'warn') {
  buildAppWith(standInAddresses(origin), { outDir, logLevel });
}
