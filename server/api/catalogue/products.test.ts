/*
 * Drives the product endpoints as a signed-in manager and checks the database rows and picture
 * files as well as the replies, since a reply alone does not show what was kept. Most form tests
 * build a field list with newProduct, send it, and read the result back through productByTitle or
 * SQL. The ids, names and counts expected here belong to the demo store, so changing that data
 * means changing these tests too.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureRule } from '../fields.js';
import {
  freshStoreEachTest,
  Manager,
  object,
  pngFile,
  rows,
  productForm,
  textFile,
  type FieldList,
  type TestStore,
} from '../../test/fixture.js';

let store: TestStore;
let manager: Manager;
freshStoreEachTest((fresh, signedIn) => {
  store = fresh;
  manager = signedIn;
});

/**
 * Reads the folder at the time of the call, because the store is replaced between tests. A fresh
 * store has no files here, so an empty list after a refusal means that no upload was left behind.
 */
const uploads = (): string[] => readdirSync(join(store.pictures.root, 'uploads'));

/** The fields of the new-product form, in the order the form sends them, with no picture unless given. */
const newProduct = (overrides: Record<string, string | File> = {}): FieldList =>
  productForm({
    sizes: '1 kg, 5 kg',
    description: 'Soft, aromatic everyday rice',
    summary: 'Aged for twelve months',
    line1: 'Line one',
    line2: 'Line two',
    image1: 'undefined',
    ...overrides,
  });

/**
 * Takes two requests: the product list turns the title into an id, and the edit endpoint gives the
 * full form for that id. The title must match exactly and the first match is used, so tests need
 * titles that are unique in the store.
 */
async function productByTitle(title: string): Promise<Record<string, unknown>> {
  const row = rows(await manager.json('products.php')).find((product) => product['title'] === title);
  // Stops with the title in the message, instead of going on to ask for a product with no id.
  if (!row) throw new Error(`${title} is not listed`);
  const edit = await manager.json('edit_product.php', [['id', String(row['id'])]]);
  expect(edit).toMatchObject({ success: 1 });
  return edit;
}

describe('category drill-down', () => {
  it('offers the top-level categories', async () => {
    const reply = await manager.json('add-product.php');
    // The order is part of the check: the categories are expected by name, not by id.
    expect(rows(reply, 'cat').map((row) => row['name'])).toEqual([
      'Beverages',
      'Fresh Fruits',
      'Grocery',
      'Household',
      'Personal Care',
      'Snacks',
    ]);
  });

  // A reply with success 2 means a leaf was reached and repeats the level sent. With success 1
  // there are children to choose from and the level is one deeper, so category 3 sent at level 3
  // is answered with level 4.
  it.each([
    ['a top-level leaf at level 1', '25', '1', { success: 2, level: 1, cat_id: 25 }],
    ['a leaf at level 4', '4', '4', { success: 2, level: 4, cat_id: 4 }],
    ['a leaf at level 2', '9', '2', { success: 2, level: 2, cat_id: 9 }],
    [
      'a top-level category with children',
      '1',
      '1',
      {
        success: 1,
        level: 2,
        data: [
          { id: 9, name: 'Edible Oils' },
          { id: 10, name: 'Spices & Masalas' },
          { id: 2, name: 'Staples' },
        ],
      },
    ],
    [
      'a level-3 category with children',
      '3',
      '3',
      {
        success: 1,
        level: 4,
        data: [
          { id: 4, name: 'Basmati Rice' },
          { id: 6, name: 'Millets' },
          { id: 5, name: 'Sona Masoori' },
        ],
      },
    ],
  ])('answers %s', async (_case, category, lev, expected) => {
    // Compares the whole reply, so a leaf answered with a list of children, even an empty one,
    // would fail.
    expect(
      await manager.json('sub-cat.php', [
        ['category', category],
        ['lev', lev],
      ]),
    ).toEqual(expected);
  });

  // Category 4 sits at level 4, as the table above shows, so sending it with level 2 tests the
  // level check and not a missing category.
  it.each([
    ['the empty category of "Select Category"', '', '2'],
    ['a category that does not exist', '999', '1'],
    ["a level that is not the category's", '4', '2'],
  ])('answers a failing reply for %s', async (_case, category, lev) => {
    expect(
      await manager.json('sub-cat.php', [
        ['category', category],
        ['lev', lev],
      ]),
    ).toMatchObject({ success: 0 });
  });

  it('moves a product to another leaf category, and only to a leaf', async () => {
    expect(
      await manager.json('update-product-category.php', [
        ['cid', '5'],
        ['pid', '1'],
      ]),
    ).toMatchObject({ success: 1 });
    // The name is the full path from the top-level category down, which shows that the move is
    // visible through the edit endpoint.
    expect(object(await manager.json('edit_product.php', [['id', '1']]), 'data')).toMatchObject({
      category: 5,
      category_name: 'Grocery > Staples > Rice & Grains > Sona Masoori',
    });
    // Category 3 exists but has children, so this is refused for not being a leaf.
    expect(
      await manager.json('update-product-category.php', [
        ['cid', '3'],
        ['pid', '1'],
      ]),
    ).toMatchObject({ success: 0 });
  });
});

