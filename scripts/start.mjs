// Runs the whole app on this machine: builds it for the stand-in back end and starts that back end
// with its demo store, serving the app, the API and the pictures on one address.
import { networkInterfaces } from 'node:os';
import { ensureDependencies } from './ensure-deps.mjs';
import { bin, buildAppWith, run, standInAddresses } from './run.mjs';

ensureDependencies();
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
// Built for the page's own server unless a store is named (APP_BASEURL): the app then reaches the
// stand-in at whichever address it was opened (127.0.0.1, localhost, this machine on the network).
const { APP_IMGURL, APP_PUSHURL } = process.env;
const addresses = process.env.APP_BASEURL
  ? {}
  : {
      ...standInAddresses(),
      ...(APP_IMGURL ? { APP_IMGURL } : {}),
      ...(APP_PUSHURL === undefined ? {} : { APP_PUSHURL }),
    };
buildAppWith(addresses);

/** This machine's addresses on its networks, for a phone that should open the app. */
function networkAddresses() {
  const wanted = host === '::' ? ['IPv4', 'IPv6'] : ['IPv4'];
  return Object.values(networkInterfaces())
    .flat()
    .filter((found) => found && !found.internal && wanted.includes(found.family) && !found.address.startsWith('fe80:'))
    .map((found) => `http://${found.family === 'IPv6' ? `[${found.address}]` : found.address}:${port}/`);
}

if (host === '0.0.0.0' || host === '::') {
  const addresses = networkAddresses();
  console.log(
    addresses.length > 0
      ? `On a phone on the same network, open ${addresses.join(' or ')}`
      : 'This machine has no network address a phone could reach.',
  );
}
run(bin('tsx'), ['server/main.ts', ...process.argv.slice(2)]);
