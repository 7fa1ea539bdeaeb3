/*
 * Seeds one demo store into an in-memory database and a temporary picture folder, then checks its
 * contents with SQL, the category tree and folder listings. The store is built once before the
 * tests and shared, so a test that changed it would affect those after it; the repeatability test
 * builds a second store of its own. The expected numbers follow from the lists in data.ts and the
 * index rules in seed.ts, so a change there may need one here.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open.js';
import { PictureStore } from '../pictures/store.js';
import { CategoryTree } from '../store/categories.js';
import { demo } from '../test/fixture.js';
import { seedStore } from './seed.js';

let dir: string;
let db: Db;
let seconds: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'store-seed-'));
  db = openDatabase(':memory:');
  // Timing starts once the database is open, so it covers the password hash, the inserts and the
  // drawing of the pictures.
  const started = performance.now();
  await seedStore(db, new PictureStore(dir), demo);
  seconds = (performance.now() - started) / 1000;
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must name its result n. Without such a value the answer is -1, which no expected count
 * here accepts.
 */
const count = (sql: string): number => db.prepare<[], { n: number }>(sql).get()?.n ?? -1;

/** Everything but the password hash, whose salt is random. */
function dump(database: Db): unknown[] {
  // The managers table is left out as a whole, not just its hash. Ids are compared too, and
  // sorting by them makes the row order definite.
  return [
    'outlets',
    'pickers',
    'delivery_boys',
    'categories',
    'brands',
    'models',
    'products',
    'product_pictures',
    'prices',
    'orders',
    'order_items',
  ].map((table) => database.prepare(`SELECT * FROM ${table} ORDER BY id`).all());
}

describe('demo store', () => {
  it('is laid out well under a second', () => {
    expect(seconds).toBeLessThan(1);
  });

  it('is the same store at every seed', async () => {
    const other = openDatabase(':memory:');
    // A separate folder keeps the two seeds from sharing files. The comparison covers the picture
    // paths in the tables, not the image bytes.
    const otherDir = mkdtempSync(join(tmpdir(), 'store-seed-'));
    await seedStore(other, new PictureStore(otherDir), demo);
    expect(dump(other)).toEqual(dump(db));
    other.close();
    rmSync(otherDir, { recursive: true, force: true });
  });

  it('has the staff and catalogue a manager works with', () => {
    expect(count('SELECT COUNT(*) AS n FROM outlets')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM pickers')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM delivery_boys')).toBe(4);
    expect(count('SELECT COUNT(*) AS n FROM brands')).toBe(8);
    // brandLogo returns null from id 7 on, which leaves brands 7 and 8 without a logo.
    expect(count('SELECT COUNT(*) AS n FROM brands WHERE picture IS NULL')).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM models')).toBe(16);
    expect(count('SELECT COUNT(*) AS n FROM products')).toBeGreaterThanOrEqual(55);
    expect(
      count('SELECT COUNT(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM prices WHERE product_id = p.id)'),
    ).toBeGreaterThan(0);
    // Sizes are stored joined with a comma, so the LIKE finds multi-size products; the subquery
    // keeps those with more than one price row.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM products WHERE sizes LIKE '%,%' AND id IN (SELECT product_id FROM prices GROUP BY product_id HAVING COUNT(*) > 1)",
      ),
    ).toBeGreaterThan(0);
  });

  it('has a branch four levels deep and a top-level leaf, with products only in leaves', () => {
    const tree = CategoryTree.load(db);
    const ids = tree.ordered().map((category) => category.id);
    expect(Math.max(...ids.map((id) => tree.depth(id)))).toBe(4);
    expect(tree.children(null).some((category) => tree.isLeaf(category.id))).toBe(true);
    const productCategories = db
      .prepare<[], { category_id: number }>('SELECT DISTINCT category_id FROM products')
      .all();
    expect(productCategories.every((row) => tree.isLeaf(row.category_id))).toBe(true);
  });

  it('has a leaf at each level 1 to 4, and products with none to four pictures', () => {
    const tree = CategoryTree.load(db);
    const leafLevels = new Set(
      tree
        .ordered()
        .filter((category) => tree.isLeaf(category.id))
        .map((category) => tree.depth(category.id)),
    );
    // Depth counts from 1 at the top. Categories 25, 9, 7 and 4 are leaves at levels 1, 2, 3 and
    // 4.
    expect([...leafLevels].sort()).toEqual([1, 2, 3, 4]);
    const pictureCounts = db
      .prepare<[], { n: number }>(
        `SELECT DISTINCT (SELECT COUNT(*) FROM product_pictures WHERE product_id = p.id) AS n
           FROM products p ORDER BY n`,
      )
      .all()
      .map((row) => row.n);
    // Product indexes 13, 3, 1, 2 and 0 give 0, 1, 2, 3 and 4 pictures by the rule in
    // pictureCount.
    expect(pictureCounts).toEqual([0, 1, 2, 3, 4]);
  });

  it('has orders in all eight states, with a road to walk from each', () => {
    const states = db
      .prepare('SELECT status, accepted, COUNT(*) AS n FROM orders GROUP BY status, accepted ORDER BY status, accepted')
      .all();
    // Nine rows for eight statuses, since status 1 is split by acceptance; the counts add up to
    // the thirty entries of orderStates.
    expect(states).toEqual([
      { status: 1, accepted: 0, n: 4 },
      { status: 1, accepted: 1, n: 3 },
      { status: 2, accepted: 1, n: 3 },
      { status: 3, accepted: 1, n: 5 },
      { status: 7, accepted: 1, n: 4 },
      { status: 8, accepted: 1, n: 3 },
      { status: 9, accepted: 1, n: 2 },
      { status: 21, accepted: 1, n: 4 },
      { status: 22, accepted: 1, n: 2 },
    ]);
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE comment <> ''")).toBeGreaterThan(10);
    expect(count("SELECT COUNT(*) AS n FROM order_items WHERE size <> ''")).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM order_items WHERE out_of_stock = 1')).toBeGreaterThan(0);
    // The packing screen of the demo store shows both stock marks, and new orders come paid both ways.
    const waitingToBePacked =
      'SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status = 1 AND o.accepted = 1';
    // This hangs on one order: of the accepted new orders, indexes 23 to 25, just 23 meets the
    // out-of-stock rule (23 % 10 is 3).
    expect(count(`${waitingToBePacked} AND i.out_of_stock = 1`)).toBeGreaterThan(0);
    expect(count(`${waitingToBePacked} AND i.out_of_stock = 0`)).toBeGreaterThan(0);
    expect(count('SELECT COUNT(DISTINCT payment_mode) AS n FROM orders WHERE status = 1')).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE status = 7 AND picker_id IS NULL')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE status IN (21, 2, 3, 9) AND delivery_boy_id IS NULL')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE status IN (8, 22) AND transaction_id IS NULL')).toBe(0);
  });

  it('draws a picture for every picture it names', () => {
    const named = db
      .prepare<[], { path: string }>(
        `SELECT path FROM product_pictures UNION SELECT picture FROM brands WHERE picture IS NOT NULL
          UNION SELECT picture FROM order_items`,
      )
      .all()
      .map((row) => row.path);
    const drawn = new Set(readdirSync(join(dir, 'seed')).map((name) => `seed/${name}`));
    // Checked in one direction: a named path without a file fails, while an extra file in the
    // folder would pass.
    expect(named.filter((path) => !drawn.has(path))).toEqual([]);
    expect(readdirSync(join(dir, 'img'))).toEqual(['logo.png']);
  });
});