describe('brands offered for a category', () => {
  it('offers the brands of the category and of the categories above it', async () => {
    const names = async (category: string): Promise<unknown[]> =>
      rows(await manager.json('model_cat.php', [['category', category]])).map((row) => row['name']);
    expect(await names('4')).toEqual(['Annapurna Mills']);
    expect(await names('13')).toEqual(['Chai Bagan', 'Kaveri Estates']);
    // A category without brands is a successful reply with an empty list, unlike the empty
    // category id below, which is refused.
    expect(await names('25')).toEqual([]);
    expect(await manager.json('model_cat.php', [['category', '']])).toMatchObject({ success: 0 });
  });

  it('gives the models of a brand', async () => {
    expect(rows(await manager.json('model-brand.php', [['brand', '1']]))).toEqual([
      { id: 1, name: 'Classic' },
      { id: 2, name: 'Select Premium' },
    ]);
    expect(await manager.json('model-brand.php', [['brand', '']])).toMatchObject({ success: 0 });
  });
});

describe('product form', () => {
  it('creates a product with a new brand and model and two pictures, edits it, deletes a picture', async () => {
    // Uses the first and third picture fields, since the fields need not be filled in order. The
    // second file name carries folder steps to show that a sent name has no influence on where the
    // file goes.
    const created = await manager.json(
      'insert-product.php',
      newProduct({
        brand: 'other',
        other_brand: 'Kisan Fields',
        model: 'other',
        other_model: 'Organic',
        image1: pngFile('front.png'),
        image3: pngFile('../../back.png'),
      }),
    );
    expect(created).toMatchObject({ success: 1, msg: 'Product added successfully' });

    // The new brand sits in the product's category, the model under it.
    const brand = store.db.prepare("SELECT id, category_id FROM brands WHERE name = 'Kisan Fields'").get();
    // Category 4 comes from the form's default fields, so the new brand must have taken the
    // category of the product.
    expect(brand).toMatchObject({ category_id: 4 });
    const edit = await productByTitle('Kolam Rice Premium');
    const data = object(edit, 'data');
    expect(data).toMatchObject({
      category: 4,
      size: '1 kg, 5 kg',
      summary: 'Aged for twelve months',
      line2: 'Line two',
    });
    expect(rows(edit, 'brand').map((row) => row['name'])).toEqual(['Annapurna Mills', 'Kisan Fields']);
    // The brand was just made, so its one model is the one named in the form, and its id must be
    // the id the product holds.
    expect(rows(edit, 'model')).toEqual([{ id: data['model'], name: 'Organic' }]);

    // Pictures live under generated names, never the names that were sent, and are served at the root.
    const pictures = rows(edit, 'img');
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) {
      // The stored path is relative to the picture root: 16 hexadecimal digits and the extension.
      // A slash in front of it makes the address requested below.
      expect(picture['imagePath']).toMatch(/^uploads\/[0-9a-f]{16}\.png$/);
      const served = await store.app.request(`/${String(picture['imagePath'])}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
    }
    expect(uploads().some((name) => name.includes('front') || name.includes('back'))).toBe(false);

    // Goes back from the new brand and model to existing ones and sends one more picture in the
    // second field.
    const updated = await manager.json(
      'update-product.php',
      [
        ['title', 'Kolam Rice Premium Gold'],
        ['brand', '1'],
        ['other_brand', ''],
        ['model', '1'],
        ['other_model', ''],
        ['sizes', '5 kg'],
        ['description', 'New description'],
        ['product_id', String(data['id'])],
        ['category', '4'],
        ['summary', 'Aged'],
        ['line1', 'a'],
        ['line2', 'b'],
        ['line3', 'c'],
        ['line4', 'd'],
        ['image2', pngFile()],
      ],
      true,
    );
    expect(updated).toMatchObject({ success: 1, msg: 'Product updated successfully' });
    const edited = await productByTitle('Kolam Rice Premium Gold');
    expect(object(edited, 'data')).toMatchObject({ brand: 1, model: 1, size: '5 kg', line4: 'd' });
    // Pictures of an update are added to those already held and replace none: 2 from the creation
    // and 1 from the update make 3.
    expect(rows(edited, 'img')).toHaveLength(3);

    const [first] = rows(edited, 'img');
    const firstFile = join(store.pictures.root, String(first?.['imagePath']));
    // Shows that the path is right before the deletion, so that the missing file afterwards means
    // it was removed.
    expect(existsSync(firstFile)).toBe(true);
    expect(await manager.json('delete-image.php', [['id', String(first?.['id'])]])).toMatchObject({ success: 1 });
    expect(rows(await productByTitle('Kolam Rice Premium Gold'), 'img')).toHaveLength(2);
    expect(existsSync(firstFile)).toBe(false);
    // The row is gone after the first deletion, so repeating it is a failure and not a silent
    // success.
    expect(await manager.json('delete-image.php', [['id', String(first?.['id'])]])).toMatchObject({ success: 0 });
  });

  it('stores "\'", "%", "&" and "<script>" as sent (the title trimmed) and gives them back unchanged', async () => {
    const title = `Chef's 100% Pure & <script>alert("x")</script>`;
    const description = 'Tab\tand emoji 🍚, "quoted" \\ backslash';
    // Two blanks are added after the title, and the product is then looked up by the title without
    // them.
    expect(
      await manager.json('insert-product.php', newProduct({ title: `${title}  `, description, image1: pngFile() })),
    ).toMatchObject({ success: 1 });
    const edit = await productByTitle(title);
    expect(object(edit, 'data')).toMatchObject({ title, description });
    // Searches in lower case for text holding a percent sign. The product must be found whatever
    // the case, and the sign must stand for itself and not match other titles.
    const found = rows(
      await manager.json('products.php', [
        ['cid', 'undefined'],
        ['stext', '100% pure & <script>'],
      ]),
    );
    expect(found.map((row) => row['title'])).toEqual([title]);
  });

  // The large file begins with the first 8 bytes of a PNG, so its size is what is wrong with it: 8
  // + 5 × 1024 × 1024 = 5242888 bytes, 8 more than 5 MB. In the last row one bad file must refuse
  // the good one as well.
  it.each([
    ['a text file sent as a picture', { image1: textFile() }],
    [
      'a picture larger than 5 MB',
      { image1: new File([pngFile().slice(0, 8), new Uint8Array(5 * 1024 * 1024)], 'big.png') },
    ],
    ['a valid picture beside a text file', { image1: pngFile(), image2: textFile('x.jpg') }],
  ])('refuses %s and keeps nothing of the product', async (_case, files) => {
    const reply = await manager.json('insert-product.php', newProduct(files));
    expect(reply).toMatchObject({ success: 0, msg: pictureRule });
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM products WHERE title = 'Kolam Rice Premium'").get()).toEqual({
      n: 0,
    });
    // Also covers the valid picture in the last row, which must not stay on disk when its
    // neighbour is refused.
    expect(uploads()).toEqual([]);
  });

  // Rows after the first send a valid picture, so the refusal must come from the field that the
  // row names and not from a missing picture.
  it.each([
    ['no picture at all', {}],
    ['a blank title', { title: '    ', image1: pngFile() }],
    ['a category that has sub-categories', { category: '3', image1: pngFile() }],
    ['a category id that is "undefined"', { category: 'undefined', image1: pngFile() }],
    ['a brand not offered for the category', { brand: '2', model: '', image1: pngFile() }],
    ['a model of another brand', { model: '3', image1: pngFile() }],
    ['brand "other" without a brand name', { brand: 'other', model: 'other', other_model: 'X', image1: pngFile() }],
  ])('refuses a new product with %s', async (_case, overrides) => {
    // Counted beforehand because a form with brand "other" can create a brand, and a refused form
    // must not leave one.
    const brands = store.db.prepare('SELECT COUNT(*) AS n FROM brands').get();
    const reply = await manager.json('insert-product.php', newProduct(overrides));
    expect(reply).toMatchObject({ success: 0 });
    expect(reply['msg']).toBe(reply['Msg']);
    // The demo store starts with 62 products, so any other number means a refused form was saved.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 62 });
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM brands').get()).toEqual(brands);
    expect(uploads()).toEqual([]);
  });

  it('saves a product without brand and model', async () => {
    // The only picture is in the fourth field, which is enough to meet the rule of at least one.
    expect(
      await manager.json('insert-product.php', newProduct({ brand: '', model: '', image4: pngFile() })),
    ).toMatchObject({ success: 1 });
    // A product without brand and model gives empty strings, the same values the form sends for no
    // choice.
    expect(object(await productByTitle('Kolam Rice Premium'), 'data')).toMatchObject({ brand: '', model: '' });
  });

  it('refuses a fifth picture', async () => {
    // Product 1 has four pictures in the demo store.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM product_pictures WHERE product_id = 1').get()).toEqual({ n: 4 });
    // The other fields are valid for product 1, so the count is what refuses it: 4 held and 1 sent
    // make 5, one over the limit.
    const reply = await manager.json(
      'update-product.php',
      [
        ['title', 'Extra Long Grain Basmati Rice'],
        ['brand', '1'],
        ['other_brand', ''],
        ['model', '2'],
        ['other_model', ''],
        ['sizes', '1 kg'],
        ['description', ''],
        ['product_id', '1'],
        ['category', '4'],
        ['summary', ''],
        ['line1', ''],
        ['line2', ''],
        ['line3', ''],
        ['line4', ''],
        ['image1', pngFile()],
      ],
      true,
    );
    expect(reply).toMatchObject({ success: 0 });
    expect(uploads()).toEqual([]);
  });

  it('deletes a product with its pictures and prices, keeping the orders that name it', async () => {
    // Read before the deletion, because the picture rows disappear together with the product.
    const paths = store.db
      .prepare<[], { path: string }>('SELECT path FROM product_pictures WHERE product_id = 2')
      .all();
    expect(await manager.json('delete-product.php', [['id', '2']])).toMatchObject({
      success: 1,
      msg: 'Product deleted successfully',
    });
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM prices WHERE product_id = 2').get()).toEqual({ n: 0 });
    // The first picture is still shown by orders of the product; the others are gone.
    const kept = paths.filter(({ path }) => existsSync(join(store.pictures.root, path))).map(({ path }) => path);
    const ordered = store.db
      .prepare<[], { picture: string }>('SELECT DISTINCT picture FROM order_items WHERE product_id = 2')
      .all();
    // Neither query gives an order, so both lists are sorted before they are compared. Equal lists
    // mean that files used by orders stayed and that no other file of the product did.
    expect(kept.sort()).toEqual(ordered.map((row) => row.picture).sort());
    expect(await manager.json('delete-product.php', [['id', '2']])).toMatchObject({ success: 0 });
  });
});
