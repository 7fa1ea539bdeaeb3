/*
 * Tests that the kept order list gives the right reply and reads no more of the database than a
 * change calls for. The cases fill a store, ask for the list through `orders.php`, change
 * something and ask again, and compare the row counts of `orderListWork` from before and after.
 * The last case uses a store on disk, so that a second connection can write to it while the server
 * keeps its list.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { insertOrder } from '../store/orders.js';
import { orderListWork } from './orders-list.js';
import { freshStore, freshStoreEachTest, Manager, object, rows, type TestStore } from '../test/fixture.js';

let store: TestStore;
let manager: Manager;
freshStoreEachTest((s, m) => {
  store = s;
  manager = m;
});

/**
 * Order i takes the status at i % 8. From the 30 seeded orders up to 600, status 7 falls on i =
 * 33, 41 … 593, which is 71 orders; with the 4 seeded ones that makes the 75 expected below.
 */
const statuses = [1, 7, 8, 2, 21, 22, 9, 3];

/** Adds orders until the store holds `count`; order i has i % 4 items (some none at all). */
function fillStore(count: number): void {
  // Counting on from what is there lets a test call this again with a larger size, and adds
  // nothing when the store already holds `count`.
  const existing = store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n ?? 0;
  store.db.transaction(() => {
    for (let i = existing; i < count; i++) {
      insertOrder(store.db, {
        status: statuses[i % statuses.length] ?? 1,
        accepted: 1,
        placedAt: '2025-12-10 08:05',
        paymentMode: 1,
        customerName: `Customer ${i}`,
        address: `${i} Long Road`,
        deliveryCharge: 0,
        walletRedemption: 0,
        comment: '',
        items: Array.from({ length: i % 4 }, (_, j) => ({
          productId: null,
          title: `Item ${i}-${j}`,
          size: '',
          qty: 1 + j,
          unitPrice: 100,
          picture: '',
        })),
      });
    }
  })();
}

describe('the order list of a large store', () => {
  it('gives every order exactly its own items, in order', async () => {
    fillStore(600);
    // Sorted by id, as the list reads its items, so the comparison below also checks their order.
    const itemsOf = store.db.prepare<[number], { oid: number; title: string; qty: number }>(
      'SELECT id AS oid, title, qty FROM order_items WHERE order_id = ? ORDER BY id',
    );
    for (const status of ['undefined', '7']) {
      const orders = rows(await manager.json('orders.php', [['status', status]]));
      expect(orders.length).toBe(status === '7' ? 75 : 600);
      for (const order of orders) {
        const expected = itemsOf.all(Number(order['id']));
        expect(rows(order, 'ord_prd').map(({ oid, title, qty }) => ({ oid, title, qty }))).toEqual(expected);
        expect(order['items']).toBe(expected.length);
      }
    }
  });

  it('reads each order and each item once for the whole list, at any size', async () => {
    // The first call for a store builds its kept list, which reads every order. Done here, that
    // reading stays out of the differences measured below.
    orderListWork(store.db); // the list of the demo store, kept
    for (const size of [2000, 8000]) {
      // So many new orders that reading them all is what the next list does.
      fillStore(size);
      // Asking for the work does not bring the list up to date, so the new orders are still unread
      // at this point. From 30 orders to 2000, 1970 are noted, far past a quarter of the 30 kept,
      // and the next list reads the whole store.
      const before = orderListWork(store.db);
      expect(rows(await manager.json('orders.php', [['status', 'undefined']]))).toHaveLength(size);
      const work = orderListWork(store.db);
      expect({ orders: work.orders - before.orders, items: work.items - before.items }).toEqual({
        orders: size,
        items: store.db.prepare<[], number>('SELECT COUNT(*) FROM order_items').pluck().get(),
      });
    }
  });
});

