import type { Db } from '../db/open.js';

/** The state of an order as the store names it, by order status code. */
export const statusTexts: Readonly<Record<number, string>> = {
  1: 'New Order',
  7: 'Order is accepted and getting packed',
  8: 'Order ready For dispatch',
  2: 'Packed Order',
  21: 'Assign to Delivery Boy',
  22: 'Delivery Requerst Rejected By Delivery Boy',
  9: 'Customer refuse to accept order',
  3: 'Order Delivered',
};

/**
 * Integer keys of an object are enumerated in ascending order, so this sequence cannot be
 * recovered from `statusTexts`. The types do not tie the two together: a new code has to be added
 * to both.
 */
export const statusCodes = [1, 7, 8, 2, 21, 22, 9, 3] as const;

export interface NewOrderItem {
  readonly productId: number | null;
  readonly title: string;
  readonly size: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly picture: string;
  readonly outOfStock?: boolean;
}

export interface NewOrder {
  readonly id?: number;
  readonly status: number;
  readonly accepted: 0 | 1;
  readonly placedAt: string;
  readonly paymentMode: 1 | 2;
  readonly customerName: string;
  readonly address: string;
  readonly deliveryCharge: number;
  readonly walletRedemption: number;
  readonly comment: string;
  readonly items: readonly NewOrderItem[];
  readonly pickerId?: number | null;
  readonly deliveryBoyId?: number | null;
  readonly transactionId?: string | null;
  readonly finalAmount?: number | null;
}

/** Store time (India, UTC+5:30) as stored: "2025-12-10 08:05". */
export function storeTime(instant: number): string {
  // `toISOString` prints UTC, so the instant is first moved 330 minutes ahead: 02:35 UTC comes out
  // as 08:05. The slice drops seconds and zone.
  return new Date(instant + 330 * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** A transaction id for the order, as the payment side of the store would issue it. */
export function transactionIdFor(orderId: number, placedAt: string): string {
  // Order 42 placed on "2025-12-10 08:05" gives TXN2025121000042. Ids above 99999 are not cut;
  // they just make the text longer.
  return `TXN${placedAt.slice(0, 10).replaceAll('-', '')}${String(orderId).padStart(5, '0')}`;
}

/**
 * Charges are left out: 2 at 50 and 1 at 30 give 130, and an empty list gives 0.
 */
export function itemsTotal(items: readonly { qty: number; unitPrice: number }[]): number {
  return items.reduce((sum, item) => sum + item.qty * item.unitPrice, 0);
}

export function insertOrder(db: Db, order: NewOrder): number {
  // An item that fails to insert throws and rolls the order row back too, so no order is left with
  // part of its items.
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO orders (id, status, accepted, placed_at, payment_mode, customer_name, address, delivery_charge,
           wallet_redemption, final_amount, comment, picker_id, delivery_boy_id, transaction_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.id ?? null,
        order.status,
        order.accepted,
        order.placedAt,
        order.paymentMode,
        order.customerName,
        order.address,
        order.deliveryCharge,
        order.walletRedemption,
        order.finalAmount ?? null,
        order.comment,
        order.pickerId ?? null,
        order.deliveryBoyId ?? null,
        order.transactionId ?? null,
      );
    // Read before the items are inserted, and valid whether the caller gave an id or the database
    // assigned one.
    const orderId = Number(result.lastInsertRowid);
    const addItem = db.prepare(
      `INSERT INTO order_items (order_id, product_id, title, size, qty, unit_price, picture, out_of_stock)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // better-sqlite3 does not bind booleans, so `outOfStock` goes in as 1 or 0, a missing one as
    // 0.
    for (const item of order.items) {
      addItem.run(
        orderId,
        item.productId,
        item.title,
        item.size,
        item.qty,
        item.unitPrice,
        item.picture,
        item.outOfStock ? 1 : 0,
      );
    }
    return orderId;
  })();
}

export interface OrderState {
  readonly id: number;
  readonly status: number;
  readonly accepted: number;
  readonly placed_at: string;
  readonly transaction_id: string | null;
}

export function orderState(db: Db, id: number): OrderState | undefined {
  return db
    .prepare<[number], OrderState>('SELECT id, status, accepted, placed_at, transaction_id FROM orders WHERE id = ?')
    .get(id);
}

/**
 * Reads the order's state and changes it in one write transaction (BEGIN IMMEDIATE): from the read
 * to the commit no other writer, another process on the same file included, can move the order, so
 * the state `change` checks is the state it changes.
 */
export function changeOrder<T>(db: Db, id: number, change: (order: OrderState | undefined) => T): T {
  return db.transaction(() => change(orderState(db, id))).immediate();
}

/** What the order is worth: the items at their prices, the charges, and what the customer pays. */
export function orderAmounts(db: Db, id: number): { items: number; total: number; paid: number } {
  // The left join keeps an order without items: COUNT(i.id) is then 0 and COALESCE turns the empty
  // sum into 0. `items` counts rows, not quantities.
  const row = db
    .prepare<[number], { items: number; total: number; delivery_charge: number; wallet_redemption: number }>(
      `SELECT COUNT(i.id) AS items, COALESCE(SUM(i.qty * i.unit_price), 0) AS total, o.delivery_charge, o.wallet_redemption
         FROM orders o LEFT JOIN order_items i ON i.order_id = o.id WHERE o.id = ? GROUP BY o.id`,
    )
    .get(id);
  if (!row) return { items: 0, total: 0, paid: 0 };
  // Items worth 130 with a delivery charge of 20 and 50 redeemed from the wallet give 100 paid.
  return { items: row.items, total: row.total, paid: row.total + row.delivery_charge - row.wallet_redemption };
}

/** The order's transaction id, issued now if it has none yet. */
export function ensureTransactionId(db: Db, order: OrderState): string {
  // An issued id is never replaced; an empty string counts as none.
  if (order.transaction_id) return order.transaction_id;
  const id = transactionIdFor(order.id, order.placed_at);
  db.prepare('UPDATE orders SET transaction_id = ? WHERE id = ?').run(id, order.id);
  return id;
}
