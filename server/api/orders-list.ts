// The reply of "orders.php", the heaviest reply and the one asked for most, kept between requests
// and mended order by order. Each order's entry is kept as JSON text; triggers in the database
// note which orders any writer changed (this server, an operator's sqlite3, a script), so that
// after a change only those orders are read again and the reply is joined anew from the kept
// entries. Whether to look at the notes at all is told by SQLite's counters: `total_changes()`
// counts the rows this connection wrote, `data_version` changes with every commit of another.
import type { Db } from '../db/open.js';
import { rupees } from '../store/numbers.js';
import { statusTexts } from '../store/orders.js';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2025-12-10 08:05" → "10 Dec 2025, 08:05 AM". */
export function orderTime(placedAt: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(placedAt);
  if (!match) return placedAt;
  const [, year, month, day, hour, minute] = match;
  const hours = Number(hour);
  const clock = `${String(((hours + 11) % 12) + 1).padStart(2, '0')}:${minute ?? '00'} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${day ?? ''} ${months[Number(month) - 1] ?? ''} ${year ?? ''}, ${clock}`;
}

interface OrderRow {
  id: number;
  placed_at: string;
  payment_mode: number;
  status: number;
  accepted: number;
  address: string;
  delivery_charge: number;
  wallet_redemption: number;
  final_amount: number | null;
  picker: string | null;
  delivery_boy: string | null;
}

/** A row of `order_items`, as the order screens read it. */
export interface ItemRow {
  id: number;
  order_id: number;
  title: string;
  size: string;
  qty: number;
  unit_price: number;
  picture: string;
  out_of_stock: number;
}

// The orders whose entry may have changed; an empty order_id stands for every order (a picker or
// a delivery boy renamed or removed shows on many).
const changeNotes = `
  CREATE TABLE IF NOT EXISTS order_list_changes (order_id INTEGER);
  CREATE TRIGGER IF NOT EXISTS order_list_order_added AFTER INSERT ON orders
    BEGIN INSERT INTO order_list_changes VALUES (NEW.id); END;
  CREATE TRIGGER IF NOT EXISTS order_list_order_changed AFTER UPDATE ON orders
    BEGIN INSERT INTO order_list_changes VALUES (OLD.id), (NEW.id); END;
  CREATE TRIGGER IF NOT EXISTS order_list_order_removed AFTER DELETE ON orders
    BEGIN INSERT INTO order_list_changes VALUES (OLD.id); END;
  CREATE TRIGGER IF NOT EXISTS order_list_item_added AFTER INSERT ON order_items
    BEGIN INSERT INTO order_list_changes VALUES (NEW.order_id); END;
  CREATE TRIGGER IF NOT EXISTS order_list_item_changed AFTER UPDATE ON order_items
    BEGIN INSERT INTO order_list_changes VALUES (OLD.order_id), (NEW.order_id); END;
  CREATE TRIGGER IF NOT EXISTS order_list_item_removed AFTER DELETE ON order_items
    BEGIN INSERT INTO order_list_changes VALUES (OLD.order_id); END;
  CREATE TRIGGER IF NOT EXISTS order_list_picker_changed AFTER UPDATE ON pickers
    BEGIN INSERT INTO order_list_changes VALUES (NULL); END;
  CREATE TRIGGER IF NOT EXISTS order_list_picker_removed AFTER DELETE ON pickers
    BEGIN INSERT INTO order_list_changes VALUES (NULL); END;
  CREATE TRIGGER IF NOT EXISTS order_list_delivery_boy_changed AFTER UPDATE ON delivery_boys
    BEGIN INSERT INTO order_list_changes VALUES (NULL); END;
  CREATE TRIGGER IF NOT EXISTS order_list_delivery_boy_removed AFTER DELETE ON delivery_boys
    BEGIN INSERT INTO order_list_changes VALUES (NULL); END;`;

/** What the kept list has read from the database since it was made: rows, not time. */
export interface OrderListWork {
  orders: number;
  items: number;
}

interface KeptEntry {
  readonly status: number;
  readonly json: string;
}

interface KeptList {
  readonly version: () => string;
  seen: string;
  /** Each order's entry of `data`, by order id. */
  readonly entries: Map<number, KeptEntry>;
  /** The order ids, newest first, as the list shows them; undefined after an order came or went. */
  newestFirst: number[] | undefined;
  /** The joined reply per status (null: every order), until an order changes. */
  readonly bodies: Map<number | null, Uint8Array | undefined>;
  readonly work: OrderListWork;
}

const keptLists = new WeakMap<Db, KeptList>();

// Past this share of the store's orders, reading them all again is no dearer than one by one.
const WHOLE_READ_SHARE = 0.25;

