/*
 * Answers the signed-in app's order requests, from counts and lists to the steps that move an
 * order along. Handlers that change an order read their fields first, then call `changeOrder`,
 * whose callback gets the order's present state, checks it and only then writes. Here an order
 * starts at status 1 with accepted 0, gets accepted 1, then goes to 7 with a picker or to 8 with
 * its final amount; dispatch takes 8 or 22 to 21. A step that does not fit the state is answered
 * with `fail`, while a missing order throws a `Refusal` that the app turns into the endpoint's own
 * reply form.
 */
import type { Db } from '../db/open.js';
import { signedIn, type Endpoints } from './endpoints.js';
import { absent } from './fields.js';
import { orderListBody, type ItemRow } from './orders-list.js';
import { refuse } from './refusal.js';
import { fail, ok } from './replies.js';
import { readId, rupees } from '../store/numbers.js';
import { changeOrder, ensureTransactionId, orderAmounts, orderState, statusCodes, type OrderState } from '../store/orders.js';

/**
 * Since `refuse` throws and returns `never`, callers get a plain `OrderState` and need no check
 * for undefined.
 */
const existing = (order: OrderState | undefined): OrderState => order ?? refuse('Order not found');

function existingOrder(db: Db, id: number): OrderState {
  return existing(orderState(db, id));
}

/**
 * Both parts are needed: accepted stays 1 through the later steps, so an order at status 7 is
 * ruled out by its status alone.
 */
const acceptedNew = (order: OrderState): boolean => order.status === 1 && order.accepted === 1;
/**
 * `save-final-amount.php` writes 8. The 21 that `dispatch.php` writes is not among these, so an
 * order cannot be dispatched twice.
 */
const awaitingDispatch = (order: OrderState): boolean => order.status === 8 || order.status === 22;

function deliveryBoys(db: Db): { id: number; name: string; dis: string }[] {
  return db
    .prepare<[], { id: number; name: string; dis: string }>(
      'SELECT id, name, distance AS dis FROM delivery_boys ORDER BY id',
    )
    .all();
}

/** Items can be marked while the order is still with the store: accepted, not yet with a delivery boy. */
function markItem(db: Db, itemId: number, outOfStock: 0 | 1): Response {
  // `pluck` gives the bare column value, so undefined means that no such item row exists. The
  // order id must be known first because `changeOrder` works by order.
  const orderId = db.prepare<[number], number>('SELECT order_id FROM order_items WHERE id = ?').pluck().get(itemId);
  if (orderId === undefined) return fail('Order item not found');
  return changeOrder(db, orderId, (order) => {
    // An undefined order also ends here, because `undefined !== 1`. Accepted orders at 7 pass; one
    // at 21 has left the store and fails.
    if (order?.accepted !== 1 || ![1, 7, 8, 22].includes(order.status)) {
      return fail('Items can be marked only while the order is with the store');
    }
    db.prepare('UPDATE order_items SET out_of_stock = ? WHERE id = ?').run(outOfStock, itemId);
    return ok({}, outOfStock ? 'Item marked out of stock' : 'Item marked in stock');
  });
}

