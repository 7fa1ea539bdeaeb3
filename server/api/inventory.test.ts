/*
 * Exercises the inventory endpoints over a single demo store, which is created once and shared by
 * the whole file. Requests go through a signed-in Manager, and where a reply says too little the
 * tests read the database directly. Because nothing resets the store between tests, each group has
 * to tidy up after itself: the stock test ends with the product switched on, and the price tests
 * delete the records they add.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { freshStore, Manager, rows, object, type TestStore } from '../test/fixture.js';
import { likePattern } from './inventory.js';

let store: TestStore;
let manager: Manager;
// The manager signs in through the store's app, so the store has to come first.
beforeAll(async () => {
  store = await freshStore();
  manager = await Manager.of(store.app);
});
afterAll(() => store.cleanup());

/**
 * Keeps the order of the reply, so the comparisons below also check the sorting by title.
 */
const titles = async (cid: string, stext: string): Promise<string[]> =>
  rows(
    await manager.json('products.php', [
      ['cid', cid],
      ['stext', stext],
    ]),
  ).map((row) => String(row['title']));

/**
 * Looks products up by title so that the tests don't depend on demo ids. An unknown title gives
 * the text "undefined" rather than an error.
 */
const productId = (title: string): string =>
  String(store.db.prepare<[string], { id: number }>('SELECT id FROM products WHERE title = ?').get(title)?.id);

