/*
 * Answers the catalogue requests about products: the category drill-down, the brand and model
 * choices, and reading, saving, moving and deleting products and their pictures. Each handler
 * reads its fields, checks them against the database and then writes; those that need the category
 * tree load it anew for the request. A failed check ends the request either by returning fail or
 * by calling refuse, which does not return. Creating and updating share the same helpers and do
 * their writing inside withPictures, which hands them the paths of the stored uploads.
 */
import type { Db } from '../../db/open.js';
import type { Upload } from '../../pictures/store.js';
import { signedIn, type Endpoints } from '../endpoints.js';
import type { Fields } from '../fields.js';
import { refuse } from '../refusal.js';
import { fail, ok } from '../replies.js';
import { readId } from '../../store/numbers.js';
import { CategoryTree } from '../../store/categories.js';
import {
  childChoices,
  findOrCreateBrand,
  findOrCreateModel,
  isBrandOffered,
  modelsOfBrand,
  offeredBrands,
  releasePicture,
  withPictures,
} from '../../store/catalogue.js';

/**
 * Checked on update only. A new product cannot exceed it, because the form is read through four
 * picture fields; raising one number means looking at the other.
 */
const maxPictures = 4;

/**
 * Mirrors the column list selected for the edit form. Brand and model may be null, as a product
 * can be saved without either.
 */
interface ProductRow {
  category_id: number;
  brand_id: number | null;
  model_id: number | null;
  title: string;
  sizes: string;
  summary: string;
  description: string;
  line1: string;
  line2: string;
  line3: string;
  line4: string;
}
/**
 * Uploads are read and stored in this order, which is also the order in which the edit form lists
 * them by id.
 */
const pictureFields = ['image1', 'image2', 'image3', 'image4'] as const;

/**
 * Gives back the id only for an existing category without children, so products are saved in
 * leaves. The field name is passed in because the move request and the product form call it
 * differently.
 */
function leafCategory(tree: CategoryTree, fields: Fields, name: string): number {
  const id = fields.id(name, 'Please choose a category');
  if (!tree.get(id)) refuse('Category not found');
  return tree.isLeaf(id) ? id : refuse('Please choose a category that has no sub-categories');
}

/**
 * Hands the id back so it can wrap the reading of the field. Without it, an update or delete of an
 * unknown id would change no row and still report success.
 */
function existingProduct(db: Db, id: number): number {
  return db.prepare('SELECT id FROM products WHERE id = ?').get(id) ? id : refuse('Product not found');
}

/** The brand and model of a product form; "other" makes the brand or model named in the form. */
function brandAndModel(
  db: Db,
  tree: CategoryTree,
  fields: Fields,
  categoryId: number,
): { brandId: number | null; modelId: number | null } {
  const brand = fields.text('brand');
  let brandId: number | null = null;
  if (brand === 'other') {
    // May insert a brand, so this function is called only after the other fields of the form have
    // passed their checks.
    brandId = findOrCreateBrand(db, tree, categoryId, fields.name('other_brand', 'Brand name'));
  } else if (brand !== '') {
    brandId = readId(brand) ?? refuse('Invalid brand');
    // A brand that exists is not enough; it must be among those offered for this category. In the
    // demo store, brand 2 is refused for a product in category 4.
    if (!isBrandOffered(db, tree, brandId, categoryId)) refuse("This brand is not offered for the product's category");
  }
  const model = fields.text('model');
  if (model === '') return { brandId, modelId: null };
  // A model cannot stand without a brand, and this covers a new model too: an empty brand with
  // model "other" is refused here, before anything is created.
  if (brandId === null) refuse('Please choose a brand for the model');
  if (model === 'other') {
    return { brandId, modelId: findOrCreateModel(db, brandId, categoryId, fields.name('other_model', 'Model name')) };
  }
  const modelId = readId(model) ?? refuse('Invalid model');
  // Looks the model up among those of the chosen brand, so an id that exists under another brand
  // is refused.
  if (!modelsOfBrand(db, brandId).some((row) => row.id === modelId))
    refuse('This model does not belong to the chosen brand');
  return { brandId, modelId };
}