/** The order road: accept, picker or packing, final amount, delivery boy, dispatch. */
export const orderEndpoints: Endpoints = {
  'orders-status-count.php': signedIn((_fields, { db }) => {
    const counts = db
      .prepare<[], { status: number; n: number }>('SELECT status, COUNT(*) AS n FROM orders GROUP BY status')
      .all();
    const data: Record<string, number> = {};
    // GROUP BY gives no row for a status without orders, so the loop runs over the known codes and
    // fills the gaps with 0. With rows for 1 and 8 only, a listed 7 is sent as 0.
    for (const code of statusCodes) data[String(code)] = counts.find((row) => row.status === code)?.n ?? 0;
    return ok({ data });
  }),

  'orders.php': signedIn((fields, { db }) => {
    const sent = fields.text('status');
    // No status chosen (the side menu, the back key): every order, newest first.
    const status = sent === absent || sent === '' ? null : (readId(sent) ?? refuse('Invalid order status'));
    // A null status asks for all orders. The result is already JSON text and goes out unchanged;
    // undefined means there was nothing to list.
    const body = orderListBody(db, status);
    return body === undefined
      ? fail('No orders found')
      : new Response(body, { headers: { 'Content-Type': 'application/json' } });
  }),

  'order-comment.php': signedIn((fields, { db }) => {
    const id = fields.id('id', 'Invalid order id');
    const row = db.prepare<[number], { comment: string }>('SELECT comment FROM orders WHERE id = ?').get(id);
    // Tests the row, not the comment, so an order with an empty comment still gets a successful
    // reply.
    return row ? ok({ comment: row.comment }) : fail('Order not found');
  }),

  'out-of-stock.php': signedIn((fields, { db }) => markItem(db, fields.id('id', 'Invalid order item id'), 1)),

  'stock-in.php': signedIn((fields, { db }) => markItem(db, fields.id('id', 'Invalid order item id'), 0)),

  'accept-order.php': signedIn((fields, { db }) =>
    changeOrder(db, fields.id('id', 'Invalid order id'), (found) => {
      const order = existing(found);
      // Status is tested before `accepted`, so an order already at 7 hears that it is not new, and
      // one at 1 that it is already accepted.
      if (order.status !== 1) return fail('Only a new order can be accepted');
      if (order.accepted !== 0) return fail('This order is already accepted');
      db.prepare('UPDATE orders SET accepted = 1 WHERE id = ?').run(order.id);
      return ok({}, 'Order accepted');
    }),
  ),

  'picker.php': signedIn((_fields, { db }) => {
    const data = db.prepare('SELECT id, name FROM pickers ORDER BY id').all();
    return ok({ data });
  }),

  'picker-assign.php': signedIn((fields, { db }) => {
    const pickerId = fields.id('picker', 'Please select a picker');
    return changeOrder(db, fields.id('order_id', 'Invalid order id'), (found) => {
      const order = existing(found);
      if (!db.prepare('SELECT id FROM pickers WHERE id = ?').get(pickerId)) return fail('Picker not found');
      if (!acceptedNew(order)) return fail('Only an accepted new order can be given to a picker');
      // Status 7 takes the order out of `acceptedNew`: a second picker, the packing list and the
      // final amount are refused from here on.
      db.prepare('UPDATE orders SET status = 7, picker_id = ? WHERE id = ?').run(pickerId, order.id);
      return ok({}, 'Order assigned to the picker');
    });
  }),

  'panding-packing.php': signedIn((fields, { db }) => {
    const order = existingOrder(db, fields.id('oid', 'Invalid order id'));
    if (!acceptedNew(order)) return fail('This order is not waiting to be packed');
    const rows = db
      .prepare<[number], ItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
      .all(order.id);
    // `oid` in the reply is the item's id, the one `markItem` looks up, while `oid` in the request
    // is the order's id.
    const data = rows.map((item) => ({
      oid: item.id,
      pimg: item.picture,
      title: item.title,
      size: item.size,
      qty: item.qty,
      unit_price: rupees(item.unit_price),
      oos: item.out_of_stock,
    }));
    return ok({ data });
  }),

  'orders-amount.php': signedIn((fields, { db }) => {
    // Only a read: the back key re-opens this popup after the dispatch, and it must show again.
    const order = existingOrder(db, fields.id('id', 'Invalid order id'));
    const amounts = orderAmounts(db, order.id);
    // The reply's `total` carries `amounts.paid`; `amounts.total` goes out as `prd_amount`.
    return ok({ id: order.id, prd_amount: rupees(amounts.total), total: rupees(amounts.paid) });
  }),

  'save-final-amount.php': signedIn((fields, { db }) => {
    const orderId = fields.id('order', 'Invalid order id');
    // Reports an unknown order before any complaint about the amounts. The state is checked again
    // inside `changeOrder`, and that check decides.
    existingOrder(db, orderId);
    const finalAmount = fields.amount('final_amount', 'Please enter the final amount as a number, e.g. 450.50');
    // Read only to be checked; the value is not stored.
    fields.amount('online_amount', 'Invalid online amount');
    return changeOrder(db, orderId, (found) => {
      const order = existing(found);
      if (!acceptedNew(order)) return fail('This order is not waiting for its final amount');
      db.prepare('UPDATE orders SET status = 8, final_amount = ? WHERE id = ?').run(finalAmount, order.id);
      return ok({ order: order.id, tran_id: ensureTransactionId(db, order) }, 'Final amount saved');
    });
  }),

  'delivery-boy-self.php': signedIn((fields, { db }) => {
    const order = existingOrder(db, fields.id('id', 'Invalid order id'));
    if (!awaitingDispatch(order)) return fail('This order is not ready for dispatch');
    return ok({ data: deliveryBoys(db) });
  }),

  'delivery-boy.php': signedIn((fields, { db }) => {
    const order = existingOrder(db, fields.id('id', 'Invalid order id'));
    if (!awaitingDispatch(order)) return fail('This order is not ready for dispatch');
    // The app has to send this `tran_id` back to `dispatch.php`, which compares it with the
    // order's own.
    return ok({ data: deliveryBoys(db), tran_id: ensureTransactionId(db, order) });
  }),

  'dispatch.php': signedIn((fields, { db }) => {
    const deliveryBoyId = fields.id('delivery_boy', 'Please select a delivery boy');
    return changeOrder(db, fields.id('order_id', 'Invalid order id'), (found) => {
      const order = existing(found);
      if (!db.prepare('SELECT id FROM delivery_boys WHERE id = ?').get(deliveryBoyId))
        return fail('Delivery boy not found');
      if (!awaitingDispatch(order)) return fail('This order is not ready for dispatch');
      if (fields.text('tran_id') !== ensureTransactionId(db, order))
        return fail('The transaction id does not match this order');
      db.prepare('UPDATE orders SET status = 21, delivery_boy_id = ? WHERE id = ?').run(deliveryBoyId, order.id);
      return ok({}, 'Order dispatched');
    });
  }),
};
