/*
 * Drives the brand and model endpoints as a signed-in manager and compares both the replies and
 * what the store holds afterwards. Each successful round trip creates a row, reads it back through
 * the edit form, updates it and deletes it, so later steps depend on the id found after the first.
 * The refusal tests send one faulty form and then check that the list or the row is as it was. The
 * expected counts (8 brands, 16 models, 25 category rows) and the low ids come from the data the
 * fixture fills in, so a change there shows up here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureRule } from '../fields.js';
import { freshStoreEachTest, Manager, object, pngFile, rows, textFile, type TestStore } from '../../test/fixture.js';

/**
 * Both are assigned by the callback below, so they may be read inside a test body but not while
 * the `describe` blocks are being set up, when they are still undefined.
 */
let store: TestStore;
let manager: Manager;
freshStoreEachTest((fresh, signedIn) => {
  store = fresh;
  manager = signedIn;
});

/**
 * Reads the row straight from the database, so a test does not rely on one endpoint to prove
 * another. The result is undefined when no brand has the name, which the delete test uses as its
 * proof.
 */
const brandNamed = (name: string): { id: number; category_id: number; picture: string | null } | undefined =>
  store.db
    .prepare<[string], { id: number; category_id: number; picture: string | null }>(
      'SELECT id, category_id, picture FROM brands WHERE name = ?',
    )
    .get(name);

describe('brands', () => {
  it('lists every brand with the path of its category', async () => {
    const data = rows(await manager.json('brands.php'));
    expect(data).toHaveLength(8);
    // `cat` is the readable path built from the category tree, not the category id. `toEqual` also
    // pins that the list row carries no further field, such as the picture.
    expect(data.find((row) => row['name'] === 'Annapurna Mills')).toEqual({
      id: 1,
      name: 'Annapurna Mills',
      cat: 'Grocery > Staples',
    });
  });

  it('creates a brand with a logo, edits it and deletes it', async () => {
    const created = await manager.json(
      'insert-brand.php',
      [
        ['cat', '12'],
        ['brand', 'Darjeeling Hills'],
        ['logo', pngFile()],
      ],
      true,
    );
    expect(created).toMatchObject({ success: 1, msg: 'Brand added successfully' });
    const brand = brandNamed('Darjeeling Hills');
    // The stored path is relative to the picture root and has a generated name of 16 hex digits;
    // nothing of the uploaded file's own name is kept.
    expect(brand?.picture).toMatch(/^uploads\/[0-9a-f]{16}\.png$/);

    const edit = await manager.json('edit-brand.php', [['id', String(brand?.id)]]);
    // The category goes out as the number 12, although the form sent it as the text "12".
    expect(object(edit, 'data')).toEqual({ id: brand?.id, name: 'Darjeeling Hills', category: 12 });
    expect(rows(edit, 'cat')).toHaveLength(25);

    const updated = await manager.json(
      'update-brand.php',
      [
        ['cat', '11'],
        ['brand', 'Darjeeling Hill Estates'],
        ['brand_id', String(brand?.id)],
      ],
      true,
    );
    expect(updated).toMatchObject({ success: 1, msg: 'Brand updated successfully' });
    // The same brand has moved from category 12 to 11 under its new name.
    expect(brandNamed('Darjeeling Hill Estates')).toMatchObject({ category_id: 11 });

    // The path was read before the update. It still names the logo, because the update form
    // carries no picture and leaves that column alone.
    const logo = join(store.pictures.root, String(brand?.picture));
    // Checked before the delete as well, since otherwise the `false` further down would also hold
    // for a file that was never written.
    expect(existsSync(logo)).toBe(true);
    expect(await manager.json('delete-brand.php', [['id', String(brand?.id)]])).toMatchObject({
      success: 1,
      msg: 'Brand deleted successfully',
    });
    expect(brandNamed('Darjeeling Hill Estates')).toBeUndefined();
    expect(existsSync(logo)).toBe(false);
  });

  it('creates a brand without a logo when "undefined" comes in its place', async () => {
    // The blank name is refused even though the category and logo fields are acceptable. The
    // second request differs only in its name, so the name alone decides.
    expect(
      await manager.json(
        'insert-brand.php',
        [
          ['cat', '12'],
          ['brand', ' '],
          ['logo', 'undefined'],
        ],
        true,
      ),
    ).toMatchObject({ success: 0 });
    expect(
      await manager.json(
        'insert-brand.php',
        [
          ['cat', '12'],
          ['brand', 'Leafy'],
          ['logo', 'undefined'],
        ],
        true,
      ),
    ).toMatchObject({ success: 1 });
    // The text "undefined" counts as no picture, so the column holds null and not that word.
    expect(brandNamed('Leafy')).toMatchObject({ picture: null });
  });

  // Each case spoils one field and leaves the others acceptable, so the expected message can only
  // come from the check it names. The last case sends " annapurna mills" with a leading space and
  // in lower case, and it must still count as the "Annapurna Mills" of category 2.
  it.each([
    [
      'a logo that is not a picture',
      [
        ['cat', '12'],
        ['brand', 'Leafy'],
        ['logo', textFile()],
      ],
      pictureRule,
    ],
    [
      'no category',
      [
        ['cat', ''],
        ['brand', 'Leafy'],
        ['logo', 'undefined'],
      ],
      'Please select a category',
    ],
    [
      'a category that does not exist',
      [
        ['cat', '77'],
        ['brand', 'Leafy'],
        ['logo', 'undefined'],
      ],
      'Category not found',
    ],
    [
      'a name the category already has',
      [
        ['cat', '2'],
        ['brand', ' annapurna mills'],
        ['logo', 'undefined'],
      ],
      'This brand already exists in this category',
    ],
  ] as const)('refuses a new brand with %s', async (_case, fields, message) => {
    // The message has to arrive under both `msg` and `Msg`, and the exact comparison allows
    // nothing else in a refusal.
    expect(await manager.json('insert-brand.php', fields, true)).toEqual({ success: 0, msg: message, Msg: message });
    expect(rows(await manager.json('brands.php'))).toHaveLength(8);
  });

  it('refuses to delete a brand that products use', async () => {
    // Brand 1 has products in the fixture's data. The reply alone would not show that the row
    // survived, hence the lookup after it.
    expect(await manager.json('delete-brand.php', [['id', '1']])).toMatchObject({ success: 0 });
    expect(brandNamed('Annapurna Mills')).toBeDefined();
  });
});

