// Starts the stand-in store back end: `tsx server/main.ts [--reset]`. Settings come from the environment
// (see settings.ts): PORT, HOST, STORE_DATA, STORE_APP_DIR, STORE_DEMO_PHONE, STORE_DEMO_PASSWORD.
import { readSettings } from './settings.js';
import { startServer } from './serve.js';

const settings = readSettings();
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  appDir: settings.appDir,
  demo: { phone: settings.demoPhone, password: settings.demoPassword },
  reset: process.argv.includes('--reset'),
});

console.log(`Store back end listening on ${server.url}`);
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword}`);
console.log(`Data folder: ${settings.dataDir}${server.seeded ? ' (demo store laid out afresh)' : ''}`);
console.log(`App files: ${settings.appDir}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
