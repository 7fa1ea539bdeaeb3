// The product form: the new-product form after the drill-down, and the product edit form with its
// stored pictures. Both save as multipart requests and return to the product list.
import { imgurl } from '../config.ts';
import { post, postFiles, type Fields } from '../shell/channel.ts';
import { h, type Child } from '../shell/dom.ts';
import { go, parts } from '../shell/go.ts';
import { loaderShowing } from '../shell/loader-state.ts';
import { carried, field, rows, shown, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, messageBand, warningRoom, writeMessage } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { confirmDelete } from './confirm.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';
import { storedChoice } from './form-controls.ts';
import { iconButton } from './row-controls.ts';
import { pictureChooser, whenPicturesReady, type ChosenPicture, type PictureChooser } from './pictures.ts';
import { fetchesModels, modelView, nextModelState, OTHER, type ModelEvent, type ModelState } from './model-area.ts';

const TITLE_RULE = 'Title can not be blank and must contain minimum 4 characters.';
const PICTURE_RULE = 'You must have atleast one image for the product.';
const MAX_PICTURES = 4;

let fieldCount = 0;
const fieldId = (): string => `product-field-${++fieldCount}`;

interface ProductForm {
  title: HTMLInputElement;
  brand: HTMLSelectElement;
  otherBrand: HTMLInputElement;
  modelArea: HTMLElement;
  modelState: ModelState;
  modelSelector: HTMLSelectElement | undefined;
  otherModel: HTMLInputElement;
  sizes: HTMLInputElement;
  summary: HTMLTextAreaElement;
  description: HTMLTextAreaElement;
  lines: readonly [HTMLInputElement, HTMLInputElement, HTMLInputElement, HTMLInputElement];
  choosers: readonly PictureChooser[];
  category: string;
  /** The edit face's product id. */
  productId: string;
  /** What the form showed when it was built, to tell the manager's changes from it. */
  initial: FormValues;
}

/** The values on a form that the manager can change: its texts in `textControls` order, brand and model. */
interface FormValues {
  texts: readonly string[];
  brand: string;
  model: string;
}

// The form built last; replies for an earlier form are dropped.
let form: ProductForm | undefined;

function textField(placeholder: string, value = ''): HTMLInputElement {
  return h('input', { type: 'text', id: fieldId(), placeholder, value, attrs: { 'aria-label': placeholder } });
}

function textArea(placeholder: string, value = ''): HTMLTextAreaElement {
  return h('textarea', { id: fieldId(), placeholder, value, rows: 3, attrs: { 'aria-label': placeholder } });
}

/**
 * A product form field (which has its id already) under a plain label, and between them the room of
 * the warnings that its checks may set, if any.
 */
function productField(text: string, control: HTMLElement, ...warnings: string[]): Child[] {
  return [h('label', { htmlFor: control.id }, text), warnings.length > 0 && warningRoom(control, ...warnings), control];
}

function brandSelector(brandRows: readonly unknown[], stored: unknown): HTMLSelectElement {
  const selector: HTMLSelectElement = h(
    'select',
    { id: fieldId(), on: { change: () => show_models(selector.value) } },
    h('option', { value: '' }, 'Select Brand'),
    brandRows.map((row) => h('option', { value: carried(field(row, 'id')) }, shownField(row, 'name'))),
    h('option', { value: OTHER }, 'Other'),
  );
  selector.value = storedChoice(brandRows, stored);
  return selector;
}

function hiddenField(placeholder: string): HTMLInputElement {
  const input = textField(placeholder);
  input.hidden = true;
  return input;
}

/** Puts a model state on the form: the model area's content and the name fields' visibility. */
function enterModelState(target: ProductForm, state: ModelState): void {
  target.modelState = state;
  const view = modelView(state, show_other_model);
  target.modelSelector = view.selector;
  target.modelArea.replaceChildren(...view.children);
  target.otherBrand.hidden = !view.nameFieldsShown;
  target.otherModel.hidden = !view.nameFieldsShown;
}

interface FormParts {
  brandRows: readonly unknown[];
  modelState: ModelState;
  category: string;
  productId: string;
  stored?: unknown;
  choosers: readonly PictureChooser[];
}

function newForm({ brandRows, modelState, category, productId, stored, choosers }: FormParts): ProductForm {
  const built: ProductForm = {
    title: textField('Title', shownField(stored, 'title')),
    brand: brandSelector(brandRows, stored === undefined ? undefined : field(stored, 'brand')),
    otherBrand: hiddenField('Enter Brand Name'),
    modelArea: h('div', { class: 'model-area' }),
    modelState,
    modelSelector: undefined,
    otherModel: hiddenField('Enter Model Name'),
    sizes: textField('sizes', shownField(stored, 'size')),
    summary: textArea('Features', shownField(stored, 'summary')),
    description: textArea('Description', shownField(stored, 'description')),
    lines: [
      textField('Short Description Line 1', shownField(stored, 'line1')),
      textField('Short Description Line 2', shownField(stored, 'line2')),
      textField('Short Description Line 3', shownField(stored, 'line3')),
      textField('Short Description Line 4', shownField(stored, 'line4')),
    ],
    choosers,
    category,
    productId,
    initial: { texts: [], brand: '', model: '' },
  };
  enterModelState(built, modelState);
  built.initial = valuesOf(built);
  return built;
}