describe('inventory list', () => {
  it('lists every product with its stock state, and every category for the selector', async () => {
    const reply = await manager.json('products.php', [
      ['cid', 'undefined'],
      ['stext', ''],
    ]);
    const data = rows(reply);
    // The number of products in the demo store; adding one there means changing it here and in the
    // next test.
    expect(data).toHaveLength(62);
    expect(Object.keys(data[0] ?? {}).sort()).toEqual(['id', 'stock', 'title']);
    const categories = rows(reply, 'cat');
    // Selector names spell out the whole path, which tells apart categories that share a last
    // name.
    expect(categories.map((row) => row['name'])).toContain('Grocery > Staples > Rice & Grains > Basmati Rice');
    expect(Object.keys(categories[0] ?? {}).sort()).toEqual(['id', 'name']);
  });

  it('lists the same for the product list, which sends the identity fields alone', async () => {
    // With cid and stext missing altogether, the list must be as unfiltered as with "undefined"
    // and "".
    expect(rows(await manager.json('products.php'))).toHaveLength(62);
  });

  // Category 3 is given for millets filed below it, so the filter must reach descendants.
  // "BASMATI" in capitals finds the same titles because LIKE in SQLite ignores case for ASCII
  // letters.
  it.each([
    ['a leaf category', '4', '', ['Aged Dubar Basmati', 'Everyday Basmati Rice', 'Extra Long Grain Basmati Rice']],
    ['a category with its descendants', '3', 'millet', ['Foxtail Millet', 'Little Millet']],
    [
      'no category ("")',
      '',
      'BASMATI',
      ['Aged Dubar Basmati', 'Everyday Basmati Rice', 'Extra Long Grain Basmati Rice'],
    ],
    ['a search that matches nothing', 'undefined', 'caviar', []],
  ])('filters by %s', async (_case, cid, stext, expected) => {
    expect(await titles(cid, stext)).toEqual(expected);
  });

  // Unescaped, "%" would match all 62 titles and "_" any title of at least one character. Empty
  // results show that both are searched for as plain characters.
  it('takes "%" and "_" in the search literally', async () => {
    expect(await titles('undefined', '%')).toEqual([]);
    expect(await titles('undefined', '_')).toEqual([]);
    // Each of the three special characters gains one backslash, and the whole is wrapped in "%" on
    // both sides.
    expect(likePattern('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });

  // The first value can't be read as an id; the second can, but isn't in the category tree. Each
  // takes a different branch of the handler.
  it.each([
    ['a category that is not a number', 'grocery'],
    ['a category that does not exist', '999'],
  ])('refuses %s with a message', async (_case, cid) => {
    const reply = await manager.json('products.php', [
      ['cid', cid],
      ['stext', ''],
    ]);
    expect(reply).toMatchObject({ success: 0 });
    // The message is expected under both spellings of the key.
    expect(reply['msg']).toBe(reply['Msg']);
  });
});

describe('stock switch', () => {
  // Reads the column itself, as the endpoint answers only 1 or 0. A product that doesn't exist
  // gives undefined, which still works for a comparison before and after.
  const stockOf = (id: string): unknown =>
    store.db.prepare<[string], { in_stock: number }>('SELECT in_stock FROM products WHERE id = ?').get(id)?.in_stock;

  it('switches a priced product off and on, answering 1', async () => {
    const id = productId('Toor Dal');
    expect(
      await manager.text('update-stock-staus.php', [
        ['id', id],
        ['sts', '0'],
      ]),
    ).toBe('1');
    expect(stockOf(id)).toBe(0);
    expect(
      await manager.text('update-stock-staus.php', [
        ['id', id],
        ['sts', '1'],
      ]),
    ).toBe('1');
    expect(stockOf(id)).toBe(1);
  });

  // The ids are functions because this table is built before beforeAll has filled the store.
  it.each([
    ['a product without any price record', () => productId('Tender Coconut Water'), '1'],
    ['a product that does not exist', () => '999', '1'],
    ['a state other than 0 or 1', () => productId('Toor Dal'), 'on'],
  ])('answers 0 for %s and changes nothing', async (_case, id, sts) => {
    const before = stockOf(id());
    expect(
      await manager.text('update-stock-staus.php', [
        ['id', id()],
        ['sts', sts],
      ]),
    ).toBe('0');
    expect(stockOf(id())).toBe(before);
  });
});

describe('outlet prices', () => {
  // Assam Strong Tea (250 g, 500 g, 1 kg) is one of the products the demo store has not priced yet.
  afterEach(() => {
    // Returns the product to its unpriced state. The refusal tests below count zero records for
    // it, which would fail if an inserted price stayed behind.
    store.db
      .prepare("DELETE FROM prices WHERE product_id = (SELECT id FROM products WHERE title = 'Assam Strong Tea')")
      .run();
  });

  it('offers the outlets, and the sizes of a multi-size product', async () => {
    const reply = await manager.json('inventory.php', [['id', productId('Everyday Basmati Rice')]]);
    // Sizes come back in the order in which the product lists them, not sorted as text, which
    // would put "10 kg" before "5 kg".
    expect(reply).toMatchObject({ success: 1, multisize: 1, size: ['1 kg', '5 kg', '10 kg'] });
    expect(rows(reply, 'outlet')).toEqual([
      { id: 1, outlet_name: 'Koramangala 5th Block' },
      { id: 2, outlet_name: 'Indiranagar 100 Feet Road' },
      { id: 3, outlet_name: 'HSR Layout Sector 2' },
    ]);
    expect(await manager.json('inventory.php', [['id', productId('Toor Dal')]])).toMatchObject({ multisize: 1 });
    // For a product without a choice, the size list is empty and the app falls back on size "0".
    expect(await manager.json('inventory.php', [['id', productId('Chana Dal')]])).toMatchObject({
      multisize: 0,
      size: [],
    });
  });

  it('inserts a price record, finds it, updates it', async () => {
    const id = productId('Assam Strong Tea');
    // Shared by three lookups; it is spread into a new array each time because as const makes it
    // readonly.
    const lookup = [
      ['id', id],
      ['outlet', '2'],
      ['size', '500 g'],
    ] as const;
    // Having no price yet is a normal answer, with success 1 and inv 0, and not a failure.
    expect(await manager.json('fetch-inventory.php', [...lookup])).toMatchObject({ success: 1, inv: 0 });

    const inserted = await manager.json('insert-inventory.php', [
      ['product_id', id],
      ['outlet', '2'],
      ['size', '500 g'],
      ['stock', '1'],
      ['selling_price', '699'],
      ['mrp', '749.5'],
    ]);
    expect(inserted).toMatchObject({ success: 1, msg: 'Inventory added successfully' });
    const found = await manager.json('fetch-inventory.php', [...lookup]);
    expect(found).toMatchObject({ success: 1, inv: 1 });
    const record = object(found, 'data');
    // Amounts go in as "699" and "749.5" and come back as text with two decimals.
    expect(record).toMatchObject({ selling_price: '699.00', mrp: '749.50' });

    const updated = await manager.json('update-inventory.php', [
      ['info_id', String(record['info_id'])],
      ['stock', '1'],
      ['selling_price', '689.00'],
      ['mrp', '749.50'],
    ]);
    expect(updated).toMatchObject({ success: 1 });
    expect(object(await manager.json('fetch-inventory.php', [...lookup]), 'data')).toMatchObject({
      selling_price: '689.00',
    });
    // The same outlet and size once more is refused; the stock switch now accepts the product.
    const again = await manager.json('insert-inventory.php', [
      ['product_id', id],
      ['outlet', '2'],
      ['size', '500 g'],
      ['stock', '1'],
      ['selling_price', '1'],
      ['mrp', '2'],
    ]);
    // The prices 1 and 2 are valid in themselves, so only the existing record can cause this
    // refusal.
    expect(again).toMatchObject({ success: 0, Msg: 'Inventory already added for this outlet and size' });
    expect(
      await manager.text('update-stock-staus.php', [
        ['id', id],
        ['sts', '1'],
      ]),
    ).toBe('1');
  });

  it('keeps a single-size product under the size "0"', async () => {
    const id = productId('Chana Dal');
    expect(
      await manager.json('fetch-inventory.php', [
        ['id', id],
        ['outlet', '1'],
        ['size', '0'],
      ]),
    ).toMatchObject({ inv: 1 });
    // A real-looking size is refused outright for such a product, instead of answering inv 0.
    expect(
      await manager.json('fetch-inventory.php', [
        ['id', id],
        ['outlet', '1'],
        ['size', '1 kg'],
      ]),
    ).toMatchObject({ success: 0 });
  });

  // Each row breaks one rule and keeps the other value valid, so the refusal can be traced to it.
  // In the last row both are proper amounts, but 120 exceeds 100.
  it.each([
    ['a selling price that is not a number', 'abc', '100'],
    ['an MRP with three decimals', '90', '100.005'],
    ['an empty selling price', '', '100'],
    ['a selling price above the MRP', '120', '100'],
  ])('refuses %s and stores nothing', async (_case, selling, mrp) => {
    const id = productId('Assam Strong Tea');
    const reply = await manager.json('insert-inventory.php', [
      ['product_id', id],
      ['outlet', '1'],
      ['size', '1 kg'],
      ['stock', '1'],
      ['selling_price', selling],
      ['mrp', mrp],
    ]);
    expect(reply).toMatchObject({ success: 0 });
    expect(reply['Msg']).toBe(reply['msg']);
    // Checks the table too, since a refusal sent after the insert would pass the checks on the
    // reply.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM prices WHERE product_id = ?').get(id)).toEqual({ n: 0 });
  });

  // A selling price equal to the MRP is allowed, so only the unknown id can make this fail.
  it('refuses an update of a record that does not exist', async () => {
    expect(
      await manager.json('update-inventory.php', [
        ['info_id', '99999'],
        ['stock', '1'],
        ['selling_price', '10'],
        ['mrp', '10'],
      ]),
    ).toMatchObject({ success: 0 });
  });
});
