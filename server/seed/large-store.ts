// A store that has run for months, laid over the demo store in one transaction each: `orders`
// orders of every status (four items each) in place of the demo orders, and more products until
// the catalogue holds `products`. For the benchmarks and the browser tests of long lists; the
// app never sees how they were made.
import type { Db } from '../db/open.js';
import { insertOrder, storeTime, transactionIdFor } from '../store/orders.js';
import { customers, deliveryBoys, orderStates, pickers, products } from './data.js';

export const ITEMS_PER_ORDER = 4;

/** Replaces every order with `count` orders, ids 1 to `count`, the statuses in the demo's mix. */
export function placeOrders(db: Db, count: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM order_items').run();
    db.prepare('DELETE FROM orders').run();
    for (let index = 0; index < count; index++) {
      const id = index + 1;
      const [status, accepted] = orderStates[index % orderStates.length] ?? [1, 0];
      const items = Array.from({ length: ITEMS_PER_ORDER }, (_, line) => {
        const product = products[(index * 7 + line * 11) % products.length];
        if (!product) throw new Error('the seed has no products');
        const [title, , , , sizes] = product;
        const [size, price] = sizes[(index + line) % sizes.length] ?? ['', 0];
        return {
          productId: null,
          title: `${title} ${line + 1}`,
          size: sizes.length > 1 ? size : '',
          qty: 1 + ((index + line) % 3),
          unitPrice: price * 100,
          picture: '',
          outOfStock: accepted === 1 && (index + line) % 9 === 0,
        };
      });
      const [customerName, address] = customers[index % customers.length] ?? ['', ''];
      const placedAt = storeTime(Date.UTC(2025, 11, 10, 8, 5) + index * 433 * 60_000);
      const packed = status !== 1 && status !== 7;
      insertOrder(db, {
        id,
        status,
        accepted,
        placedAt,
        paymentMode: index % 3 === 0 ? 2 : 1,
        customerName,
        address,
        deliveryCharge: index % 2 === 0 ? 3000 : 0,
        walletRedemption: index % 4 === 0 ? 2000 : 0,
        comment: index % 5 === 0 ? `Ring twice, order ${id}` : '',
        items,
        pickerId: status === 7 ? 1 + (index % pickers.length) : null,
        deliveryBoyId: [21, 2, 3, 9].includes(status) ? 1 + (index % deliveryBoys.length) : null,
        transactionId: packed ? transactionIdFor(id, placedAt) : null,
      });
    }
  })();
}

/**
 * Adds copies of the demo products, numbered ("Everyday Basmati Rice 17"), in the demo products'
 * categories, each priced at the first outlet, until the store holds `count` products. Gives the
 * number added.
 */
export function addProducts(db: Db, count: number): number {
  const have = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck().get() ?? 0;
  const product = db.prepare<[number, string, string, number]>(
    'INSERT INTO products (category_id, title, sizes, in_stock) VALUES (?, ?, ?, ?)',
  );
  const price = db.prepare<[number | bigint, string, number, number]>(
    'INSERT INTO prices (product_id, outlet_id, size, selling_price, mrp, stock) VALUES (?, 1, ?, ?, ?, 1)',
  );
  db.transaction(() => {
    for (let index = have; index < count; index++) {
      const [title, categoryId, , , sizes] = products[index % products.length] ?? ['Product', 1, null, null, []];
      const added = product.run(
        categoryId,
        `${title} ${Math.floor(index / products.length) + 1}`,
        sizes.map(([size]) => size).join(', '),
        index % 7 === 3 ? 0 : 1,
      );
      for (const [size, selling] of sizes.length > 0 ? sizes : [['0', 100] as const]) {
        const paise = selling * 100;
        price.run(added.lastInsertRowid, sizes.length > 1 ? size : '0', paise, Math.ceil((paise * 1.12) / 500) * 500);
      }
    }
  })();
  return Math.max(0, count - have);
}
