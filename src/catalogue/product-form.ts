// The product form: the new-product form after the drill-down, and the product edit form with its
// stored pictures. Both save through product-save.ts and return to the product list.
import { imgurl } from '../config.ts';
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { go, parts } from '../shell/go.ts';
import { loaderShowing } from '../shell/loader-state.ts';
import { carried, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { messageBand, warningRoom, writeMessage } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';
import { confirmDelete } from './confirm.ts';
import { pictureChooser } from './pictures.ts';
import {
  commonFields,
  fieldId,
  newForm,
  PICTURE_RULE,
  productField,
  setShownForm,
  shownForm,
} from './product-fields.ts';
import { show_models, show_other_model } from './product-models.ts';
import { saveProduct, updateProduct } from './product-save.ts';
import { iconButton } from './row-controls.ts';
import { droppedPictures, keepChanges, unsavedChanges, type UnsavedChanges } from './unsaved-changes.ts';

/**
 * Stored pictures and new ones share this limit on the edit form, which offers a chooser only for
 * each place still free.
 */
const MAX_PICTURES = 4;

/** "Submit"; a save already out is not sent again (the Enter key still clicks a focused button). */
function submitButton(onTap: () => void): HTMLElement {
  const tap = (): void => {
    // Checked at each tap and not when the button is built, so the same button works again once
    // the loader is gone.
    if (!loaderShowing()) onTap();
  };
  return h('button', { type: 'button', class: 'button-primary', on: { click: tap } }, 'Submit');
}

/**
 * Asks for the category's brands first and builds the form only from a successful reply. A refusal
 * leaves the shown form as it was and writes its message instead.
 */
export function addProduct_2(categoryId: string): void {
  setTrailTo(entry('addProduct_2', categoryId), 1);
  post('model_cat.php', [['category', categoryId]], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const choosers = [1, 2, 3, 4].map((n) => pictureChooser(`Picture ${n}`));
    // The id must be set before the "Images" label is built below, because the label copies it
    // into htmlFor at that moment.
    if (choosers[0]) choosers[0].input.id = fieldId();
    // A new product has no id yet, so productId stays empty and saveProduct does not send it.
    const f = newForm({
      brandRows: rows(reply, 'data'),
      modelState: { kind: 'new' },
      category: categoryId,
      productId: '',
      choosers,
      onBrand: show_models,
      onModel: show_other_model,
    });
    // saveProduct, show_models and show_other_model take no form argument; they look it up through
    // shownForm(), so the form must be registered before its controls can be used.
    setShownForm(f);
    // The four inputs are sent as line1 to line4; here only the first has a caption, and the other
    // three follow it bare.
    const [line1, line2, line3, line4] = f.lines;
    showCatalogueScreen(
      parts.headerDashboard(),
      h(
        'main',
        { class: 'catalogue-screen product-form' },
        messageBand('error_msg', 'New Product'),
        commonFields(f),
        productField('Short Description', line1),
        line2,
        line3,
        line4,
        h('label', { htmlFor: choosers[0]?.input.id ?? '' }, 'Images'),
        choosers[0] && warningRoom(choosers[0].input, PICTURE_RULE),
        choosers.map((chooser) => chooser.element),
        submitButton(saveProduct),
      ),
    );
  });
}

/**
 * The position counts from 1 and serves only the texts; deletion goes by the picture's own id. The
 * product id is passed along so that the edit form can be reopened afterwards.
 */
function storedPicture(picture: unknown, position: number, title: string, productId: string): HTMLElement {
  const pictureId = carried(field(picture, 'id'));
  return h(
    'figure',
    { class: 'stored-picture' },
    h('img', { src: imgurl + shownField(picture, 'imagePath'), alt: `Picture ${position}` }),
    iconButton('cross', `Delete picture ${position}`, () =>
      confirmDelete(`picture ${position} of`, title, () => deleteImage(pictureId, productId)),
    ),
  );
}

export function editProduct(productId: string): void {
  openEditForm(productId, undefined);
}

/** The edit form from the back end; `kept` are changes of the form it replaces, put on it before it shows. */
function openEditForm(productId: string, kept: UnsavedChanges | undefined): void {
  setTrailTo(entry('editProduct', productId), 1);
  post('edit_product.php', [['id', productId]], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const data = field(reply, 'data');
    const pictures = rows(reply, 'img');
    // With three pictures stored, one place is free, and its chooser is numbered from 1 again:
    // "Picture 1", which updateProduct sends as image1. More than four stored would give a
    // negative number, held at 0, so no chooser appears.
    const free = MAX_PICTURES - pictures.length;
    const choosers = Array.from({ length: Math.max(free, 0) }, (_, i) => pictureChooser(`Picture ${i + 1}`));
    // The model list comes with this same reply, so the stored brand's models need no request
    // through show_models.
    const f = newForm({
      brandRows: rows(reply, 'brand'),
      modelState: { kind: 'stored', models: rows(reply, 'model'), selected: field(data, 'model') },
      category: carried(field(data, 'category')),
      productId: carried(field(data, 'id')),
      stored: data,
      choosers,
      onBrand: show_models,
      onModel: show_other_model,
    });
    const dropped = kept ? keepChanges(f, kept) : [];
    // From here on a model list requested for the replaced form is dropped, since show_models
    // compares its form with the shown one.
    setShownForm(f);
    const [line1, line2, line3, line4] = f.lines;
    // This is the title as stored, so the delete question names the product by it even while a
    // changed title is still unsaved.
    const title = shownField(data, 'title');
    showCatalogueScreen(
      parts.headerDashboard(),
      h(
        'main',
        { class: 'catalogue-screen product-form' },
        messageBand('error_msg', 'Edit Product'),
        h(
          'p',
          { class: 'product-category' },
          h('span', null, `Category : ${shownField(data, 'category_name')}`),
          iconButton('pencil', 'Change category', () => go.editProductCategory(f.category, f.productId)),
        ),
        commonFields(f),
        productField('Short Description', line1),
        productField('Line 1', line2),
        productField('Line 2', line3),
        productField('Line 3', line4),
        pictures.length > 0 &&
          h(
            'div',
            { class: 'stored-pictures' },
            pictures.map((picture, i) => storedPicture(picture, i + 1, title, productId)),
          ),
        choosers.map((chooser) => chooser.element),
        droppedPictures(dropped),
        submitButton(updateProduct),
      ),
    );
  });
}

/**
 * Deletes one stored picture (the × asks first), then rebuilds the edit form from the back end,
 * keeping what the manager has changed on it and not yet saved, the chosen pictures included.
 */
export function deleteImage(pictureId: string, productId: string): void {
  const shown = shownForm();
  // Collected before the rebuild, which registers a new form in place of this one. With no form
  // shown, kept is undefined and the edit form opens with stored values only.
  const kept = shown ? unsavedChanges(shown) : undefined;
  // A refused deletion leaves the form on screen with everything typed; only a success goes on to
  // the second request, which loads the product again.
  post('delete-image.php', [['id', pictureId]], (reply) => {
    if (succeeded(reply)) openEditForm(productId, kept);
    else writeMessage('error_msg', shownField(reply, 'Msg'));
  });
}
