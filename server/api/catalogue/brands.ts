/*
 * Lists brands and handles the forms that add, change and delete them, for signed-in managers
 * only. The form handlers check their fields first and write last, so a refused form leaves the
 * tables as they were. Logo files live outside the database, so their handling is ordered around
 * the row changes.
 */
import type { Db } from '../../db/open.js';
import { signedIn, type Endpoints } from '../endpoints.js';
import type { Fields } from '../fields.js';
import { refuse } from '../refusal.js';
import { fail, ok } from '../replies.js';
import { CategoryTree } from '../../store/categories.js';
import { releasePicture, sameName, withPictures } from '../../store/catalogue.js';

/**
 * Returns only an id found in the category tree: an empty field gets the first message, and an id
 * such as 77 that no category has gets the second.
 */
function brandCategory(db: Db, fields: Fields): number {
  const id = fields.id('cat', 'Please select a category');
  return CategoryTree.load(db).get(id) ? id : refuse('Category not found');
}

/** Two brands of one category may not share a name. */
function refuseDuplicate(db: Db, categoryId: number, name: string, exceptId: number | null): void {
  // `IS NOT` matters for a new brand: with null it holds for every row, while `<>` would match
  // none and let duplicates through. With an id it skips the brand being edited, which may keep
  // its own name.
  const names = db
    .prepare<[number, number | null], { name: string }>('SELECT name FROM brands WHERE category_id = ? AND id IS NOT ?')
    .all(categoryId, exceptId);
  if (names.some((row) => sameName(row.name, name))) refuse('This brand already exists in this category');
}

/** The brand list and the brand forms. */
export const brandEndpoints: Endpoints = {
  'brands.php': signedIn((_fields, { db }) => {
    const tree = CategoryTree.load(db);
    const rows = db
      .prepare<[], { id: number; name: string; category_id: number }>(
        'SELECT id, name, category_id FROM brands ORDER BY name COLLATE NOCASE, id',
      )
      .all();
    return ok({ data: rows.map((row) => ({ id: row.id, name: row.name, cat: tree.pathName(row.category_id) })) });
  }),

  'category.php': signedIn((_fields, { db }) => ok({ data: CategoryTree.load(db).selectorRows() })),

  'insert-brand.php': signedIn(async (fields, { db, pictures }) => {
    // The only wait in this handler comes first, so no other request of this process runs between
    // the duplicate check and the call that stores the brand.
    const logo = await fields.picture('logo');
    const categoryId = brandCategory(db, fields);
    const name = fields.name('brand', 'Brand name');
    refuseDuplicate(db, categoryId, name, null);
    // Without a logo the list of paths is empty, so `path` falls back to null and the column is
    // stored as null.
    withPictures({ db, pictures }, logo ? [logo] : [], ([path = null]) => {
      db.prepare('INSERT INTO brands (category_id, name, picture) VALUES (?, ?, ?)').run(categoryId, name, path);
    });
    return ok({}, 'Brand added successfully');
  }),

  'delete-brand.php': signedIn((fields, { db, pictures }) => {
    const id = fields.id('id', 'Invalid brand id');
    // The picture path is needed after the row is gone, so it is read now.
    const brand = db.prepare<[number], { picture: string | null }>('SELECT picture FROM brands WHERE id = ?').get(id);
    if (!brand) return fail('Brand not found');
    if (db.prepare('SELECT id FROM products WHERE brand_id = ? LIMIT 1').get(id)) {
      return fail('This brand is used by products and can not be deleted');
    }
    // The brand's models go with it, and first, so none is left pointing at a missing brand. If
    // either statement fails, both are undone.
    db.transaction(() => {
      db.prepare('DELETE FROM models WHERE brand_id = ?').run(id);
      db.prepare('DELETE FROM brands WHERE id = ?').run(id);
    })();
    // Runs after the commit, so a failed delete does not cost a remaining brand its logo.
    releasePicture(db, pictures, brand.picture);
    return ok({}, 'Brand deleted successfully');
  }),

  'edit-brand.php': signedIn((fields, { db }) => {
    const id = fields.id('id', 'Invalid brand id');
    const data = db.prepare('SELECT id, name, category_id AS category FROM brands WHERE id = ?').get(id);
    if (!data) return fail('Brand not found');
    return ok({ cat: CategoryTree.load(db).selectorRows(), data });
  }),

  'update-brand.php': signedIn((fields, { db }) => {
    const categoryId = brandCategory(db, fields);
    const name = fields.name('brand', 'Brand name');
    const id = fields.id('brand_id', 'Invalid brand id');
    if (!db.prepare('SELECT id FROM brands WHERE id = ?').get(id)) return fail('Brand not found');
    // Passing the id lets a form that keeps the name, or changes only its letter case, go through.
    refuseDuplicate(db, categoryId, name, id);
    db.prepare('UPDATE brands SET category_id = ?, name = ? WHERE id = ?').run(categoryId, name, id);
    return ok({}, 'Brand updated successfully');
  }),
};
