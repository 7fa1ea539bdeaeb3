/*
 * Tests the order endpoints from the list to the dispatch, through requests of a signed-in manager
 * checked against the replies and the store's own rows. Most cases take a seeded order in a given
 * state, send one step or several along the order's road, and look at the list again. Others send
 * steps that the state does not permit and expect a failing reply and unchanged orders. The last
 * group lets a second connection write in the middle of a request, to show that two writers cannot
 * both be told they changed the same order.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  adminKey,
  freshStore,
  freshStoreEachTest,
  Manager,
  rows,
  object,
  type Reply,
  type TestStore,
} from '../test/fixture.js';
import { makeStaffMove } from '../store/moves.js';
import { placeNewOrder } from '../admin/new-order.js';
import { orderTime } from './orders-list.js';

let store: TestStore;
let manager: Manager;
// A new store for each test, so one test may move or accept seeded orders without taking them from
// the next.
freshStoreEachTest((fresh, signedIn) => {
  store = fresh;
  manager = signedIn;
});

/** The id of the first seeded order in that state. */
function orderIn(status: number, accepted = 1): number {
  // The lowest id wins, so two calls give the same order as long as its state has not changed in
  // between.
  const row = store.db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM orders WHERE status = ? AND accepted = ? ORDER BY id LIMIT 1',
    )
    .get(status, accepted);
  // Fails with the missing state named, where an undefined id would surface later as an unrelated
  // refusal.
  if (!row) throw new Error(`No seeded order in status ${status}`);
  return row.id;
}

async function listed(status: string): Promise<Record<string, unknown>[]> {
  const reply = await manager.json('orders.php', [['status', status]]);
  // A status without orders answers a failing reply, not an empty list; here that becomes an empty
  // array, so callers can compare lists without a special case.
  return reply['success'] === 1 ? rows(reply) : [];
}

describe('order list', () => {
  it('lists every order newest first for the status "undefined", with the keys of an order card', async () => {
    const orders = await listed('undefined');
    expect(orders).toHaveLength(30);
    const ids = orders.map((order) => Number(order['id']));
    // Sorts a copy, as `sort` works in place and would otherwise reorder the very array it is
    // compared with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Both sides are sorted, so the check is on the exact set of keys, spelled as the app reads
    // them, and not on their order. A key added to the entry fails it as well as one removed.
    expect(Object.keys(orders[0] ?? {}).sort()).toEqual(
      [
        'accepted',
        'address_id',
        'amount_paid',
        'current_status',
        'deliverycharge',
        'id',
        'items',
        'ord_prd',
        'order_time',
        'payment_mode',
        'person',
        'status',
        'toatalamount',
        'wallet_redemption_amount',
      ].sort(),
    );
    expect(Object.keys(rows(orders[0] ?? {}, 'ord_prd')[0] ?? {}).sort()).toEqual([
      'oid',
      'oos',
      'qty',
      'size',
      'title',
    ]);
  });

  it('lists one status only, and its amounts add up', async () => {
    const orders = await listed('21');
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      expect(order).toMatchObject({ status: 21, current_status: 'Assign to Delivery Boy' });
      expect(order['person']).not.toBe('');
      // The amounts arrive as rupee texts, so they are turned into numbers first. Sums of such
      // decimals can be off by a tiny fraction, hence the comparison to two places.
      const total =
        Number(order['toatalamount']) + Number(order['deliverycharge']) - Number(order['wallet_redemption_amount']);
      expect(Number(order['amount_paid'])).toBeCloseTo(total, 2);
    }
  });

  it.each([
    ['a status without orders', '5'],
    ['a status that is not a number', 'new'],
  ])('answers a failing reply for %s', async (_case, status) => {
    const reply = await manager.json('orders.php', [['status', status]]);
    expect(reply).toMatchObject({ success: 0 });
    // The message goes out under both spellings of the key, and the two must agree.
    expect(reply['msg']).toBe(reply['Msg']);
    expect(reply['msg']).not.toBe('');
  });

  it('counts the orders under each of the eight codes', async () => {
    const reply = await manager.json('orders-status-count.php');
    // The counts add up to 30, the number of orders that the unfiltered list gives above, so no
    // seeded order has a code outside these eight.
    expect(object(reply, 'data')).toEqual({ '1': 7, '7': 4, '8': 3, '2': 3, '21': 4, '22': 2, '9': 2, '3': 5 });
  });

  it('gives an order its comment', async () => {
    // `<> ''` passes over orders without a comment, for which the reply could not show that the
    // text was really read.
    const withComment = store.db
      .prepare<[], { id: number; comment: string }>("SELECT id, comment FROM orders WHERE comment <> '' LIMIT 1")
      .get();
    expect(await manager.json('order-comment.php', [['id', String(withComment?.id)]])).toMatchObject({
      success: 1,
      comment: withComment?.comment,
    });
  });

  // Three writers take turns on one store: a new order placed, an order accepted through the app,
  // and a staff move. After each of them the list must show the change, and the repeated call
  // before them must give the same list.
  it('answers the same list until the store changes, then the changed one, whoever changed it', async () => {
    const before = await listed('1');
    expect(await listed('1')).toEqual(before);
    const placed = placeNewOrder(store.db);
    // The new order has the highest id, so it stands first, with the others behind it in their old
    // order.
    expect((await listed('1')).map((order) => order['id'])).toEqual([placed, ...before.map((order) => order['id'])]);
    const accepted = orderIn(1, 0);
    await manager.json('accept-order.php', [['id', String(accepted)]]);
    const afterAccepting = await listed('1');
    expect(afterAccepting.find((order) => order['id'] === accepted)?.['accepted']).toBe(1);
    const rejectedBefore = await listed('22');
    const rejected = orderIn(21);
    // A rejected delivery takes the order from status 21 to 22, so that list grows by one. The
    // list of status 1 has no part in the move and must come back equal at the end.
    makeStaffMove(store.db, 'delivery-rejected', rejected);
    const rejectedAfter = await listed('22');
    expect(rejectedAfter).toHaveLength(rejectedBefore.length + 1);
    expect(rejectedAfter.map((order) => order['id'])).toContain(rejected);
    expect(await listed('1')).toEqual(afterAccepting);
  });

  // The two hours that a twelve-hour clock gets wrong most easily: hour 0 gives (0 + 11) % 12 + 1
  // = 12 with AM, and hour 12 gives (12 + 11) % 12 + 1 = 12 with PM.
  it('writes store time for people: "19 Dec 2025, 06:52 AM"', () => {
    expect(orderTime('2025-12-19 06:52')).toBe('19 Dec 2025, 06:52 AM');
    expect(orderTime('2025-12-01 00:05')).toBe('01 Dec 2025, 12:05 AM');
    expect(orderTime('2025-12-01 12:30')).toBe('01 Dec 2025, 12:30 PM');
  });
});

