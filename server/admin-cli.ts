// Asks the running back end to do what other staff and customers do outside the manager's app:
//   tsx server/admin-cli.ts new-order
//   tsx server/admin-cli.ts <picker-packed|delivery-accepted|delivery-rejected|delivered|refused> <order_id>
//   tsx server/admin-cli.ts reset
// Without a valid action it lists the actions and what each does. It reads STORE_DATA, PORT and
// HOST as the server does, and the admin key from the data folder.
import { actionsHelp, adminActions } from './admin/actions.js';
import { readAdminKey } from './admin/key.js';
import { localAddress, readSettings } from './settings.js';

const [action, orderId] = process.argv.slice(2);

if (action === 'help' || action === '--help' || action === '-h') {
  console.log(actionsHelp());
  process.exit(0);
}
const known = adminActions.find((candidate) => candidate.name === action);
if (!known) {
  if (action) console.error(`Unknown action "${action}".\n`);
  console.error(actionsHelp());
  process.exit(2);
}
if (known.needsOrder && !/^\d+$/.test(orderId ?? '')) {
  console.error(`The action "${known.name}" needs an order id (a whole number).\n`);
  console.error(actionsHelp());
  process.exit(2);
}
const settings = readSettings();
let key: string;
try {
  key = readAdminKey(settings.dataDir);
} catch {
  console.error(`No admin key in ${settings.dataDir}: start the server with the same STORE_DATA first.`);
  process.exit(1);
}
const url = new URL(`admin/${encodeURIComponent(known.name)}`, localAddress(settings.host, settings.port));
try {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'x-admin-key': key, 'content-type': 'application/json' },
    body: known.needsOrder ? JSON.stringify({ order_id: Number(orderId) }) : '{}',
  });
  console.log(await response.text());
  if (!response.ok) process.exit(1);
} catch (error) {
  console.error(
    `The back end at ${url.origin} did not answer: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
