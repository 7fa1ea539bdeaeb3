import type { Db } from '../db/open.js';
import { nameKey } from './names.js';
import type { PictureStore, StagedPicture, Upload } from '../pictures/store.js';
import type { CategoryTree } from './categories.js';

export interface Choice {
  readonly id: number;
  readonly name: string;
}

/** Brands offered for a category: those of the category itself and of every category above it. */
export function offeredBrands(db: Db, tree: CategoryTree, categoryId: number): Choice[] {
  const lineage = tree.lineage(categoryId).map((category) => category.id);
  return db
    .prepare<[string], Choice>(
      `SELECT id, name FROM brands WHERE category_id IN (SELECT value FROM json_each(?))
        ORDER BY name COLLATE NOCASE, id`,
    )
    .all(JSON.stringify(lineage));
}

export function isBrandOffered(db: Db, tree: CategoryTree, brandId: number, categoryId: number): boolean {
  return offeredBrands(db, tree, categoryId).some((brand) => brand.id === brandId);
}

export function modelsOfBrand(db: Db, brandId: number): Choice[] {
  return db
    .prepare<[number], Choice>('SELECT id, name FROM models WHERE brand_id = ? ORDER BY name COLLATE NOCASE, id')
    .all(brandId);
}

/** Sub-categories in the order the selectors offer them. */
export function childChoices(tree: CategoryTree, parentId: number | null): Choice[] {
  return tree
    .children(parentId)
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(({ id, name }) => ({ id, name }));
}

/**
 * Runs a catalogue change in one transaction with the paths its pictures will have. The pictures are
 * written under temporary names first and put in place only once the change is committed; when the
 * change fails they are removed again.
 */
export function withPictures<T>(
  { db, pictures }: { db: Db; pictures: PictureStore },
  uploads: readonly Upload[],
  change: (paths: string[]) => T,
): T {
  const staged: StagedPicture[] = [];
  let result: T;
  try {
    for (const upload of uploads) staged.push(pictures.stageUpload(upload.bytes, upload.type));
    result = db.transaction(() => change(staged.map((picture) => picture.path)))();
  } catch (error) {
    for (const picture of staged) picture.discard();
    throw error;
  }
  for (const picture of staged) picture.keep();
  return result;
}

/** Deletes a picture file once nothing in the store refers to it any more. */
export function releasePicture(db: Db, pictures: PictureStore, path: string | null): void {
  if (!path) return;
  const used = db
    .prepare<[string, string, string], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM product_pictures WHERE path = ?)
            + (SELECT COUNT(*) FROM brands WHERE picture = ?)
            + (SELECT COUNT(*) FROM order_items WHERE picture = ?) AS n`,
    )
    .get(path, path, path);
  if (!used?.n) pictures.remove(path);
}

/** A brand of that name offered for the category, or a new one in the category itself. */
export function findOrCreateBrand(db: Db, tree: CategoryTree, categoryId: number, name: string): number {
  const same = offeredBrands(db, tree, categoryId).find((brand) => sameName(brand.name, name));
  if (same) return same.id;
  return Number(
    db.prepare('INSERT INTO brands (category_id, name) VALUES (?, ?)').run(categoryId, name).lastInsertRowid,
  );
}

/** A model of that name under the brand, or a new one in the given category. */
export function findOrCreateModel(db: Db, brandId: number, categoryId: number, name: string): number {
  const same = modelsOfBrand(db, brandId).find((model) => sameName(model.name, name));
  if (same) return same.id;
  return Number(
    db.prepare('INSERT INTO models (brand_id, category_id, name) VALUES (?, ?, ?)').run(brandId, categoryId, name)
      .lastInsertRowid,
  );
}

/** Names count as the same when they read the same: regardless of case, normalisation and invisible characters. */
export function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

/** The sizes of a product: its size text split at commas. One size or none means a single-size product. */
export function productSizes(sizes: string): string[] {
  return sizes
    .split(',')
    .map((size) => size.trim())
    .filter((size) => size !== '');
}
