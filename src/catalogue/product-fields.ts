// The product form's fields: what a form holds, how it is built from a reply, the form showing
// now, and the values the manager can change on it.
import { h, type Child } from '../shell/dom.ts';
import { carried, field, shownField } from '../shell/reply.ts';
import { warningRoom } from '../shell/screen.ts';
import { storedChoice } from './form-controls.ts';
import { modelView, OTHER, type ModelState } from './model-area.ts';
import type { PictureChooser } from './pictures.ts';

export const TITLE_RULE = 'Title can not be blank and must contain minimum 4 characters.';
export const PICTURE_RULE = 'You must have atleast one image for the product.';

let fieldCount = 0;
export const fieldId = (): string => `product-field-${++fieldCount}`;

export interface ProductForm {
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
  /** The model selector's change. */
  onModel: (model: string) => void;
}

/** The values on a form that the manager can change: its texts in `textControls` order, brand and model. */
interface FormValues {
  texts: readonly string[];
  brand: string;
  model: string;
}

// The form built last; replies for an earlier form are dropped.
let form: ProductForm | undefined;

export const shownForm = (): ProductForm | undefined => form;

export function setShownForm(built: ProductForm): void {
  form = built;
}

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
export function productField(text: string, control: HTMLElement, ...warnings: string[]): Child[] {
  return [h('label', { htmlFor: control.id }, text), warnings.length > 0 && warningRoom(control, ...warnings), control];
}

function brandSelector(
  brandRows: readonly unknown[],
  stored: unknown,
  onBrand: (brand: string) => void,
): HTMLSelectElement {
  const selector: HTMLSelectElement = h(
    'select',
    { id: fieldId(), on: { change: () => onBrand(selector.value) } },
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
export function enterModelState(target: ProductForm, state: ModelState): void {
  target.modelState = state;
  const view = modelView(state, target.onModel);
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
  /** The brand selector's change and the model selector's change. */
  onBrand: (brand: string) => void;
  onModel: (model: string) => void;
}

export function newForm(formParts: FormParts): ProductForm {
  const { brandRows, modelState, category, productId, stored, choosers, onBrand, onModel } = formParts;
  const built: ProductForm = {
    title: textField('Title', shownField(stored, 'title')),
    brand: brandSelector(brandRows, stored === undefined ? undefined : field(stored, 'brand'), onBrand),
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
    onModel,
  };
  enterModelState(built, modelState);
  built.initial = valuesOf(built);
  return built;
}

/** Every text control of the form, the hidden name fields included. */
export function textControls(f: ProductForm): (HTMLInputElement | HTMLTextAreaElement)[] {
  return [f.title, f.otherBrand, f.otherModel, f.sizes, f.summary, f.description, ...f.lines];
}

export function valuesOf(f: ProductForm): FormValues {
  return { texts: textControls(f).map((control) => control.value), brand: f.brand.value, model: modelValue(f) };
}

/** Title, brand with its name field, the model area with its name field, size and the texts. */
export function commonFields(f: ProductForm): Child[] {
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

/** The model as sent: "other" while the brand is "Other", else the selector's value. */
export function modelValue(f: ProductForm): string {
  return f.modelState.kind === 'otherBrand' ? OTHER : (f.modelSelector?.value ?? '');
}