describe('the order road', () => {
  it('accepts a new order and hands it to a picker: status 7 with the picker named', async () => {
    // Text, because form fields are sent as text; the ids in the replies are turned to text too
    // before they are compared.
    const id = String(orderIn(1, 0));
    expect(await manager.json('accept-order.php', [['id', id]])).toMatchObject({ success: 1 });
    expect((await listed('1')).find((order) => String(order['id']) === id)).toMatchObject({ accepted: 1 });

    const pickers = rows(await manager.json('picker.php'));
    expect(pickers).toHaveLength(3);
    // The second picker, so that a server which always assigned the first one would fail the name
    // check below.
    const picker = pickers[1] ?? {};
    expect(Object.keys(picker).sort()).toEqual(['id', 'name']);

    expect(
      await manager.json('picker-assign.php', [
        ['picker', String(picker['id'])],
        ['order_id', id],
      ]),
    ).toMatchObject({ success: 1 });
    // With no delivery boy on the order yet, `person` falls back to the picker's name.
    expect((await listed('7')).find((order) => String(order['id']) === id)).toMatchObject({
      status: 7,
      person: picker['name'],
    });
  });

  // One order goes the whole way, and later steps depend on earlier ones: it must be accepted
  // before it can be packed, and the transaction id that saving the amount returns is needed for
  // the dispatch.
  it('packs in the store, saves the final amount and dispatches: 1 -> 8 -> 21', async () => {
    const id = String(orderIn(1, 0));
    await manager.json('accept-order.php', [['id', id]]);

    const packing = rows(await manager.json('panding-packing.php', [['oid', id]]));
    expect(packing.length).toBeGreaterThan(0);
    expect(Object.keys(packing[0] ?? {}).sort()).toEqual(['oid', 'oos', 'pimg', 'qty', 'size', 'title', 'unit_price']);
    expect(packing[0]?.['pimg']).toMatch(/^seed\/product-\d+-1\.png$/);

    const amount = await manager.json('orders-amount.php', [['id', id]]);
    expect(amount).toMatchObject({ success: 1, id: Number(id) });
    expect(amount['prd_amount']).toMatch(/^\d+\.\d{2}$/);

    // The final amount is typed in rupees and stored in paise, so "512.50" is 51250 in the row
    // read below. Saving it also moves the order to status 8.
    const saved = await manager.json('save-final-amount.php', [
      ['order', id],
      ['final_amount', '512.50'],
      ['online_amount', String(amount['total'])],
    ]);
    expect(saved).toMatchObject({
      success: 1,
      order: Number(id),
      tran_id: expect.stringMatching(/^TXN\d+$/) as unknown,
    });
    expect(store.db.prepare('SELECT status, final_amount FROM orders WHERE id = ?').get(id)).toEqual({
      status: 8,
      final_amount: 51250,
    });

    const boys = rows(await manager.json('delivery-boy-self.php', [['id', id]]));
    expect(boys).toHaveLength(4);
    expect(Object.keys(boys[0] ?? {}).sort()).toEqual(['dis', 'id', 'name']);
    expect(boys[0]?.['dis']).toMatch(/km$/);

    // The third delivery boy, whose name must then show as `person`: once a delivery boy is set,
    // he comes before the picker there.
    const dispatched = await manager.json('dispatch.php', [
      ['delivery_boy', String(boys[2]?.['id'])],
      ['order_id', id],
      ['tran_id', String(saved['tran_id'])],
    ]);
    expect(dispatched).toMatchObject({ success: 1 });
    // `amount_paid` now shows the saved final amount, which replaces the sum worked out from the
    // items, delivery charge and wallet.
    expect((await listed('21')).find((order) => String(order['id']) === id)).toMatchObject({
      status: 21,
      person: boys[2]?.['name'],
      amount_paid: '512.50',
    });
    // The back key on the list of status 21 asks for the amounts of the dispatched order again.
    expect(await manager.json('orders-amount.php', [['id', id]])).toMatchObject({ success: 1, id: Number(id) });
  });

  it.each([[8], [22]])(
    'sends an order of status %i straight to a delivery boy with its transaction id',
    async (status) => {
      const id = String(orderIn(status));
      // For an order already packed or sent back, this reply brings the transaction id together
      // with the delivery boys, so no amount has to be saved first.
      const reply = await manager.json('delivery-boy.php', [['id', id]]);
      expect(reply).toMatchObject({ success: 1, tran_id: expect.stringMatching(/^TXN/) as unknown });
      expect(rows(reply)).toHaveLength(4);
      const dispatch = await manager.json('dispatch.php', [
        ['delivery_boy', '1'],
        ['order_id', id],
        ['tran_id', String(reply['tran_id'])],
      ]);
      expect(dispatch).toMatchObject({ success: 1 });
      expect(store.db.prepare('SELECT status, delivery_boy_id FROM orders WHERE id = ?').get(id)).toEqual({
        status: 21,
        delivery_boy_id: 1,
      });
    },
  );

  // Each step is a function because this table is built while the tests are being collected,
  // before any store exists. `orderIn` can look for an order only once the test runs and calls it.
  const wrongSteps: [string, () => [string, [string, string][]]][] = [
    ['accepting an order twice', () => ['accept-order.php', [['id', String(orderIn(1, 1))]]]],
    ['accepting an order that is not new', () => ['accept-order.php', [['id', String(orderIn(8))]]]],
    [
      'a picker for an order not yet accepted',
      () => [
        'picker-assign.php',
        [
          ['picker', '1'],
          ['order_id', String(orderIn(1, 0))],
        ],
      ],
    ],
    [
      'a picker that does not exist',
      () => [
        'picker-assign.php',
        [
          ['picker', '99'],
          ['order_id', String(orderIn(1, 1))],
        ],
      ],
    ],
    ['packing an order that is with a picker', () => ['panding-packing.php', [['oid', String(orderIn(7))]]]],
    [
      'a final amount that is not a number',
      () => [
        'save-final-amount.php',
        [
          ['order', String(orderIn(1, 1))],
          ['final_amount', '12,5'],
          ['online_amount', '100.00'],
        ],
      ],
    ],
    [
      'a negative final amount',
      () => [
        'save-final-amount.php',
        [
          ['order', String(orderIn(1, 1))],
          ['final_amount', '-5'],
          ['online_amount', '100.00'],
        ],
      ],
    ],
    [
      'dispatching a new order',
      () => [
        'dispatch.php',
        [
          ['delivery_boy', '1'],
          ['order_id', String(orderIn(1, 1))],
          ['tran_id', 'x'],
        ],
      ],
    ],
    [
      'dispatching with a foreign transaction id',
      () => [
        'dispatch.php',
        [
          ['delivery_boy', '1'],
          ['order_id', String(orderIn(8))],
          ['tran_id', 'TXN0'],
        ],
      ],
    ],
    [
      'dispatching without a delivery boy',
      () => [
        'dispatch.php',
        [
          ['delivery_boy', ''],
          ['order_id', String(orderIn(8))],
          ['tran_id', 'x'],
        ],
      ],
    ],
    ['an order id that is "undefined"', () => ['orders-amount.php', [['id', 'undefined']]]],
    ['an order that does not exist', () => ['order-comment.php', [['id', '999']]]],
  ];

  it.each(wrongSteps)('refuses %s and changes nothing', async (_case, step) => {
    // The columns that the steps of the road write, over all orders, so a refused step that
    // touched a different order would show too.
    const before = store.db
      .prepare('SELECT id, status, accepted, picker_id, delivery_boy_id, final_amount FROM orders')
      .all();
    // Built after the snapshot; choosing the order only reads, so it does not disturb the
    // comparison.
    const [endpoint, fields] = step();
    const reply = await manager.json(endpoint, fields);
    expect(reply).toMatchObject({ success: 0 });
    expect(typeof reply['msg']).toBe('string');
    expect(reply['Msg']).toBe(reply['msg']);
    expect(
      store.db.prepare('SELECT id, status, accepted, picker_id, delivery_boy_id, final_amount FROM orders').all(),
    ).toEqual(before);
  });
});