/** Every text control of the form, the hidden name fields included. */
function textControls(f: ProductForm): (HTMLInputElement | HTMLTextAreaElement)[] {
  return [f.title, f.otherBrand, f.otherModel, f.sizes, f.summary, f.description, ...f.lines];
}

function valuesOf(f: ProductForm): FormValues {
  return { texts: textControls(f).map((control) => control.value), brand: f.brand.value, model: modelValue(f) };
}

/** The manager's unsaved changes: each value that differs from the built form, or undefined. */
interface UnsavedChanges {
  texts: readonly (string | undefined)[];
  brand: string | undefined;
  model: string | undefined;
  /** The model area that goes with a changed brand. */
  modelState: ModelState;
  /** The picture chosen in each chooser, in order. */
  pictures: readonly (ChosenPicture | undefined)[];
}

function unsavedChanges(f: ProductForm): UnsavedChanges {
  const now = valuesOf(f);
  const changed = (value: string, initial: string | undefined): string | undefined =>
    value === initial ? undefined : value;
  return {
    texts: now.texts.map((text, i) => changed(text, f.initial.texts[i])),
    brand: changed(now.brand, f.initial.brand),
    model: changed(now.model, f.initial.model),
    modelState: f.modelState,
    pictures: f.choosers.map((chooser) => chooser.held()),
  };
}

const offers = (selector: HTMLSelectElement, value: string): boolean =>
  [...selector.options].some((option) => option.value === value);

/**
 * Puts chosen pictures into the choosers of a form built afresh: each stays in the chooser of its
 * number where the form still has one, or moves to the first free chooser; when the form has fewer
 * choosers than pictures, the first ones are kept. Gives the files that found no chooser.
 */
function keepPictures(choosers: readonly PictureChooser[], pictures: readonly (ChosenPicture | undefined)[]): File[] {
  const chosen = pictures.flatMap((picture, i) => (picture ? [{ picture, at: i }] : []));
  const free = choosers.filter((_, i) => !chosen.some(({ at }) => at === i));
  const dropped: File[] = [];
  for (const { picture, at } of chosen) {
    const chooser = choosers[at] ?? free.shift();
    if (chooser) chooser.take(picture);
    else dropped.push(picture.file);
  }
  return dropped;
}

/**
 * Puts the manager's changes on a form built afresh: typed texts always, a changed brand (with the
 * model area it had) and a changed model only where this form still offers them, and the chosen
 * pictures where it has choosers for them. Gives the chosen files that found no chooser.
 */
function keepChanges(f: ProductForm, changes: UnsavedChanges): File[] {
  const dropped = keepPictures(f.choosers, changes.pictures);
  textControls(f).forEach((control, i) => {
    const typed = changes.texts[i];
    if (typed !== undefined) control.value = typed;
  });
  const brandKept = changes.brand !== undefined && offers(f.brand, changes.brand);
  if (brandKept) {
    f.brand.value = changes.brand ?? '';
    enterModelState(f, changes.modelState);
  }
  // A model belongs to its brand: it stays only with the brand it was chosen under.
  if (changes.brand !== undefined && !brandKept) return dropped;
  const model = changes.model;
  if (model !== undefined && f.modelSelector && offers(f.modelSelector, model)) {
    f.modelSelector.value = model;
    f.otherModel.hidden = model !== OTHER;
  }
  return dropped;
}

/** Says beside the choosers which chosen files the re-opened form had no chooser for. */
function droppedPictures(files: readonly File[]): HTMLElement | false {
  return (
    files.length > 0 &&
    h(
      'div',
      { class: 'pictures-dropped', attrs: { role: 'status' } },
      // The file's name is shown as the device spells it, not with the capitals of the app's texts.
      files.map((file) =>
        h(
          'p',
          null,
          h('span', { class: 'picture-file-name' }, file.name),
          ' is no longer chosen: no picture place is free for it',
        ),
      ),
    )
  );
}

/** Title, brand with its name field, the model area with its name field, size and the texts. */
function commonFields(f: ProductForm): Child[] {
  return [
    productField('Product Title', f.title, TITLE_RULE),
    productField('Brand', f.brand),
    f.otherBrand,
    f.modelArea,
    f.otherModel,
    productField('Size', f.sizes),
    productField('Features', f.summary),
    productField('Description', f.description),
  ];
}

/** "Submit"; a save already out is not sent again (the Enter key still clicks a focused button). */
function submitButton(onTap: () => void): HTMLElement {
  const tap = (): void => {
    if (!loaderShowing()) onTap();
  };
  return h('button', { type: 'button', class: 'button-primary', on: { click: tap } }, 'Submit');
}