describe('the kept order list after a change', () => {
  const listed = async (status = 'undefined'): Promise<Record<string, unknown>[]> =>
    rows(await manager.json('orders.php', [['status', status]]));
  const orderOf = (list: Record<string, unknown>[], id: number) => list.find((order) => order['id'] === id);
  // `fillStore` adds accepted orders only, so the order found here is a seeded one.
  const newOrderId = (): number =>
    store.db.prepare<[], number>('SELECT id FROM orders WHERE status = 1 AND accepted = 0 LIMIT 1').pluck().get() ?? 0;
  const itemOf = (orderId: number): number =>
    store.db.prepare<[number], number>('SELECT id FROM order_items WHERE order_id = ? LIMIT 1').pluck().get(orderId) ??
    0;

  it.each([
    {
      change: 'an order accepted through the app',
      // Accepting updates the order's row, and its trigger notes the old and the new id. They are
      // the same id, which `DISTINCT` reduces to one order to read.
      act: async (id: number) => void (await manager.json('accept-order.php', [['id', String(id)]])),
      read: 1,
      shows: (order: Record<string, unknown> | undefined) => expect(order?.['accepted']).toBe(1),
    },
    {
      change: "an item's stock mark set by another connection",
      act: (id: number) =>
        void store.db.prepare('UPDATE order_items SET out_of_stock = 1 WHERE id = ?').run(itemOf(id)),
      read: 1,
      shows: (order: Record<string, unknown> | undefined) =>
        expect(rows(order ?? {}, 'ord_prd').map((item) => item['oos'])).toContain(1),
    },
    {
      change: 'an order removed',
      // The noted id finds no row any more, so nothing is counted as read; the entry is dropped
      // all the same.
      act: (id: number) => void store.db.prepare('DELETE FROM orders WHERE id = ?').run(id),
      read: 0,
      shows: (order: Record<string, unknown> | undefined) => expect(order).toBeUndefined(),
    },
    {
      change: 'a write to no order (a stock switch)',
      // No trigger watches `products`. The write does raise `total_changes()`, so the notes are
      // looked at, found empty, and the kept reply stands.
      act: () => void store.db.prepare('UPDATE products SET in_stock = 1 - in_stock WHERE id = 1').run(),
      read: 0,
      shows: (order: Record<string, unknown> | undefined) => expect(order?.['accepted']).toBe(0),
    },
  ])('reads again only what $change touched, and shows it', async ({ act, read, shows }) => {
    fillStore(2000);
    // Listing first brings the kept list up to the 2000 orders, so the counts taken next measure
    // the one change alone.
    const before = await listed();
    const id = newOrderId();
    // A copy of the counts, so these numbers stay put while the list goes on reading.
    const work = orderListWork(store.db);
    await act(id);
    const after = await listed();
    expect(orderListWork(store.db).orders - work.orders).toBe(read);
    shows(orderOf(after, id));
    // Every other order as it was, in its place.
    expect(after.filter((order) => order['id'] !== id)).toEqual(before.filter((order) => order['id'] !== id));
    expect(await listed()).toEqual(after); // kept again
    expect(orderListWork(store.db).orders - work.orders).toBe(read);
  });

  it('reads every order again after a picker is renamed, as it shows on many of them', async () => {
    fillStore(400);
    await listed();
    const work = orderListWork(store.db);
    // The trigger on `pickers` notes NULL, which stands for every order, so all 400 are read
    // whatever the number of orders this picker has.
    store.db.prepare("UPDATE pickers SET name = 'Renamed Picker' WHERE id = 1").run();
    const picked = (await listed('7')).filter((order) => order['person'] === 'Renamed Picker');
    expect(picked.length).toBeGreaterThan(0);
    expect(orderListWork(store.db).orders - work.orders).toBe(400);
  });
});

describe('the kept order list and writers outside the server', () => {
  it('shows a commit of another connection in the very next list, in step with the counts', async () => {
    // A store on disk, as the second connection has to open it by its file name.
    const onDisk = await freshStore('127.0.0.1', true);
    try {
      const phone = await Manager.of(onDisk.app);
      const listed = async (status: string): Promise<number[]> =>
        rows(await phone.json('orders.php', [['status', status]])).map((order) => Number(order['id']));
      const counted = async (status: string): Promise<unknown> =>
        object(await phone.json('orders-status-count.php'), 'data')[status];
      const before = await listed('1');
      // At least two, so that the status still has an order, and a successful reply, after one is
      // moved away.
      expect(before.length).toBeGreaterThan(1);
      expect(await listed('1')).toEqual(before); // kept, and the same

      // An operator's own connection, as `sqlite3 store.db "update orders …"` would be.
      const operator = new Database(onDisk.file ?? '');
      // The list runs newest first, so this is the oldest order of the status.
      const moved = before.at(-1) ?? 0;
      // The triggers are part of the database, so this connection's write leaves a note too. Its
      // commit changes the server's `data_version`, which is what makes the server look.
      operator.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(moved);
      operator.close();

      const after = await listed('1');
      expect(after).toEqual(before.filter((id) => id !== moved));
      expect(await counted('1')).toBe(after.length);
      expect(await listed('3')).toContain(moved);
    } finally {
      onDisk.cleanup();
    }
  });
});