describe('stock marks', () => {
  // Without an item this gives the text "undefined", which the endpoint then receives as an id.
  const itemOf = (orderId: number): string =>
    String(
      store.db.prepare<[number], { id: number }>('SELECT id FROM order_items WHERE order_id = ? LIMIT 1').get(orderId)
        ?.id,
    );
  // Reads the mark from the table itself, so the endpoint's own reply is not the only witness.
  const mark = (item: string): unknown =>
    store.db.prepare<[string], { out_of_stock: number }>('SELECT out_of_stock FROM order_items WHERE id = ?').get(item)
      ?.out_of_stock;

  it('marks an item of an accepted order out of stock and back in', async () => {
    const item = itemOf(orderIn(1, 1));
    expect(await manager.json('out-of-stock.php', [['id', item]])).toMatchObject({ success: 1 });
    expect(mark(item)).toBe(1);
    // Finds the order through its lines, where `oid` is the id of the item and not of the order.
    const [order] = (await listed('1')).filter((row) =>
      rows(row, 'ord_prd').some((line) => String(line['oid']) === item),
    );
    expect(rows(order ?? {}, 'ord_prd').find((line) => String(line['oid']) === item)).toMatchObject({ oos: 1 });
    expect(await manager.json('stock-in.php', [['id', item]])).toMatchObject({ success: 1 });
    expect(mark(item)).toBe(0);
  });

  // The items are given as functions for the same reason as the wrong steps above: they need the
  // store of the running test.
  it.each([
    ['an order that was delivered', () => itemOf(orderIn(3))],
    ['an order not yet accepted', () => itemOf(orderIn(1, 0))],
    ['an item that does not exist', () => '9999'],
  ])('refuses to mark an item of %s', async (_case, item) => {
    expect(await manager.json('out-of-stock.php', [['id', item()]])).toMatchObject({ success: 0 });
  });
});

