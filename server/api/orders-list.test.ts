/*
 * Checks orders.php on stores far larger than the seeded one: each order carries its own items,
 * the build time grows in step with the number of orders, and a kept reply gives way once another
 * connection commits. The first two tests grow the shared store with fillStore; the last makes its
 * own store with a file, because a second connection has to open it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { insertOrder } from '../store/orders.js';
import { freshStore, freshStoreEachTest, Manager, object, rows, type TestStore } from '../test/fixture.js';

let store: TestStore;
let manager: Manager;
freshStoreEachTest((s, m) => {
  store = s;
  manager = m;
});

const statuses = [1, 7, 8, 2, 21, 22, 9, 3];

/** Adds orders until the store holds `count`; order i has i % 4 items (some none at all). */
function fillStore(count: number): void {
  // Orders already in the store count towards `count`, so going from 2000 to 8000 inserts 6000.
  const existing = store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n ?? 0;
  // One transaction around the loop means one commit instead of one for each order.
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

/** The best of three builds of the whole list; a write before each makes the kept reply stale. */
async function timeOfList(): Promise<number> {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    // SQLite counts an updated row even if its value stays the same, so this moves total_changes()
    // without altering the list.
    store.db.prepare('UPDATE orders SET comment = comment WHERE id = (SELECT MIN(id) FROM orders)').run();
    const started = performance.now();
    await manager.json('orders.php', [['status', 'undefined']]);
    // The minimum leaves out runs slowed by other work on the machine.
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

describe('the order list of a large store', () => {
  it('gives every order exactly its own items, in order', async () => {
    fillStore(600);
    const itemsOf = store.db.prepare<[number], { oid: number; title: string; qty: number }>(
      'SELECT id AS oid, title, qty FROM order_items WHERE order_id = ? ORDER BY id',
    );
    for (const status of ['undefined', '7']) {
      const orders = rows(await manager.json('orders.php', [['status', status]]));
      // Status 7 is at index 1 of the eight statuses: i = 33, 41 … 593 adds 71 orders to the 4
      // seeded ones, which makes 75.
      expect(orders.length).toBe(status === '7' ? 75 : 600);
      for (const order of orders) {
        const expected = itemsOf.all(Number(order['id']));
        expect(rows(order, 'ord_prd').map(({ oid, title, qty }) => ({ oid, title, qty }))).toEqual(expected);
        expect(order['items']).toBe(expected.length);
      }
    }
  });

  it('takes no more than about four times as long for four times the orders', async () => {
    fillStore(2000);
    const small = await timeOfList();
    fillStore(8000);
    const large = await timeOfList();
    // In step with the order count the ratio is near 4; looking up each order's items among all
    // items made it near 9.
    expect(large / small).toBeLessThan(6);
  });
});

describe('the kept order list and writers outside the server', () => {
  it('shows a commit of another connection in the very next list, in step with the counts', async () => {
    const onDisk = await freshStore('127.0.0.1', true);
    try {
      const phone = await Manager.of(onDisk.app);
      const listed = async (status: string): Promise<number[]> =>
        rows(await phone.json('orders.php', [['status', status]])).map((order) => Number(order['id']));
      const counted = async (status: string): Promise<unknown> =>
        object(await phone.json('orders-status-count.php'), 'data')[status];
      const before = await listed('1');
      // One order is moved away below; with a second one left, the list of status 1 still gets a
      // success reply.
      expect(before.length).toBeGreaterThan(1);
      expect(await listed('1')).toEqual(before); // kept, and the same

      // An operator's own connection, as `sqlite3 store.db "update orders …"` would be.
      const operator = new Database(onDisk.file ?? '');
      // The list is newest first, so its last entry is the oldest order.
      const moved = before.at(-1) ?? 0;
      operator.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(moved);
      operator.close();

      // The operator's UPDATE leaves this connection's total_changes() as it was; only
      // data_version tells the server to rebuild.
      const after = await listed('1');
      expect(after).toEqual(before.filter((id) => id !== moved));
      expect(await counted('1')).toBe(after.length);
      expect(await listed('3')).toContain(moved);
    } finally {
      onDisk.cleanup();
    }
  });
});
