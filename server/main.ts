// Starts the stand-in store back end: `tsx server/main.ts [--reset]`. Settings come from the environment
// (see settings.ts): PORT, HOST, STORE_DATA, STORE_APP_DIR, STORE_DEMO_PHONE, STORE_DEMO_PASSWORD,
// STORE_SESSION_IDLE_DAYS, STORE_HOSTS.
import { readSettings, type Settings } from './settings.js';
import { startServer, type RunningServer } from './serve.js';
import { causeOf, StartupFailure } from './startup-failure.js';

let settings: Settings;
let server: RunningServer;
try {
  settings = readSettings();
  server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    demo: { phone: settings.demoPhone, password: settings.demoPassword },
    reset: process.argv.includes('--reset'),
    sessionIdleMs: settings.sessionIdleMs,
    moreHosts: settings.moreHosts,
  });
} catch (error) {
  // One line that names what failed and why; a stack trace tells an operator nothing.
  console.error(
    `The store back end can not start: ${error instanceof StartupFailure ? error.message : causeOf(error)}`,
  );
  process.exit(1);
}

console.log(`Store back end listening on ${server.url}`);
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword}`);
console.log(`Data folder: ${settings.dataDir}${server.seeded ? ' (demo store laid out afresh)' : ''}`);
console.log(`App files: ${settings.appDir}`);
if (server.removedPictures > 0) console.log(`Removed ${server.removedPictures} picture files that no row names`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
