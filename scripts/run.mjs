// Small helpers for the project's scripts: run a command, find a tool in node_modules/.bin, find a
// free port, build the app for a stand-in back end.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command in the project folder with inherited output; stops the script when it fails. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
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
 * The stand-in's addresses on the server the page itself came from: the stand-in serves the app,
 * the API, the pictures and the notification stream on one address, so an app built with these
 * works at whatever address a browser opens it (a phone on the same network included).
 */
export const pageServerAddresses = { APP_BASEURL: '/api-manager/', APP_IMGURL: '/', APP_PUSHURL: '/push/events' };

/**
 * Builds the app into `outDir` for a stand-in back end at `origin` (API, pictures, notifications),
 * or on the page's own server when `origin` is undefined.
 */
export function buildForStandIn(origin, outDir, logLevel = 'warn') {
  const addresses =
    origin === undefined
      ? pageServerAddresses
      : { APP_BASEURL: `${origin}/api-manager/`, APP_IMGURL: `${origin}/`, APP_PUSHURL: `${origin}/push/events` };
  run(bin('vite'), ['build', '--logLevel', logLevel], { ...addresses, APP_OUT_DIR: outDir });
}
