/*
 * Answers the app's inventory requests: the product list with its category and search filters, the
 * switch that puts a product on or off sale, and the reading, adding and changing of price
 * records. Small helpers turn raw fields into checked values or refuse, so the writes of a handler
 * come after its checks. A price record is found by product, outlet and size, and later changed by
 * its own id, which `fetch-inventory.php` hands out as `info_id`. Amounts are held in paise and go
 * back to the app through `rupees`.
 */
import type { Db } from '../db/open.js';
import { signedIn, signedInText, type Endpoints } from './endpoints.js';
import { absent, type Fields } from './fields.js';
import { refuse } from './refusal.js';
import { fail, ok, text } from './replies.js';
import { readId, rupees } from '../store/numbers.js';
import { CategoryTree } from '../store/categories.js';
import { productSizes } from '../store/catalogue.js';

/** Makes a search text match itself inside LIKE: the wildcards "%" and "_" (and the escape) lose their meaning. */
export function likePattern(search: string): string {
  // One pass over the text, so a backslash added for one character is not escaped again: "50%_a"
  // becomes "%50\%\_a%". The outer "%" let the match stand anywhere in a title, and an empty
  // search gives "%%", which filters nothing out.
  return `%${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function productSizesOf(db: Db, productId: number): string[] {
  const row = db.prepare<[number], { sizes: string }>('SELECT sizes FROM products WHERE id = ?').get(productId);
  return row ? productSizes(row.sizes) : refuse('Product not found');
}

/** The size a price record is kept under: one of the sizes of a multi-size product, or "0" for the others. */
function priceSize(fields: Fields, sizes: string[]): string {
  const size = fields.text('size');
  // With sizes "S" and "M", "M" passes and "0" is refused; with one size or none, "0" is the one
  // value accepted.
  const valid = sizes.length > 1 ? sizes.includes(size) : size === '0';
  return valid ? size : refuse('Please select a size of this product');
}

function existingOutlet(db: Db, fields: Fields): number {
  const id = fields.id('outlet', 'Please select an outlet');
  return db.prepare('SELECT id FROM outlets WHERE id = ?').get(id) ? id : refuse('Outlet not found');
}

function stockFlag(fields: Fields): 0 | 1 {
  const stock = fields.text('stock');
  return stock === '1' ? 1 : stock === '0' ? 0 : refuse('Invalid stock value');
}

function prices(fields: Fields): { selling: number; mrp: number } {
  const selling = fields.amount('selling_price', 'Please enter the selling price as a number, e.g. 120.50');
  const mrp = fields.amount('mrp', 'Please enter the MRP as a number, e.g. 135');
  // Both amounts are in paise here, so 120.50 and 135 compare as 12050 and 13500. Equal prices
  // pass.
  if (selling > mrp) refuse('Selling price can not be more than MRP');
  return { selling, mrp };
}

/** The inventory list with its filters, the stock switch, and the price records per outlet and size. */
export const inventoryEndpoints: Endpoints = {
  'products.php': signedIn((fields, { db }) => {
    const tree = CategoryTree.load(db);
    const cid = fields.text('cid');
    let categories: number[] | null = null;
    // Without a category `categories` stays null, which turns the filter off in the query below. A
    // well-formed id that the tree does not know is refused, not shown as an empty list.
    if (cid !== absent && cid !== '') {
      const id = readId(cid) ?? refuse('Invalid category');
      categories = tree.get(id) ? tree.subtree(id) : refuse('Category not found');
    }
    // The category ids travel as one JSON text, so the SQL stays the same for any number of them.
    // The text is bound twice, for the NULL test and for `json_each`.
    const data = db
      .prepare<[string | null, string | null, string], { id: number; title: string; stock: number }>(
        `SELECT id, title, in_stock AS stock FROM products
          WHERE (? IS NULL OR category_id IN (SELECT value FROM json_each(?)))
            AND title LIKE ? ESCAPE '\\'
          ORDER BY title COLLATE NOCASE, id`,
      )
      .all(
        categories && JSON.stringify(categories),
        categories && JSON.stringify(categories),
        likePattern(fields.search('stext')),
      );
    return ok({ data, cat: tree.selectorRows() });
  }),

  'update-stock-staus.php': signedInText((fields, { db }) => {
    const id = readId(fields.text('id'));
    const sts = fields.text('sts');
    // The answer here is plain text, "1" or "0", so a bad value gives "0" instead of the refusal
    // that `fields.id` would raise.
    if (id === undefined || (sts !== '0' && sts !== '1')) return text('0');
    // A product goes on sale only once it has a price somewhere.
    if (!db.prepare('SELECT id FROM prices WHERE product_id = ? LIMIT 1').get(id)) return text('0');
    db.prepare('UPDATE products SET in_stock = ? WHERE id = ?').run(Number(sts), id);
    return text('1');
  }),

  'inventory.php': signedIn((fields, { db }) => {
    const sizes = productSizesOf(db, fields.id('id', 'Invalid product id'));
    const outlet = db.prepare('SELECT id, name AS outlet_name FROM outlets ORDER BY id').all();
    const multisize = sizes.length > 1 ? 1 : 0;
    // `size` is filled just when `priceSize` will ask for one of these names; otherwise the list
    // is empty and the record goes under "0".
    return ok({ outlet, multisize, size: multisize ? sizes : [] });
  }),

  'fetch-inventory.php': signedIn((fields, { db }) => {
    const productId = fields.id('id', 'Invalid product id');
    const outletId = existingOutlet(db, fields);
    const size = priceSize(fields, productSizesOf(db, productId));
    const record = db
      .prepare<[number, number, string], { id: number; selling_price: number; mrp: number }>(
        'SELECT id, selling_price, mrp FROM prices WHERE product_id = ? AND outlet_id = ? AND size = ?',
      )
      .get(productId, outletId, size);
    // No record yet is a successful answer, told apart by `inv`, not a failure.
    if (!record) return ok({ inv: 0 });
    return ok({
      inv: 1,
      data: { selling_price: rupees(record.selling_price), mrp: rupees(record.mrp), info_id: record.id },
    });
  }),

  'insert-inventory.php': signedIn((fields, { db }) => {
    const productId = fields.id('product_id', 'Invalid product id');
    const outletId = existingOutlet(db, fields);
    const size = priceSize(fields, productSizesOf(db, productId));
    const stock = stockFlag(fields);
    const { selling, mrp } = prices(fields);
    // The same three values that `fetch-inventory.php` searches by: a second record for them would
    // leave that lookup with two candidates.
    const exists = db
      .prepare('SELECT id FROM prices WHERE product_id = ? AND outlet_id = ? AND size = ?')
      .get(productId, outletId, size);
    if (exists) return fail('Inventory already added for this outlet and size');
    db.prepare(
      'INSERT INTO prices (product_id, outlet_id, size, selling_price, mrp, stock) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(productId, outletId, size, selling, mrp, stock);
    return ok({}, 'Inventory added successfully');
  }),

  'update-inventory.php': signedIn((fields, { db }) => {
    const infoId = fields.id('info_id', 'Invalid inventory id');
    const stock = stockFlag(fields);
    const { selling, mrp } = prices(fields);
    // SQLite counts a matched row as changed even when the new values equal the old, so 0 means
    // that no record has this id.
    const changed = db
      .prepare('UPDATE prices SET selling_price = ?, mrp = ?, stock = ? WHERE id = ?')
      .run(selling, mrp, stock, infoId).changes;
    return changed ? ok({}, 'Inventory Update Successfully') : fail('Inventory record not found');
  }),
};