/** The texts of a product form, each kept exactly as sent. */
function productTexts(fields: Fields): Record<string, string> {
  return {
    title: fields.name('title', 'Product title'),
    sizes: fields.keptText('sizes', 'Size'),
    summary: fields.keptText('summary', 'Features'),
    description: fields.keptText('description', 'Description'),
    line1: fields.keptText('line1', 'Short description'),
    line2: fields.keptText('line2', 'Short description'),
    line3: fields.keptText('line3', 'Short description'),
    line4: fields.keptText('line4', 'Short description'),
  };
}

async function uploadedPictures(fields: Fields): Promise<Upload[]> {
  const uploads: Upload[] = [];
  for (const name of pictureFields) {
    // Waits for one field at a time, which keeps the uploads in field order. Fields without a
    // picture are skipped, so the list may be shorter than four or empty.
    const upload = await fields.picture(name);
    if (upload) uploads.push(upload);
  }
  return uploads;
}

/**
 * Needs the product row to exist already. Rows are inserted in the order of the paths, and the
 * edit form relies on that when it sorts by id.
 */
function addPictures(db: Db, productId: number, paths: readonly string[]): void {
  const insert = db.prepare('INSERT INTO product_pictures (product_id, path) VALUES (?, ?)');
  for (const path of paths) insert.run(productId, path);
}

