// One round trip per endpoint: the reply form, the success code and the keys the app reads, by their
// exact spellings. The list is the app's endpoint index; a missing or misspelt endpoint fails here.
import { describe, expect, it } from 'vitest';
import { endpoints } from '../app.js';
import type { Db } from '../db/open.js';
import {
  demo,
  freshStoreEachTest,
  isReply,
  json,
  Manager,
  pngFile,
  text,
  type FieldList,
  type Reply,
  type TestStore,
} from '../test/fixture.js';

/**
 * Coarse kinds of JSON values, as told apart by shapeOf.
 */
type Shape = 'text' | 'number' | 'list' | 'object';

/**
 * A row describes either a text reply or a JSON reply. When text is set the test stops after
 * matching it, so success, keys and shape have no effect in such a row.
 */
interface Case {
  readonly endpoint: string;
  /**
   * A function, because the ids it looks up and the manager's app_id exist only once the test's
   * store has been set up.
   */
  readonly fields?: (db: Db, manager: Manager) => FieldList;
  /** Sent without identity fields. */
  readonly open?: boolean;
  /**
   * Passed on for JSON rows only; the call for text rows doesn't use it.
   */
  readonly multipart?: boolean;
  /** A text reply, and what it must look like. */
  readonly text?: RegExp;
  /**
   * Needed in each JSON row: left out, it would be compared as undefined and fail against a reply
   * that carries a code.
   */
  readonly success?: 1 | 2;
  /**
   * Checks that these keys exist with the right kind of value. Further keys in the reply don't
   * fail the test.
   */
  readonly keys?: Readonly<Record<string, Shape>>;
  /** Exact keys of the rows of a list, or of an object. */
  readonly shape?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Throws with the query in the message, so that demo data lacking the wanted row shows up as such
 * and not as a puzzling refusal from the endpoint.
 */
const one = <T>(db: Db, sql: string): T => {
  const row = db.prepare<[], T>(sql).get();
  if (row === undefined) throw new Error(`Nothing for ${sql}`);
  return row;
};
/**
 * Converted to text because form fields are sent as text.
 */
const id = (db: Db, sql: string): string => String(one<{ id: number }>(db, sql).id);
const acceptedNew = (db: Db): string => id(db, 'SELECT id FROM orders WHERE status = 1 AND accepted = 1 LIMIT 1');
/**
 * Gives both values from one row, since dispatch.php is sent the order's id together with its
 * transaction id.
 */
const readyOrder = (db: Db): { id: number; transaction_id: string } =>
  one(db, 'SELECT id, transaction_id FROM orders WHERE status = 8 LIMIT 1');
const itemOfAccepted = (db: Db): string =>
  id(
    db,
    'SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status = 1 AND o.accepted = 1 LIMIT 1',
  );
/**
 * Holds everything but the category, which the caller adds. Brand and model are ids here, so the
 * blank other_brand and other_model are never read; brand 1 must be offered for the category used,
 * and model 1 must belong to it.
 */
const productForm = (extra: FieldList): FieldList => [
  ['title', 'Jeera Rice Special'],
  ['brand', '1'],
  ['other_brand', ''],
  ['model', '1'],
  ['other_model', ''],
  ['sizes', '1 kg'],
  ['description', 'Fragrant'],
  ...extra,
  ['summary', ''],
  ['line1', ''],
  ['line2', ''],
  ['line3', ''],
  ['line4', ''],
];

/**
 * The literal ids refer to demo data. As the store is fresh for each test, a row that deletes or
 * changes something can't disturb the others, and their order doesn't matter.
 */
const cases: readonly Case[] = [
  { endpoint: 'register-app.php', open: true, fields: () => [['platform', 'android']], text: /^[1-9]\d*$/ },
  {
    endpoint: 'save-token.php',
    open: true,
    // The row is open, so no identity fields are added and app_id has to be given here.
    fields: (_db, m) => [
      ['app_id', m.id.app_id],
      ['token', 'token-1'],
    ],
    success: 1,
  },
  {
    endpoint: 'login-check.php',
    open: true,
    fields: (_db, m) => [
      ['username', demo.phone],
      ['password', demo.password],
      ['app_id', m.id.app_id],
    ],
    text: /^1#[0-9a-f]{32}$/,
  },
  {
    endpoint: 'forgot-password.php',
    open: true,
    fields: () => [['number', demo.phone]],
    success: 1,
    keys: { msg: 'text' },
  },
  { endpoint: 'logout.php', text: /^1$/ },
  {
    endpoint: 'orders-status-count.php',
    success: 1,
    keys: { data: 'object' },
    shape: { data: ['1', '2', '21', '22', '3', '7', '8', '9'] },
  },
  { endpoint: 'orders.php', fields: () => [['status', '8']], success: 1, keys: { data: 'list' } },
  { endpoint: 'order-comment.php', fields: () => [['id', '1']], success: 1, keys: { comment: 'text' } },
  { endpoint: 'out-of-stock.php', fields: (db) => [['id', itemOfAccepted(db)]], success: 1 },
  { endpoint: 'stock-in.php', fields: (db) => [['id', itemOfAccepted(db)]], success: 1 },
  {
    endpoint: 'accept-order.php',
    // Takes an order still waiting to be accepted, unlike acceptedNew, which the later steps use.
    fields: (db) => [['id', id(db, 'SELECT id FROM orders WHERE status = 1 AND accepted = 0')]],
    success: 1,
  },
  { endpoint: 'picker.php', success: 1, keys: { data: 'list' }, shape: { data: ['id', 'name'] } },
  {
    endpoint: 'picker-assign.php',
    fields: (db) => [
      ['picker', '2'],
      ['order_id', acceptedNew(db)],
    ],
    success: 1,
  },
  {
    endpoint: 'panding-packing.php',
    fields: (db) => [['oid', acceptedNew(db)]],
    success: 1,
    keys: { data: 'list' },
    shape: { data: ['oid', 'oos', 'pimg', 'qty', 'size', 'title', 'unit_price'] },
  },
  {
    endpoint: 'orders-amount.php',
    fields: (db) => [['id', acceptedNew(db)]],
    success: 1,
    keys: { id: 'number', prd_amount: 'text', total: 'text' },
  },
  {
    endpoint: 'save-final-amount.php',
    // One amount is sent without decimals and one with two; both forms have to be taken.
    fields: (db) => [
      ['order', acceptedNew(db)],
      ['final_amount', '300'],
      ['online_amount', '310.00'],
    ],
    success: 1,
    keys: { order: 'number', tran_id: 'text' },
  },
  {
    endpoint: 'delivery-boy-self.php',
    fields: (db) => [['id', String(readyOrder(db).id)]],
    success: 1,
    keys: { data: 'list' },
    shape: { data: ['dis', 'id', 'name'] },
  },
  {
    endpoint: 'delivery-boy.php',
    fields: (db) => [['id', String(readyOrder(db).id)]],
    success: 1,
    keys: { data: 'list', tran_id: 'text' },
    shape: { data: ['dis', 'id', 'name'] },
  },
  {
    endpoint: 'dispatch.php',
    // readyOrder is called twice, but nothing is written in between, so both values belong to the
    // same order.
    fields: (db) => [
      ['delivery_boy', '3'],
      ['order_id', String(readyOrder(db).id)],
      ['tran_id', readyOrder(db).transaction_id],
    ],
    success: 1,
  },
  {
    endpoint: 'products.php',
    // The text "undefined" counts as no category filter, so this asks for the whole list.
    fields: () => [
      ['cid', 'undefined'],
      ['stext', ''],
    ],
    success: 1,
    keys: { data: 'list', cat: 'list' },
    shape: { data: ['id', 'stock', 'title'], cat: ['id', 'name'] },
  },
  {
    endpoint: 'update-stock-staus.php',
    // The answer is 1 only for a product with a price record, so product 1 has to be priced in the
    // demo data.
    fields: () => [
      ['id', '1'],
      ['sts', '0'],
    ],
    text: /^1$/,
  },
  {
    endpoint: 'inventory.php',
    fields: () => [['id', '2']],
    success: 1,
    keys: { outlet: 'list', multisize: 'number', size: 'list' },
    shape: { outlet: ['id', 'outlet_name'] },
  },
  {
    endpoint: 'fetch-inventory.php',
    // Size "0" is accepted only for a product without a choice of sizes. Product 15 must also have
    // a price at outlet 1, or the reply would be inv 0 without data.
    fields: () => [
      ['id', '15'],
      ['outlet', '1'],
      ['size', '0'],
    ],
    success: 1,
    keys: { inv: 'number', data: 'object' },
    shape: { data: ['info_id', 'mrp', 'selling_price'] },
  },
  {
    endpoint: 'insert-inventory.php',
    // Product 6 must be without a price at outlet 1, because a second record for the same outlet
    // and size is refused.
    fields: () => [
      ['product_id', '6'],
      ['outlet', '1'],
      ['size', '0'],
      ['stock', '1'],
      ['selling_price', '70'],
      ['mrp', '75'],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'update-inventory.php',
    fields: () => [
      ['info_id', '1'],
      ['stock', '1'],
      ['selling_price', '150'],
      ['mrp', '190'],
    ],
    success: 1,
  },
  { endpoint: 'delete-product.php', fields: () => [['id', '3']], success: 1, keys: { msg: 'text' } },
  { endpoint: 'add-product.php', success: 1, keys: { cat: 'list' }, shape: { cat: ['id', 'name'] } },
  {
    endpoint: 'sub-cat.php',
    // Category 2 lies at depth 2 and has children. A leaf would answer success 2 and carry no data
    // list.
    fields: () => [
      ['category', '2'],
      ['lev', '2'],
    ],
    success: 1,
    keys: { level: 'number', data: 'list' },
    shape: { data: ['id', 'name'] },
  },
  {
    endpoint: 'update-product-category.php',
    // Category 5 has to be a leaf, or the move is refused.
    fields: () => [
      ['cid', '5'],
      ['pid', '1'],
    ],
    success: 1,
  },
  {
    endpoint: 'edit_product.php',
    // The shapes are read from the first rows, so product 1 needs a brand with at least one model,
    // and at least one picture.
    fields: () => [['id', '1']],
    success: 1,
    keys: { data: 'object', brand: 'list', model: 'list', img: 'list' },
    shape: {
      data: [
        'brand',
        'category',
        'category_name',
        'description',
        'id',
        'line1',
        'line2',
        'line3',
        'line4',
        'model',
        'size',
        'summary',
        'title',
      ],
      brand: ['id', 'name'],
      model: ['id', 'name'],
      img: ['id', 'imagePath'],
    },
  },
  {
    endpoint: 'update-product.php',
    multipart: true,
    // No picture fields are sent: an update may leave the pictures alone, whereas an insert must
    // bring one.
    fields: () =>
      productForm([
        ['product_id', '2'],
        ['category', '4'],
      ]),
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'model_cat.php',
    fields: () => [['category', '4']],
    success: 1,
    keys: { data: 'list' },
    shape: { data: ['id', 'name'] },
  },
  {
    endpoint: 'insert-product.php',
    multipart: true,
    // One real picture satisfies the minimum. The other three fields carry the text "undefined" in
    // place of a file, and the product must still be saved.
    fields: () => [
      ['category', '4'],
      ...productForm([]),
      ['image1', pngFile()],
      ['image2', 'undefined'],
      ['image3', 'undefined'],
      ['image4', 'undefined'],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'model-brand.php',
    fields: () => [['brand', '3']],
    success: 1,
    keys: { data: 'list' },
    shape: { data: ['id', 'name'] },
  },
  { endpoint: 'delete-image.php', fields: () => [['id', '1']], success: 1 },
  { endpoint: 'brands.php', success: 1, keys: { data: 'list' }, shape: { data: ['cat', 'id', 'name'] } },
  { endpoint: 'category.php', success: 1, keys: { data: 'list' }, shape: { data: ['id', 'name'] } },
  {
    endpoint: 'insert-brand.php',
    multipart: true,
    fields: () => [
      ['cat', '14'],
      ['brand', 'Orchard Valley'],
      ['logo', pngFile()],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'delete-brand.php',
    // Inserts its own brand while the fields are built, just before the request, so that no
    // product or model refers to the brand being deleted.
    fields: (db) => [
      ['id', String(db.prepare("INSERT INTO brands (category_id, name) VALUES (14, 'Unused')").run().lastInsertRowid)],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'edit-brand.php',
    fields: () => [['id', '4']],
    success: 1,
    keys: { cat: 'list', data: 'object' },
    shape: { cat: ['id', 'name'], data: ['category', 'id', 'name'] },
  },
  {
    endpoint: 'update-brand.php',
    multipart: true,
    // Sent without a logo, unlike the insert above, and still expected to succeed.
    fields: () => [
      ['cat', '11'],
      ['brand', 'Chai Bagan Estates'],
      ['brand_id', '4'],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  { endpoint: 'models.php', success: 1, keys: { data: 'list' }, shape: { data: ['id', 'model', 'name'] } },
  {
    endpoint: 'insert-model.php',
    multipart: true,
    fields: () => [
      ['cat', '13'],
      ['brand', '5'],
      ['model_name', 'Peaberry'],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'edit-model.php',
    // The key brnad is spelt this way in the reply, so correcting it here would fail the test.
    fields: () => [['id', '3']],
    success: 1,
    keys: { cat: 'list', brnad: 'list', data: 'object' },
    shape: { brnad: ['id', 'name'], data: ['brand', 'category', 'id', 'name'] },
  },
  {
    endpoint: 'update-model.php',
    multipart: true,
    fields: () => [
      ['cat', '9'],
      ['brand', '2'],
      ['model_name', 'Gold Plus'],
      ['model_id', '3'],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
  {
    endpoint: 'delete-model.php',
    // As with the brand, a model made on the spot is one that no product uses.
    fields: (db) => [
      [
        'id',
        String(
          db.prepare("INSERT INTO models (brand_id, category_id, name) VALUES (1, 2, 'Unused')").run().lastInsertRowid,
        ),
      ],
    ],
    success: 1,
    keys: { msg: 'text' },
  },
];

/**
 * Arrays are tested before isReply so that a list is never reported as an object. A missing key
 * arrives as undefined and gives "other", which equals no Shape and so fails the comparison.
 */
function shapeOf(value: unknown): Shape | 'other' {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (Array.isArray(value)) return 'list';
  return isReply(value) ? 'object' : 'other';
}

/**
 * Takes the first row of a list, or the object itself. An empty list throws, so a case with a
 * shape also proves that the demo data yields at least one row.
 */
function firstEntry(value: unknown): Reply {
  const entry: unknown = Array.isArray(value) ? value[0] : value;
  if (!isReply(entry)) throw new Error(`Expected a row or an object, got ${JSON.stringify(value)}`);
  return entry;
}

/**
 * Set through the callback below, so these may be used inside a running test but not while the
 * table of cases is built.
 */
let store: TestStore;
let manager: Manager;
freshStoreEachTest((fresh, signedIn) => {
  store = fresh;
  manager = signedIn;
});

describe('the endpoint index', () => {
  it('has a case for each of the 46 endpoints, and the server has no others', () => {
    const names = cases.map((row) => row.endpoint);
    // Counting distinct names catches a repeated one: 46 rows with a duplicate give only 45.
    expect(new Set(names).size).toBe(46);
    // Compares lists, not sets, so a 47th row repeating a name fails here even though the count
    // above would pass.
    expect([...endpoints.keys()].sort()).toEqual([...names].sort());
  });

  // Pairs each row with its name so that the name fills the %s in the test title.
  it.each(cases.map((row) => [row.endpoint, row] as const))(
    '%s answers in its form with its keys',
    async (_name, row) => {
      // May write to the store, as the two delete cases for brand and model do, so it has to run
      // before the request.
      const own = row.fields?.(store.db, manager) ?? [];
      const fields = row.open ? own : [...manager.identity, ...own];
      if (row.text) {
        expect(await text(store.app, row.endpoint, fields)).toMatch(row.text);
        return;
      }
      const reply = await json(store.app, row.endpoint, fields, row.multipart);
      // The second argument puts the whole reply into the failure message, so a refusal shows its
      // reason.
      expect(reply, JSON.stringify(reply)).toMatchObject({ success: row.success });
      for (const [key, shape] of Object.entries(row.keys ?? {})) expect(shapeOf(reply[key]), key).toBe(shape);
      for (const [key, keys] of Object.entries(row.shape ?? {})) {
        // Both sides are sorted, so the order of keys is free, but one too many or too few fails.
        expect(Object.keys(firstEntry(reply[key])).sort(), key).toEqual([...keys].sort());
      }
    },
  );
});
