import type { Context, Hono } from 'hono';
import type { Db } from '../db/open.js';
import type { PictureStore } from '../pictures/store.js';
import type { PushHub } from '../push/hub.js';
import { seedStore, type DemoManager } from '../seed/seed.js';
import { isStaffMove, makeStaffMove } from '../store/moves.js';
import { readId } from '../store/numbers.js';
import { isLoopbackAddress, keysMatch } from './key.js';
import { notifyNewOrder, placeNewOrder } from './new-order.js';

export interface AdminOptions {
  readonly db: Db;
  readonly pictures: PictureStore;
  readonly push: PushHub;
  readonly key: string;
  readonly demo: DemoManager;
  /** The address of the peer that sent the request. */
  readonly peerAddress: (c: Context) => string | undefined;
  /** How long a session lasts unused: a phone whose session ended is not notified. */
  readonly sessionIdleMs: number;
}

/**
 * Accepts `order_id` as a number or a string, so 7 and "7" both reach `readId` as "7". Malformed
 * JSON, a body that is not an object and a missing field all end as undefined, which the route
 * answers with 400.
 */
async function orderIdOf(c: Context): Promise<number | undefined> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || !('order_id' in body)) return undefined;
  const value: unknown = body.order_id;
  return typeof value === 'number' || typeof value === 'string' ? readId(String(value)) : undefined;
}

/**
 * POST /admin/<action>: what other staff and the customers do outside the manager's app, for demos and
 * tests. Only a peer on this machine that sends the data folder's key gets in.
 */
export function addAdminRoute(app: Hono, options: AdminOptions): void {
  app.post('/admin/:action', async (c) => {
    if (!isLoopbackAddress(options.peerAddress(c)))
      return c.json({ error: 'The admin route answers on this machine only' }, 403);
    if (!keysMatch(c.req.header('x-admin-key'), options.key))
      return c.json({ error: 'Missing or wrong admin key' }, 403);
    const action = c.req.param('action');
    if (action === 'new-order') {
      const orderId = placeNewOrder(options.db);
      const notified = notifyNewOrder(options.db, options.push, orderId, options.sessionIdleMs);
      return c.json({ order_id: orderId, notified });
    }
    if (action === 'reset') {
      await seedStore(options.db, options.pictures, options.demo);
      return c.json({ reset: true });
    }
    if (!isStaffMove(action)) return c.json({ error: `Unknown action "${action}"` }, 404);
    const orderId = await orderIdOf(c);
    if (orderId === undefined) return c.json({ error: 'Send a JSON body {"order_id": N}' }, 400);
    const result = makeStaffMove(options.db, action, orderId);
    if (result.ok) return c.json({ order_id: orderId, status: result.status });
    if (result.reason === 'unknown') return c.json({ error: `Order ${orderId} not found` }, 404);
    return c.json({ error: `Order ${orderId} is in status ${result.status}, ${action} cannot move it` }, 409);
  });
}
