/*
 * Lists models and handles the forms that add, change and delete them, for signed-in managers
 * only. A submitted form is first turned into a checked category, brand and name, then compared
 * with the brand's other models, and only then written. Products restrict what may happen to a
 * model: one in use can be renamed but neither deleted nor given to another brand.
 */
import type { Db } from '../../db/open.js';
import { signedIn, type Endpoints } from '../endpoints.js';
import type { Fields } from '../fields.js';
import { refuse } from '../refusal.js';
import { fail, ok } from '../replies.js';
import { CategoryTree } from '../../store/categories.js';
import { isBrandOffered, modelsOfBrand, offeredBrands, sameName } from '../../store/catalogue.js';

/**
 * Holds values that passed the checks of `modelForm`. Whether the name is still free is not among
 * them; `refuseDuplicate` decides that.
 */
interface ModelForm {
  readonly categoryId: number;
  readonly brandId: number;
  readonly name: string;
}

/** The category, brand and name of a model form; the brand must be offered for the category. */
function modelForm(db: Db, fields: Fields): ModelForm {
  // One loaded tree serves both the category lookup and the brand check, so the two judge the same
  // state.
  const tree = CategoryTree.load(db);
  const categoryId = fields.id('cat', 'Please select a category');
  if (!tree.get(categoryId)) refuse('Category not found');
  const brandId = fields.id('brand', 'Please select a brand');
  // Both ids may exist and still not fit together: brand 1 is accepted with category 4 but refused
  // with category 25.
  if (!isBrandOffered(db, tree, brandId, categoryId)) refuse('This brand is not offered for the chosen category');
  return { categoryId, brandId, name: fields.name('model_name', 'Model name') };
}

/**
 * Names are compared across the whole brand, whatever the category. A null `exceptId` equals no
 * model id, so a new model is compared with all of them.
 */
function refuseDuplicate(db: Db, form: ModelForm, exceptId: number | null): void {
  if (modelsOfBrand(db, form.brandId).some((model) => model.id !== exceptId && sameName(model.name, form.name))) {
    refuse('This model already exists for this brand');
  }
}

/** The model list and the model forms. */
export const modelEndpoints: Endpoints = {
  'models.php': signedIn((_fields, { db }) => {
    // The brand's name goes out under the key `model`, and the model's own under `name`. The rows
    // are grouped by brand because its name is the first sort key.
    const data = db
      .prepare(
        `SELECT m.id, m.name, b.name AS model FROM models m JOIN brands b ON b.id = m.brand_id
          ORDER BY b.name COLLATE NOCASE, m.name COLLATE NOCASE, m.id`,
      )
      .all();
    return ok({ data });
  }),

  'insert-model.php': signedIn((fields, { db }) => {
    const form = modelForm(db, fields);
    refuseDuplicate(db, form, null);
    db.prepare('INSERT INTO models (brand_id, category_id, name) VALUES (?, ?, ?)').run(
      form.brandId,
      form.categoryId,
      form.name,
    );
    return ok({}, 'Model added successfully');
  }),

  'edit-model.php': signedIn((fields, { db }) => {
    const id = fields.id('id', 'Invalid model id');
    const model = db
      .prepare<[number], { id: number; name: string; category: number; brand: number }>(
        'SELECT id, name, category_id AS category, brand_id AS brand FROM models WHERE id = ?',
      )
      .get(id);
    if (!model) return fail('Model not found');
    const tree = CategoryTree.load(db);
    // The brands offered are those for the category stored with the model, so the form opens with
    // choices that fit it.
    return ok({ cat: tree.selectorRows(), brnad: offeredBrands(db, tree, model.category), data: model });
  }),

  'update-model.php': signedIn((fields, { db }) => {
    // The form is checked before the model is looked up, so a faulty form for an unknown id is
    // answered with the form's error.
    const form = modelForm(db, fields);
    const id = fields.id('model_id', 'Invalid model id');
    // The stored brand is needed to tell a move from a plain edit. Model 1 may be renamed under
    // brand 1 while products use it, but sending brand 2 is refused.
    const current = db.prepare<[number], { brand_id: number }>('SELECT brand_id FROM models WHERE id = ?').get(id);
    if (!current) return fail('Model not found');
    // Products name their brand and model together; moving a model they use would split the pair.
    if (current.brand_id !== form.brandId && db.prepare('SELECT id FROM products WHERE model_id = ? LIMIT 1').get(id)) {
      return fail('This model is used by products, its brand can not be changed');
    }
    // The comparison uses the brand in the form, so a model that moves must have a free name at
    // its destination.
    refuseDuplicate(db, form, id);
    db.prepare('UPDATE models SET brand_id = ?, category_id = ?, name = ? WHERE id = ?').run(
      form.brandId,
      form.categoryId,
      form.name,
      id,
    );
    return ok({}, 'Model updated successfully');
  }),

  'delete-model.php': signedIn((fields, { db }) => {
    const id = fields.id('id', 'Invalid model id');
    if (!db.prepare('SELECT id FROM models WHERE id = ?').get(id)) return fail('Model not found');
    // One product is enough to block the delete, so the search stops at the first.
    if (db.prepare('SELECT id FROM products WHERE model_id = ? LIMIT 1').get(id)) {
      return fail('This model is used by products and can not be deleted');
    }
    db.prepare('DELETE FROM models WHERE id = ?').run(id);
    return ok({}, 'Model deleted successfully');
  }),
};
