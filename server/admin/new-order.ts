import type { Db } from '../db/open.js';
import type { PushHub } from '../push/hub.js';
import { customers, comments } from '../seed/data.js';
import { productSizes } from '../store/catalogue.js';
import { rupees } from '../store/numbers.js';
import { insertOrder, itemsTotal, orderAmounts, storeTime, type NewOrderItem } from '../store/orders.js';
import { signedInTokens } from '../store/sessions.js';

/** A small seeded generator (mulberry32), so that each new order is varied yet repeatable from its seed. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

interface Offer {
  id: number;
  title: string;
  sizes: string;
  picture: string | null;
}

/** Places a new order as a customer would: one to three products that are on sale, status 1, not accepted. */
export function placeNewOrder(db: Db, now = Date.now()): number {
  const next = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders').get()?.id ?? 1;
  const pick = generator(next * 2654435761);
  const offers = db
    .prepare<[], Offer>(
      `SELECT p.id, p.title, p.sizes,
              (SELECT path FROM product_pictures WHERE product_id = p.id ORDER BY id LIMIT 1) AS picture
         FROM products p WHERE p.in_stock = 1 AND EXISTS (SELECT 1 FROM prices WHERE product_id = p.id)
        ORDER BY p.id`,
    )
    .all();
  const price = db.prepare<[number, string], { selling_price: number }>(
    'SELECT selling_price FROM prices WHERE product_id = ? AND size = ? ORDER BY outlet_id LIMIT 1',
  );
  const items: NewOrderItem[] = [];
  const wanted = 1 + pick(3);
  for (let attempt = 0; attempt < 10 && items.length < wanted && offers.length > 0; attempt++) {
    const offer = offers[pick(offers.length)];
    if (!offer || items.some((item) => item.productId === offer.id)) continue;
    const sizes = productSizes(offer.sizes);
    const size = sizes.length > 1 ? (sizes[pick(sizes.length)] ?? '') : '';
    const unitPrice = price.get(offer.id, size === '' ? '0' : size)?.selling_price;
    if (unitPrice === undefined) continue;
    items.push({
      productId: offer.id,
      title: offer.title,
      size,
      qty: 1 + pick(3),
      unitPrice,
      picture: offer.picture ?? '',
    });
  }
  const [customerName, address] = customers[pick(customers.length)] ?? ['Walk-in Customer', 'Store pick-up'];
  const total = itemsTotal(items);
  return insertOrder(db, {
    status: 1,
    accepted: 0,
    placedAt: storeTime(now),
    paymentMode: pick(3) === 0 ? 2 : 1,
    customerName,
    address,
    deliveryCharge: total >= 50_000 ? 0 : 3_000,
    walletRedemption: 0,
    comment: comments[pick(comments.length)] ?? '',
    items,
  });
}

/**
 * Tells every install with a push token and a live session about the new order; gives how many open
 * streams got it. A signed-out install gets nothing: the customer's name and amount are not for
 * whoever holds the phone then.
 */
export function notifyNewOrder(db: Db, push: PushHub, orderId: number, sessionIdleMs?: number): number {
  const customer = db
    .prepare<[number], { customer_name: string }>('SELECT customer_name FROM orders WHERE id = ?')
    .get(orderId);
  const { paid } = orderAmounts(db, orderId);
  return push.send(signedInTokens(db, sessionIdleMs), {
    title: 'New Order',
    body: `Order #${orderId} from ${customer?.customer_name ?? 'a customer'} for Rs. ${rupees(paid)} is waiting for you`,
    order_id: orderId,
  });
}