describe('models', () => {
  it('lists every model with its brand name under "model"', async () => {
    const data = rows(await manager.json('models.php'));
    expect(data).toHaveLength(16);
    // Sorting goes by brand name first, so a model of Annapurna Mills leads the list.
    expect(data[0]).toEqual({ id: 1, name: 'Classic', model: 'Annapurna Mills' });
  });

  it('creates a model, edits it and deletes it', async () => {
    expect(
      await manager.json(
        'insert-model.php',
        [
          ['cat', '4'],
          ['brand', '1'],
          ['model_name', 'Tibar'],
        ],
        true,
      ),
    ).toMatchObject({
      success: 1,
      msg: 'Model added successfully',
    });
    // The id is looked up in the database because the test has only the success message to go on.
    // The later requests all use it.
    const id = store.db.prepare<[], { id: number }>("SELECT id FROM models WHERE name = 'Tibar'").get()?.id;

    const edit = await manager.json('edit-model.php', [['id', String(id)]]);
    expect(object(edit, 'data')).toEqual({ id, name: 'Tibar', category: 4, brand: 1 });
    // The key is spelled `brnad` in the reply itself, so the test has to use the same spelling.
    expect(rows(edit, 'brnad')).toEqual([{ id: 1, name: 'Annapurna Mills' }]);
    expect(rows(edit, 'cat')).toHaveLength(25);

    // Moving from brand 1 to brand 2 is allowed here because no product uses the model just
    // created.
    const updated = await manager.json(
      'update-model.php',
      [
        ['cat', '9'],
        ['brand', '2'],
        ['model_name', 'Tibar Gold'],
        ['model_id', String(id)],
      ],
      true,
    );
    expect(updated).toMatchObject({ success: 1, msg: 'Model updated successfully' });
    expect(rows(await manager.json('models.php')).find((row) => row['id'] === id)).toEqual({
      id,
      name: 'Tibar Gold',
      model: 'Sunfield',
    });

    expect(await manager.json('delete-model.php', [['id', String(id)]])).toMatchObject({
      success: 1,
      msg: 'Model deleted successfully',
    });
    // One model was added and one removed, which brings the count back to 16.
    expect(rows(await manager.json('models.php'))).toHaveLength(16);
  });

  // Category 4 with brand 1 is the pair accepted in the test above, so each case departs from a
  // valid form in one respect. "CLASSIC" collides with the existing "Classic" because letter case
  // does not make a name different.
  it.each([
    [
      'a brand not offered for the category',
      [
        ['cat', '25'],
        ['brand', '1'],
        ['model_name', 'X'],
      ],
    ],
    [
      'no brand',
      [
        ['cat', '4'],
        ['brand', ''],
        ['model_name', 'X'],
      ],
    ],
    [
      'an empty name',
      [
        ['cat', '4'],
        ['brand', '1'],
        ['model_name', ''],
      ],
    ],
    [
      'a name the brand already has',
      [
        ['cat', '4'],
        ['brand', '1'],
        ['model_name', 'CLASSIC'],
      ],
    ],
  ] as const)('refuses a new model with %s', async (_case, fields) => {
    const reply = await manager.json('insert-model.php', fields, true);
    expect(reply).toMatchObject({ success: 0 });
    // The wording is left open here; only the agreement of the two message keys is checked.
    expect(reply['msg']).toBe(reply['Msg']);
    expect(rows(await manager.json('models.php'))).toHaveLength(16);
  });

  it('refuses to delete a model that products use, or to move it to another brand', async () => {
    expect(await manager.json('delete-model.php', [['id', '1']])).toMatchObject({ success: 0 });
    // Category 9 with brand 2 was accepted for an unused model above, so this refusal comes from
    // the products that use model 1 and not from the pair.
    const moved = await manager.json(
      'update-model.php',
      [
        ['cat', '9'],
        ['brand', '2'],
        ['model_name', 'Classic'],
        ['model_id', '1'],
      ],
      true,
    );
    expect(moved).toMatchObject({ success: 0 });
    expect(store.db.prepare('SELECT brand_id FROM models WHERE id = 1').get()).toEqual({ brand_id: 1 });
  });
});
