import type { Db } from '../db/open.js';
import { drawLogo, drawTile } from '../pictures/tiles.js';
import type { PictureStore } from '../pictures/store.js';
import { hashPassword } from '../store/passwords.js';
import { insertOrder, itemsTotal, storeTime, transactionIdFor, type NewOrderItem } from '../store/orders.js';
import * as demo from './data.js';

export interface DemoManager {
  readonly phone: string;
  readonly password: string;
}

// Every table of store data, children first. Installs stay: they are phones, not store data.
const wipeStoreData = `
  DELETE FROM sessions; DELETE FROM order_items; DELETE FROM orders; DELETE FROM prices;
  DELETE FROM product_pictures; DELETE FROM products; DELETE FROM models; DELETE FROM brands;
  DELETE FROM categories; DELETE FROM delivery_boys; DELETE FROM pickers; DELETE FROM outlets;
  DELETE FROM managers; DELETE FROM sign_in_failures; DELETE FROM request_counts; DELETE FROM sqlite_sequence WHERE name <> 'installs';`;

const rupees = (amount: number): number => Math.round(amount * 100);

/** Product i (from 0) has no price records when this holds: those show the stock switch refusal. */
export const unpricedProduct = (index: number): boolean => index % 8 === 5;

// Some products have no picture yet (unpriced ones, so no order shows them); others one to four.
const pictureCount = (index: number): number =>
  unpricedProduct(index) && index % 16 === 13 ? 0 : index % 11 === 0 ? 4 : 1 + (index % 3);

const productPicture = (productId: number, n: number): string => `seed/product-${productId}-${n}.png`;

/** The last two brands have no logo, as a brand created without a picture. */
export const brandLogo = (brandId: number): string | null => (brandId >= 7 ? null : `seed/brand-${brandId}.png`);

/**
 * Wipes the store data and lays out the demo store again; the demo manager gets the given sign-in.
 * Stopped at any point, it leaves no store that names a missing picture: the new store's pictures
 * are drawn before its data is committed, and the old store's pictures go only after that.
 */
export async function seedStore(db: Db, pictures: PictureStore, manager: DemoManager): Promise<void> {
  const passwordHash = await hashPassword(manager.password);
  db.transaction(() => {
    db.exec(wipeStoreData);
    db.prepare('INSERT INTO managers (id, name, phone, password_hash) VALUES (1, ?, ?, ?)').run(
      demo.managerName,
      manager.phone,
      passwordHash,
    );
    insertPeople(db);
    insertCatalogue(db);
    insertOrders(db);
    drawPictures(db, pictures);
  })();
  pictures.removeAllBut(namedPictures(db));
}

/** Every picture path the store names, the logo included. */
export function namedPictures(db: Db): Set<string> {
  const rows = db
    .prepare<[], { path: string }>(
      `SELECT picture AS path FROM brands WHERE picture IS NOT NULL
       UNION SELECT path FROM product_pictures
       UNION SELECT picture FROM order_items WHERE picture <> ''`,
    )
    .all();
  return new Set(['img/logo.png', ...rows.map((row) => row.path)]);
}

/** Gives the demo manager the sign-in of the current settings, keeping the rest of the store. */
export async function syncDemoManager(db: Db, manager: DemoManager): Promise<void> {
  const passwordHash = await hashPassword(manager.password);
  db.prepare('UPDATE managers SET phone = ?, password_hash = ? WHERE id = 1').run(manager.phone, passwordHash);
}

function insertPeople(db: Db): void {
  const outlet = db.prepare('INSERT INTO outlets (id, name) VALUES (?, ?)');
  demo.outlets.forEach((name, index) => outlet.run(index + 1, name));
  const picker = db.prepare('INSERT INTO pickers (id, name, phone) VALUES (?, ?, ?)');
  demo.pickers.forEach(([name, phone], index) => picker.run(index + 1, name, phone));
  const deliveryBoy = db.prepare('INSERT INTO delivery_boys (id, name, distance) VALUES (?, ?, ?)');
  demo.deliveryBoys.forEach(([name, distance], index) => deliveryBoy.run(index + 1, name, distance));
}

function topLevel(categoryId: number): number {
  let id = categoryId;
  for (;;) {
    const parent = demo.categories.find(([candidate]) => candidate === id)?.[1];
    if (parent === null || parent === undefined) return id;
    id = parent;
  }
}