describe('an order changed by two processes at once', () => {
  // One contest for one order. `rival` tests the state in its own WHERE, so it changes no row when
  // the store's write came first, and the two end states differ so that the row tells who won.
  interface Race {
    /** The order's state before both go. */
    readonly from: { readonly status: number; readonly accepted: 0 | 1 };
    /** What the store is asked for, given the order's id and its transaction id. */
    readonly asked: (manager: Manager, id: number, tranId: string) => Promise<Reply>;
    /** The other process's change, as a careful writer makes it, and the state it leads to. */
    readonly rival: string;
    /**
     * Left out where the case does not turn on the delivery boy; `toMatchObject` compares just the
     * keys given.
     */
    readonly rivalTo: { readonly status: number; readonly delivery_boy_id?: number };
    /** The state the store's own change leads to. */
    readonly ownTo: { readonly status: number; readonly delivery_boy_id?: number };
  }

  // The other process writes just before the store's own write of the order: a store that checked
  // the state by an earlier read would then undo the other's change (the order goes back from 8 to
  // 7, or is given to two delivery boys, each told it succeeded).
  it.each<[string, Race]>([
    [
      'a picker assigned while another process saves the final amount',
      {
        from: { status: 1, accepted: 1 },
        asked: (manager, id) =>
          manager.json('picker-assign.php', [
            ['picker', '1'],
            ['order_id', String(id)],
          ]),
        rival: 'UPDATE orders SET status = 8, final_amount = 100 WHERE id = ? AND status = 1 AND accepted = 1',
        rivalTo: { status: 8 },
        ownTo: { status: 7 },
      },
    ],
    [
      'a dispatch while another process dispatches to another delivery boy',
      {
        from: { status: 8, accepted: 1 },
        // Both sides lead to status 21 here, so the delivery boy is what tells them apart: 1 for
        // the store, 2 for the rival.
        asked: (manager, id, tranId) =>
          manager.json('dispatch.php', [
            ['order_id', String(id)],
            ['delivery_boy', '1'],
            ['tran_id', tranId],
          ]),
        rival: 'UPDATE orders SET status = 21, delivery_boy_id = 2 WHERE id = ? AND status IN (8, 22)',
        rivalTo: { status: 21, delivery_boy_id: 2 },
        ownTo: { status: 21, delivery_boy_id: 1 },
      },
    ],
    [
      "a delivery boy's rejection while another process has him take the order",
      {
        from: { status: 21, accepted: 1 },
        // This move is asked for through the admin route, which tells the outcome by its HTTP
        // status. It is put into the form of the app's replies, so that one check below serves all
        // cases.
        asked: async (manager, id) => {
          const reply = await manager.app.request('/admin/delivery-rejected', {
            method: 'POST',
            headers: { 'x-admin-key': adminKey },
            body: JSON.stringify({ order_id: id }),
          });
          return { success: reply.ok ? 1 : 0 };
        },
        rival: 'UPDATE orders SET status = 2 WHERE id = ? AND status = 21',
        rivalTo: { status: 2 },
        ownTo: { status: 22 },
      },
    ],
  ])('%s: one of the two changes holds, and only its writer is told it did', async (_case, race) => {
    // Stays undefined until the order has been chosen, so that statements run while the store is
    // set up do not set off the rival.
    let rival: (() => void) | undefined;
    let rivalChanged: boolean | undefined;
    const onDisk = await freshStore('127.0.0.1', true, (sql) => {
      // Waits for the store's own write of an order's status. Firing on an earlier read would let
      // the store see the rival's change and refuse for that reason, without the contest this test
      // is after.
      if (!rival || !/^\s*UPDATE orders SET status/.test(sql)) return;
      const write = rival;
      // Cleared before the write, so the rival goes once, even if the store sends a further
      // statement of this kind.
      rival = undefined;
      write();
    });
    try {
      const phone = await Manager.of(onDisk.app);
      const id = onDisk.db
        .prepare<[number, number], number>('SELECT id FROM orders WHERE status = ? AND accepted = ? ORDER BY id')
        .pluck()
        .get(race.from.status, race.from.accepted);
      if (id === undefined) throw new Error(`No seeded order in status ${race.from.status}`);
      const tranId = String(onDisk.db.prepare('SELECT transaction_id FROM orders WHERE id = ?').pluck().get(id));
      // The other process: its own connection, which does not wait for a lock another holds.
      const other = new Database(onDisk.file ?? '', { timeout: 0 });
      rival = () => {
        try {
          // Zero changes means that the rival's condition no longer held, so it counts as having
          // lost.
          rivalChanged = other.prepare(race.rival).run(id).changes === 1;
        } catch (error) {
          // A busy database means that the store already holds the write lock. Waiting could not
          // help, as both connections run on this one thread and the store cannot go on until the
          // rival returns. Any other error is a real failure and is passed on.
          if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_BUSY') throw error;
          rivalChanged = false;
        }
      };
      const reply = await race.asked(phone, id, tranId);
      other.close();
      // Still undefined would mean that the rival never ran, and the checks below would pass or
      // fail without any contest.
      expect(rivalChanged).toBeDefined();
      const state = onDisk.db
        .prepare<[number], Record<string, unknown>>('SELECT status, delivery_boy_id FROM orders WHERE id = ?')
        .get(id);
      const told = reply['success'] === 1;
      // Both may not be told that they succeeded, as one change would then have overwritten the
      // other.
      expect([told, rivalChanged]).not.toEqual([true, true]);
      // This also rules out that neither holds: with the store refused and the rival locked out,
      // the order would still be in its `from` state, which differs from `rivalTo` in each case.
      // For the dispatch, a success must leave delivery boy 1 and a refusal delivery boy 2.
      expect(state).toMatchObject(told ? race.ownTo : race.rivalTo);
    } finally {
      onDisk.cleanup();
    }
  });
});
