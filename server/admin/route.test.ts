/*
 * Sends requests straight to the app, without a network port, and checks both the answers and the
 * database rows behind them. One store variable is shared by the helpers and emptied after each
 * test. The admin helper creates a store when there is none, but the row helpers only read it, so
 * a test that looks up an order first has to call freshStore itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adminKey, freshStore, Manager, rows, type TestStore } from '../test/fixture.js';
import { isLoopbackAddress, keysMatch } from './key.js';

let store: TestStore | undefined;
afterEach(() => {
  // Clearing the variable matters as much as the cleanup: otherwise the next admin call would
  // reuse the store just cleaned up.
  store?.cleanup();
  store = undefined;
});

async function admin(action: string, options: { key?: string; body?: unknown; peer?: string } = {}): Promise<Response> {
  // The peer option counts only when this call creates the store; a store already assigned keeps
  // the peer it was made with.
  store ??= await freshStore(options.peer);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.key !== undefined) headers['x-admin-key'] = options.key;
  return store.app.request(`/admin/${action}`, { method: 'POST', headers, body: JSON.stringify(options.body ?? {}) });
}

/**
 * Gives undefined when there is no store or no such order, so a comparison with a status number
 * fails instead of passing by accident.
 */
const statusOf = (id: number): unknown =>
  store?.db.prepare<[number], { status: number }>('SELECT status FROM orders WHERE id = ?').get(id)?.status;

/**
 * Picks some order in the wanted status and throws when there is none, so a change in the demo
 * data shows up as a clear message.
 */
const orderIn = (status: number): number => {
  const id = store?.db
    .prepare<[number], { id: number }>('SELECT id FROM orders WHERE status = ? LIMIT 1')
    .get(status)?.id;
  if (id === undefined) throw new Error(`no order in status ${status}`);
  return id;
};

describe('admin route guard', () => {
  // The first three cases come from loopback with a missing or wrong key, the last has the right
  // key but a remote peer, so each half of the guard is tested alone.
  it.each([
    ['no key', undefined, '127.0.0.1'],
    ['a wrong key', 'x'.repeat(64), '127.0.0.1'],
    ['the key with one character changed', `${adminKey.slice(0, -1)}j`, '::1'],
    ['the right key from another machine', adminKey, '192.168.1.20'],
  ])('refuses %s with 403 and does nothing', async (_case, key, peer) => {
    store = await freshStore(peer);
    const response = await admin('new-order', { key });
    expect(response.status).toBe(403);
    // The demo store starts with 30 orders; an unchanged count shows that the refused request
    // placed none.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 30 });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['10.127.0.1', false],
    ['', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('compares keys whole', () => {
    expect(keysMatch(adminKey, adminKey)).toBe(true);
    // The sides differ in length here, which timingSafeEqual would answer by throwing; comparing
    // digests gives false instead.
    expect(keysMatch(adminKey.slice(1), adminKey)).toBe(false);
    expect(keysMatch('', adminKey)).toBe(false);
  });
});

describe('admin actions', () => {
  it('places a new order of status 1, not accepted, that the order list shows first', async () => {
    const response = await admin('new-order', { key: adminKey });
    expect(response.status).toBe(200);
    const body: unknown = await response.json();
    // The 30 demo orders are followed by id 31.
    expect(body).toMatchObject({ order_id: 31, notified: 0 });
    if (!store) throw new Error('no store');
    const manager = await Manager.of(store.app);
    const [newest] = rows(await manager.json('orders.php', [['status', '1']]));
    expect(newest).toMatchObject({ id: 31, status: 1, accepted: 0 });
    expect(rows(newest ?? {}, 'ord_prd').length).toBeGreaterThan(0);
    expect(Number(newest?.['toatalamount'])).toBeGreaterThan(0);
  });

  // Each row is action, starting status, resulting status. From 21 the delivery boy's answer leads
  // to 2 or 22, and from 2 the order ends as 3 or 9.
  it.each([
    ['picker-packed', 7, 8],
    ['delivery-accepted', 21, 2],
    ['delivery-rejected', 21, 22],
    ['delivered', 2, 3],
    ['refused', 2, 9],
  ])('%s moves an order from %i to %i', async (action, from, to) => {
    store = await freshStore();
    const id = orderIn(from);
    const response = await admin(action, { key: adminKey, body: { order_id: id } });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ order_id: id, status: to });
    expect(statusOf(id)).toBe(to);
  });

  it('answers 409 for a move from the wrong status, 404 for an unknown order or action, 400 without an order', async () => {
    store = await freshStore();
    // An order in status 1 cannot be delivered, since that move starts from 2. Its status is read
    // again to show that the 409 changed nothing.
    const id = orderIn(1);
    const wrong = await admin('delivered', { key: adminKey, body: { order_id: id } });
    expect(wrong.status).toBe(409);
    expect(await wrong.json()).toMatchObject({ error: expect.stringContaining('status 1') as unknown });
    expect(statusOf(id)).toBe(1);
    expect((await admin('delivered', { key: adminKey, body: { order_id: 999 } })).status).toBe(404);
    expect((await admin('teleport', { key: adminKey, body: { order_id: id } })).status).toBe(404);
    expect((await admin('delivered', { key: adminKey, body: { order_id: 'seven' } })).status).toBe(400);
  });

  it('lets a rejected order be dispatched again to another delivery boy', async () => {
    store = await freshStore();
    const id = orderIn(21);
    await admin('delivery-rejected', { key: adminKey, body: { order_id: id } });
    const manager = await Manager.of(store.app);
    // The dispatch below needs the tran_id from this reply. The order goes from 21 to 22 by the
    // rejection and back to 21 by the new dispatch.
    const reply = await manager.json('delivery-boy.php', [['id', String(id)]]);
    expect(
      await manager.json('dispatch.php', [
        ['delivery_boy', '4'],
        ['order_id', String(id)],
        ['tran_id', String(reply['tran_id'])],
      ]),
    ).toMatchObject({ success: 1 });
    expect(statusOf(id)).toBe(21);
  });

  it('resets the store in place: orders and sessions back to the demo, installs kept', async () => {
    store = await freshStore();
    // Signing in, adding an order and accepting one give the reset a session and changed orders to
    // undo.
    const manager = await Manager.of(store.app);
    await admin('new-order', { key: adminKey });
    await manager.json('accept-order.php', [['id', String(orderIn(1))]]);
    const reset = await admin('reset', { key: adminKey });
    expect(await reset.json()).toEqual({ reset: true });
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 30 });
    expect(await manager.json('picker.php')).toMatchObject({ success: 0, msg: 'Please login again' });
    // The old session is refused, yet its install row is still there, and a new sign-in works on
    // the same running app.
    expect(store.db.prepare('SELECT id FROM installs WHERE id = ?').get(Number(manager.id.app_id))).toBeDefined();
    const again = await Manager.of(store.app);
    expect(await again.json('picker.php')).toMatchObject({ success: 1 });
  });
});