function keptList(db: Db): KeptList {
  let kept = keptLists.get(db);
  if (kept) return kept;
  db.exec(changeNotes);
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const othersCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  kept = {
    version: () => `${ownChanges.get() ?? 0}/${othersCommits.get() ?? 0}`,
    seen: '',
    entries: new Map(),
    newestFirst: undefined,
    bodies: new Map(),
    work: { orders: 0, items: 0 },
  };
  keptLists.set(db, kept);
  db.prepare('DELETE FROM order_list_changes').run();
  readOrders(db, kept, undefined);
  kept.seen = kept.version();
  return kept;
}

/** The rows read for the kept list so far, for a test of how much a change costs. */
export function orderListWork(db: Db): OrderListWork {
  return { ...keptList(db).work };
}

/** Reads the orders `ids` (every order when undefined) and keeps their entries; a missing one goes. */
function readOrders(db: Db, kept: KeptList, ids: readonly number[] | undefined): void {
  const some = ids === undefined ? null : JSON.stringify(ids);
  const orders = db
    .prepare<[string | null, string | null], OrderRow>(
      `SELECT o.id, o.placed_at, o.payment_mode, o.status, o.accepted, o.address, o.delivery_charge,
              o.wallet_redemption, o.final_amount, p.name AS picker, d.name AS delivery_boy
         FROM orders o
         LEFT JOIN pickers p ON p.id = o.picker_id
         LEFT JOIN delivery_boys d ON d.id = o.delivery_boy_id
        WHERE ? IS NULL OR o.id IN (SELECT value FROM json_each(?))`,
    )
    .all(some, some);
  const items = db
    .prepare<[string | null, string | null], ItemRow>(
      `SELECT * FROM order_items
        WHERE ? IS NULL OR order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(some, some);
  kept.work.orders += orders.length;
  kept.work.items += items.length;
  // The items by their order, in one pass: looking each order's items up in the whole list would
  // cost orders × items.
  const itemsByOrder = new Map<number, ItemRow[]>();
  for (const item of items) {
    const lines = itemsByOrder.get(item.order_id);
    if (lines) lines.push(item);
    else itemsByOrder.set(item.order_id, [item]);
  }
  const sizeBefore = kept.entries.size;
  if (ids === undefined) kept.entries.clear();
  else for (const id of ids) kept.entries.delete(id);
  for (const order of orders) {
    kept.entries.set(order.id, {
      status: order.status,
      json: JSON.stringify(entry(order, itemsByOrder.get(order.id) ?? [])),
    });
  }
  if (ids === undefined || kept.entries.size !== sizeBefore || orders.length !== ids.length) {
    kept.newestFirst = undefined;
  }
  kept.bodies.clear();
}

function entry(order: OrderRow, lines: readonly ItemRow[]): Record<string, unknown> {
  const total = lines.reduce((sum, item) => sum + item.qty * item.unit_price, 0);
  return {
    id: order.id,
    order_time: orderTime(order.placed_at),
    payment_mode: order.payment_mode,
    status: order.status,
    current_status: statusTexts[order.status] ?? '',
    address_id: order.address,
    items: lines.length,
    toatalamount: rupees(total),
    deliverycharge: rupees(order.delivery_charge),
    wallet_redemption_amount: rupees(order.wallet_redemption),
    amount_paid: rupees(order.final_amount ?? total + order.delivery_charge - order.wallet_redemption),
    accepted: order.accepted,
    person: order.delivery_boy ?? order.picker ?? '',
    ord_prd: lines.map((item) => ({
      oid: item.id,
      title: item.title,
      size: item.size,
      qty: item.qty,
      oos: item.out_of_stock,
    })),
  };
}

/** Reads again the orders that the change notes name, and clears the notes. */
function mend(db: Db, kept: KeptList): void {
  const noted = db.transaction(() => {
    const ids = db.prepare<[], number | null>('SELECT DISTINCT order_id FROM order_list_changes').pluck().all();
    if (ids.length > 0) db.prepare('DELETE FROM order_list_changes').run();
    return ids;
  })();
  if (noted.length === 0) return;
  const everything = noted.includes(null) || noted.length > kept.entries.size * WHOLE_READ_SHARE;
  readOrders(db, kept, everything ? undefined : noted.filter((id): id is number => id !== null));
}

/** The success reply's body for that status (null: every order), or undefined when no order has it. */
export function orderListBody(db: Db, status: number | null): Uint8Array | undefined {
  const kept = keptList(db);
  const version = kept.version();
  if (version !== kept.seen) {
    mend(db, kept);
    // Clearing the notes is a write of this connection: the version after it is the one seen.
    kept.seen = kept.version();
  }
  if (!kept.bodies.has(status)) {
    kept.newestFirst ??= [...kept.entries.keys()].sort((a, b) => b - a);
    const data: string[] = [];
    for (const id of kept.newestFirst) {
      const found = kept.entries.get(id);
      if (found && (status === null || found.status === status)) data.push(found.json);
    }
    // Kept as bytes, so that each reply is not encoded again.
    kept.bodies.set(
      status,
      data.length > 0 ? new TextEncoder().encode(`{"success":1,"data":[${data.join(',')}]}`) : undefined,
    );
  }
  return kept.bodies.get(status);
}
