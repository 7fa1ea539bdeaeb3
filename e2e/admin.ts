// The stand-in's admin route, as other staff's tools call it: the browser tests and the
// screenshots both move the store through it (new orders, a reset).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type AdminCall = (action: string, body?: Record<string, unknown>) => Promise<unknown>;

/** The admin route of the stand-in at `origin`, with the key it wrote into `dataFolder`. */
export function adminRoute(origin: string, dataFolder: string): AdminCall {
  return async (action, body = {}) => {
    const key = readFileSync(join(dataFolder, 'admin.key'), 'utf8').trim();
    const response = await fetch(`${origin}/admin/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': key },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${action}: HTTP ${response.status} ${await response.text()}`);
    return response.json();
  };
}