function insertCatalogue(db: Db): void {
  const category = db.prepare('INSERT INTO categories (id, parent_id, name) VALUES (?, ?, ?)');
  for (const [id, parent, name] of demo.categories) category.run(id, parent, name);

  const brand = db.prepare('INSERT INTO brands (id, category_id, name, picture) VALUES (?, ?, ?, ?)');
  const model = db.prepare('INSERT INTO models (id, brand_id, category_id, name) VALUES (?, ?, ?, ?)');
  for (const [id, categoryId, name, models] of demo.brands) {
    brand.run(id, categoryId, name, brandLogo(id));
    model.run(demo.modelId(id, 0), id, categoryId, models[0]);
    model.run(demo.modelId(id, 1), id, categoryId, models[1]);
  }

  const product = db.prepare(
    `INSERT INTO products (id, category_id, brand_id, model_id, title, sizes, summary, description,
       line1, line2, line3, line4, in_stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const picture = db.prepare('INSERT INTO product_pictures (product_id, path) VALUES (?, ?)');
  const price = db.prepare(
    'INSERT INTO prices (product_id, outlet_id, size, selling_price, mrp, stock) VALUES (?, ?, ?, ?, ?, 1)',
  );
  demo.products.forEach(([title, categoryId, brandId, which, sizes], index) => {
    const id = index + 1;
    const brandName = demo.brands.find(([candidate]) => candidate === brandId)?.[2];
    const lines = demo.shortLines[topLevel(categoryId)] ?? ['', '', '', ''];
    const summary = brandName ? `${title} by ${brandName}` : title;
    const description = `${title}, sourced for our store and packed fresh. Sizes: ${sizes.map(([size]) => size).join(', ')}.`;
    const modelId = brandId !== null && which !== null ? demo.modelId(brandId, which) : null;
    const inStock = unpricedProduct(index) || index % 13 === 7 ? 0 : 1;
    product.run(
      id,
      categoryId,
      brandId,
      modelId,
      title,
      sizes.map(([size]) => size).join(', '),
      summary,
      description,
      ...lines,
      inStock,
    );
    for (let n = 1; n <= pictureCount(index); n++) picture.run(id, productPicture(id, n));
    if (unpricedProduct(index)) return;
    // Every product is priced at the first outlet; some at the second and third too.
    const outletCount = 1 + (index % 3);
    for (let outlet = 1; outlet <= outletCount; outlet++) {
      for (const [size, selling] of sizes) {
        const sellingPaise = rupees(selling + (outlet - 1) * 2);
        const mrpPaise = Math.ceil((sellingPaise * 1.12) / 500) * 500;
        price.run(id, outlet, sizes.length > 1 ? size : '0', sellingPaise, mrpPaise);
      }
    }
  });
}

/** Orders are made of priced products, at the first outlet's selling price. */
function orderItems(orderIndex: number, accepted: boolean): NewOrderItem[] {
  const priced = demo.products.map((row, index) => ({ row, index })).filter(({ index }) => !unpricedProduct(index));
  const count = 1 + (orderIndex % 4);
  const items: NewOrderItem[] = [];
  for (let j = 0; j < count; j++) {
    const pick = priced[(orderIndex * 7 + j * 13) % priced.length];
    if (!pick || items.some((item) => item.productId === pick.index + 1)) continue;
    const [title, , , , sizes] = pick.row;
    const [size, price] = sizes[(orderIndex + j) % sizes.length] ?? ['', 0];
    items.push({
      productId: pick.index + 1,
      title,
      size: sizes.length > 1 ? size : '',
      qty: 1 + ((orderIndex + j) % 3),
      unitPrice: rupees(price),
      picture: productPicture(pick.index + 1, 1),
      // Some accepted orders, one of them a new order waiting to be packed, lack their first item.
      outOfStock: accepted && j === 0 && (orderIndex % 5 === 2 || orderIndex % 10 === 3),
    });
  }
  return items;
}

function insertOrders(db: Db): void {
  demo.orderStates.forEach(([status, accepted], index) => {
    const id = index + 1;
    const [customerName, address] = demo.customers[(index * 5) % demo.customers.length] ?? ['', ''];
    const items = orderItems(index, accepted === 1);
    const total = itemsTotal(items);
    const deliveryCharge = total >= rupees(500) ? 0 : rupees(30);
    const walletRedemption = index % 4 === 1 ? rupees(20) : index % 7 === 3 ? rupees(50) : 0;
    const placedAt = storeTime(demo.firstOrderAt + index * demo.orderSpacingMinutes * 60_000);
    const packed = status !== 1 && status !== 7;
    // Odd orders went through a picker; orders with a picker now are with him.
    const pickerId = status === 7 || (packed && index % 2 === 1) ? 1 + (index % demo.pickers.length) : null;
    const withDeliveryBoy = [21, 2, 3, 9].includes(status);
    insertOrder(db, {
      id,
      status,
      accepted,
      placedAt,
      paymentMode: index % 3 === 0 ? 2 : 1,
      customerName,
      address,
      deliveryCharge,
      walletRedemption,
      comment: demo.comments[index % demo.comments.length] ?? '',
      items,
      pickerId,
      deliveryBoyId: withDeliveryBoy ? 1 + (index % demo.deliveryBoys.length) : null,
      transactionId: packed ? transactionIdFor(id, placedAt) : null,
      finalAmount: packed ? total + deliveryCharge - walletRedemption : null,
    });
  });
}

function drawPictures(db: Db, pictures: PictureStore): void {
  pictures.writeDrawn('img/logo.png', drawLogo());
  for (const [id, , name] of demo.brands) {
    const logo = brandLogo(id);
    if (logo) pictures.writeDrawn(logo, drawTile(name, id + 3));
  }
  const rows = db
    .prepare<[], { path: string; title: string; product_id: number; n: number }>(
      `SELECT pp.path, p.title, p.id AS product_id,
              ROW_NUMBER() OVER (PARTITION BY pp.product_id ORDER BY pp.id) AS n
         FROM product_pictures pp JOIN products p ON p.id = pp.product_id`,
    )
    .all();
  for (const row of rows) pictures.writeDrawn(row.path, drawTile(row.title, row.product_id + row.n * 3));
}