/** Product list deletion, the category drill-down and the product form. */
export const productEndpoints: Endpoints = {
  'delete-product.php': signedIn((fields, { db, pictures }) => {
    const id = existingProduct(db, fields.id('id', 'Invalid product id'));
    // The paths must be read first, since they can no longer be looked up once the product is
    // deleted.
    const paths = db
      .prepare<[number], { path: string }>('SELECT path FROM product_pictures WHERE product_id = ?')
      .all(id);
    db.prepare('DELETE FROM products WHERE id = ?').run(id);
    // Comes after the delete, when the product itself no longer holds the picture. A file that an
    // order still shows is kept.
    for (const { path } of paths) releasePicture(db, pictures, path);
    return ok({}, 'Product deleted successfully');
  }),

  'add-product.php': signedIn((_fields, { db }) => ok({ cat: childChoices(CategoryTree.load(db), null) })),

  'sub-cat.php': signedIn((fields, { db }) => {
    const tree = CategoryTree.load(db);
    const id = fields.id('category', 'Please select a category');
    if (!tree.get(id)) return fail('Category not found');
    const level = fields.id('lev', 'Invalid level');
    // Depth counts from 1 at the top level, so the level sent must agree with the category's real
    // place in the tree.
    if (tree.depth(id) !== level) return fail('Invalid level');
    const data = childChoices(tree, id);
    if (data.length > 0) return ok({ level: level + 1, data });
    // A leaf: the category to continue with, at the level it was chosen.
    return Response.json({ success: 2, level, cat_id: id });
  }),

  'update-product-category.php': signedIn((fields, { db }) => {
    const categoryId = leafCategory(CategoryTree.load(db), fields, 'cid');
    const productId = existingProduct(db, fields.id('pid', 'Invalid product id'));
    // Changes the category alone; the product keeps its brand and model.
    db.prepare('UPDATE products SET category_id = ? WHERE id = ?').run(categoryId, productId);
    return ok({}, 'Product category updated successfully');
  }),

  'edit_product.php': signedIn((fields, { db }) => {
    const tree = CategoryTree.load(db);
    const id = fields.id('id', 'Invalid product id');
    const product = db
      .prepare<[number], ProductRow>(
        `SELECT category_id, brand_id, model_id, title, sizes, summary, description, line1, line2, line3, line4
           FROM products WHERE id = ?`,
      )
      .get(id);
    if (!product) return fail('Product not found');
    const img = db
      .prepare('SELECT id, path AS imagePath FROM product_pictures WHERE product_id = ? ORDER BY id')
      .all(id);
    // Null brand and model become empty strings, which brandAndModel reads as no choice, so a form
    // sent back unchanged keeps them empty.
    return ok({
      data: {
        id,
        category: product.category_id,
        category_name: tree.pathName(product.category_id),
        title: product.title,
        brand: product.brand_id ?? '',
        model: product.model_id ?? '',
        size: product.sizes,
        summary: product.summary,
        description: product.description,
        line1: product.line1,
        line2: product.line2,
        line3: product.line3,
        line4: product.line4,
      },
      brand: offeredBrands(db, tree, product.category_id),
      model: product.brand_id === null ? [] : modelsOfBrand(db, product.brand_id),
      img,
    });
  }),

  'insert-product.php': signedIn(async (fields, store) => {
    // Comes before the tree is loaded, so the checks below see the categories as they are after
    // the wait for the uploads.
    const uploads = await uploadedPictures(fields);
    const tree = CategoryTree.load(store.db);
    const categoryId = leafCategory(tree, fields, 'category');
    const texts = productTexts(fields);
    // Placed after the other checks, so a form with a bad category or title is refused for that
    // first.
    if (uploads.length === 0) refuse('Please add at least one picture of the product');
    // The brand and model are settled inside the callback, so a refusal can still come after the
    // uploads were handed over. It must leave neither files nor rows behind, which the tests check
    // for a brand that is not offered.
    withPictures(store, uploads, (paths) => {
      const { brandId, modelId } = brandAndModel(store.db, tree, fields, categoryId);
      // The three question marks take the ids in order, and the named parameters are filled from
      // the texts object given last.
      const result = store.db
        .prepare(
          `INSERT INTO products (category_id, brand_id, model_id, title, sizes, summary, description, line1, line2, line3, line4)
           VALUES (?, ?, ?, @title, @sizes, @summary, @description, @line1, @line2, @line3, @line4)`,
        )
        .run(categoryId, brandId, modelId, texts);
      // The row id may be typed as a bigint, hence the conversion before it is used as the product
      // id.
      addPictures(store.db, Number(result.lastInsertRowid), paths);
    });
    return ok({}, 'Product added successfully');
  }),

  'update-product.php': signedIn(async (fields, store) => {
    const uploads = await uploadedPictures(fields);
    const tree = CategoryTree.load(store.db);
    const productId = existingProduct(store.db, fields.id('product_id', 'Invalid product id'));
    const categoryId = leafCategory(tree, fields, 'category');
    const texts = productTexts(fields);
    const held = store.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM product_pictures WHERE product_id = ?')
      .get(productId);
    // Counts what is already stored plus what was sent: 3 held and 1 new pass, 4 held and 1 new
    // are refused. Sending no picture is fine here, unlike for a new product.
    if ((held?.n ?? 0) + uploads.length > maxPictures) refuse(`A product can have at most ${maxPictures} pictures`);
    withPictures(store, uploads, (paths) => {
      const { brandId, modelId } = brandAndModel(store.db, tree, fields, categoryId);
      store.db
        .prepare(
          `UPDATE products SET category_id = ?, brand_id = ?, model_id = ?, title = @title, sizes = @sizes,
             summary = @summary, description = @description, line1 = @line1, line2 = @line2, line3 = @line3,
             line4 = @line4 WHERE id = ?`,
        )
        .run(categoryId, brandId, modelId, texts, productId);
      // Adds to the pictures already held; removing one is a separate request.
      addPictures(store.db, productId, paths);
    });
    return ok({}, 'Product updated successfully');
  }),

  'model_cat.php': signedIn((fields, { db }) => {
    const tree = CategoryTree.load(db);
    const id = fields.id('category', 'Please select a category');
    if (!tree.get(id)) return fail('Category not found');
    return ok({ data: offeredBrands(db, tree, id) });
  }),

  'model-brand.php': signedIn((fields, { db }) => {
    const id = fields.id('brand', 'Please select a brand');
    // Tells an unknown brand, which fails, from a brand without models, which gives an empty list.
    if (!db.prepare('SELECT id FROM brands WHERE id = ?').get(id)) return fail('Brand not found');
    return ok({ data: modelsOfBrand(db, id) });
  }),

  'delete-image.php': signedIn((fields, { db, pictures }) => {
    const id = fields.id('id', 'Invalid picture id');
    const picture = db.prepare<[number], { path: string }>('SELECT path FROM product_pictures WHERE id = ?').get(id);
    if (!picture) return fail('Picture not found');
    // The row goes first, so it no longer refers to the picture when the file is released. The
    // path was read above because the row held it.
    db.prepare('DELETE FROM product_pictures WHERE id = ?').run(id);
    releasePicture(db, pictures, picture.path);
    return ok({}, 'Picture deleted successfully');
  }),
};