export function addProduct_2(categoryId: string): void {
  setTrailTo(entry('addProduct_2', categoryId), 1);
  post('model_cat.php', [['category', categoryId]], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const choosers = [1, 2, 3, 4].map((n) => pictureChooser(`Picture ${n}`));
    if (choosers[0]) choosers[0].input.id = fieldId();
    const f = newForm({
      brandRows: rows(reply, 'data'),
      modelState: { kind: 'new' },
      category: categoryId,
      productId: '',
      choosers,
    });
    form = f;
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

/** A title needs four characters, blanks included; the text is never trimmed. */
const titleTooShort = (title: string): boolean => [...title].length < 4;

/** The model as sent: "other" while the brand is "Other", else the selector's value. */
function modelValue(f: ProductForm): string {
  return f.modelState.kind === 'otherBrand' ? OTHER : (f.modelSelector?.value ?? '');
}

function lineFields(f: ProductForm): Fields {
  return f.lines.map((line, i) => [`line${i + 1}`, line.value] as const);
}

function saveReply(reply: unknown): void {
  if (succeeded(reply)) go.products(shown(field(reply, 'msg')));
  else writeMessage('error_msg', shownField(reply, 'msg'));
}

export function saveProduct(): void {
  const f = form;
  if (!f) return;
  if (titleTooShort(f.title.value)) return fieldWarning(f.title, TITLE_RULE);
  const first = f.choosers[0];
  if (first && !f.choosers.some((chooser) => chooser.chosen())) return fieldWarning(first.input, PICTURE_RULE);
  whenPicturesReady(f.choosers, (files) =>
    postFiles(
      'insert-product.php',
      [
        ['category', f.category],
        ['title', f.title.value],
        ['brand', f.brand.value],
        ['other_brand', f.otherBrand.value],
        ['model', modelValue(f)],
        ['other_model', f.otherModel.value],
        ['sizes', f.sizes.value],
        ['description', f.description.value],
        ['summary', f.summary.value],
        ...lineFields(f),
        // All four always go: a file part, or the absent value for an empty chooser.
        ...files.map((file, i) => [`image${i + 1}`, file] as const),
      ],
      saveReply,
    ),
  );
}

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
    const free = MAX_PICTURES - pictures.length;
    const choosers = Array.from({ length: Math.max(free, 0) }, (_, i) => pictureChooser(`Picture ${i + 1}`));
    const f = newForm({
      brandRows: rows(reply, 'brand'),
      modelState: { kind: 'stored', models: rows(reply, 'model'), selected: field(data, 'model') },
      category: carried(field(data, 'category')),
      productId: carried(field(data, 'id')),
      stored: data,
      choosers,
    });
    const dropped = kept ? keepChanges(f, kept) : [];
    form = f;
    const [line1, line2, line3, line4] = f.lines;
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

export function updateProduct(): void {
  const f = form;
  if (!f) return;
  if (titleTooShort(f.title.value)) return fieldWarning(f.title, TITLE_RULE);
  whenPicturesReady(f.choosers, (files) =>
    postFiles(
      'update-product.php',
      [
        ['title', f.title.value],
        ['brand', f.brand.value],
        ['other_brand', f.otherBrand.value],
        ['model', modelValue(f)],
        ['other_model', f.otherModel.value],
        ['sizes', f.sizes.value],
        ['description', f.description.value],
        ['product_id', f.productId],
        ['category', f.category],
        ['summary', f.summary.value],
        ...lineFields(f),
        // Only the choosers that hold a file, each under its own number.
        ...files.flatMap((file, i) => (file ? [[`image${i + 1}`, file] as const] : [])),
      ],
      saveReply,
    ),
  );
}

/**
 * Deletes one stored picture (the × asks first), then rebuilds the edit form from the back end,
 * keeping what the manager has changed on it and not yet saved, the chosen pictures included.
 */
export function deleteImage(pictureId: string, productId: string): void {
  const kept = form ? unsavedChanges(form) : undefined;
  post('delete-image.php', [['id', pictureId]], (reply) => {
    if (succeeded(reply)) openEditForm(productId, kept);
    else writeMessage('error_msg', shownField(reply, 'Msg'));
  });
}

function moveModelArea(target: ProductForm, event: ModelEvent): void {
  const next = nextModelState(target.modelState, event);
  if (next !== target.modelState) enterModelState(target, next);
}

/** The brand selector's change: "Other" asks for typed names, any other value fetches its models. */
export function show_models(brand: string): void {
  const target = form;
  if (!target) return;
  moveModelArea(target, { kind: 'brandChosen', brand });
  if (!fetchesModels(target.modelState)) return;
  post('model-brand.php', [['brand', brand]], (reply) => {
    // A list for a form that is gone, or that no longer waits for it, is dropped.
    if (form !== target || !target.modelArea.isConnected) return;
    moveModelArea(
      target,
      succeeded(reply) ? { kind: 'modelsArrived', models: rows(reply, 'data') } : { kind: 'modelsRefused' },
    );
  });
}

/** The model selector's change: "Other" shows "Enter Model Name", any other value hides it. */
export function show_other_model(model: string): void {
  if (form) form.otherModel.hidden = model !== OTHER;
}
