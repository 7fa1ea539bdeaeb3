// Runs the whole app on this machine: builds it for the stand-in back end and starts that back end
// with its demo store, serving the app, the API and the pictures on one address.
import { ensureDependencies } from './ensure-deps.mjs';
import { bin, run } from './run.mjs';

ensureDependencies();
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
run(bin('vite'), ['build', '--logLevel', 'warn'], {
  APP_BASEURL: process.env.APP_BASEURL || `${origin}/api-manager/`,
  APP_IMGURL: process.env.APP_IMGURL || `${origin}/`,
  APP_PUSHURL: process.env.APP_PUSHURL ?? `${origin}/push/events`,
});
run(bin('tsx'), ['server/main.ts', ...process.argv.slice(2)]);
