// The brand list and the brand forms. A brand belongs to one category and may get a logo picture
// when it is created; the edit form changes its category and name only.
import { post, postFiles } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { parts } from '../shell/go.ts';
import { carried, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, messageBand, writeMessage } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';
import { columnField, columnForm, fillSelector, selector, warnedColumnField } from './form-controls.ts';
import { showNamedList } from './named-list.ts';
import { pictureChooser, whenPicturesReady, type PictureChooser } from './pictures.ts';

/**
 * Holds the live controls, so values are read at submit time. The optional members tell the two
 * forms apart: saveBrand does nothing without a logo chooser, and updateBrand does nothing without
 * a brandId.
 */
interface BrandForm {
  readonly category: HTMLSelectElement;
  readonly name: HTMLInputElement;
  /** The new-brand form's logo chooser. */
  readonly logo?: PictureChooser;
  /** The edit form's brand id. */
  readonly brandId?: string;
}

// The brand form showing now.
let form: BrandForm | undefined;

/**
 * The trail moves at once, but the list replaces the screen only after a successful reply. Until
 * then, and after a refusal, the previous screen stays and takes the error text.
 */
export function brands(msg?: string): void {
  setTrailTo(entry('brands'), 1);
  post('brands.php', [], (reply) => {
    // This refusal is read from "Msg", while the save and delete replies are read from "msg"; the
    // two are not interchangeable.
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    showNamedList(reply, msg, {
      heading: 'Brands',
      add: ['Add Brands', addBrands],
      columns: ['Brand', 'Category', 'Action'],
      detail: 'cat',
      what: 'brand',
      edit: editBrand,
      remove: deleteBrand,
    });
  });
}

/**
 * Shared by the form's layout and by passesTests, so a field's warning has one wording.
 */
const NO_CATEGORY = 'Please Select Category';
const NO_NAME = 'Please Enter Brand Name';

function nameField(value = ''): HTMLInputElement {
  return h('input', { type: 'text', placeholder: 'Brand Name', value });
}

/**
 * Sets the form that the submit handlers read, so it must describe the controls placed on screen
 * here. Without a logo chooser the "Image" entry is undefined and the form has no such field.
 */
function brandScreen(heading: string, current: BrandForm, onSubmit: () => void): void {
  form = current;
  showCatalogueScreen(
    parts.headerDashboard(),
    h(
      'main',
      { class: 'catalogue-screen' },
      messageBand('error_msg', heading),
      columnForm(
        onSubmit,
        warnedColumnField('Category', current.category, NO_CATEGORY),
        warnedColumnField('Brand Name', current.name, NO_NAME),
        current.logo && columnField('Image', current.logo.element, current.logo.input),
        h('button', { type: 'submit', class: 'button-primary' }, 'Submit'),
      ),
    ),
  );
}

export function addBrands(): void {
  setTrailTo(entry('addBrands'), 1);
  post('category.php', [], (reply) => {
    if (!succeeded(reply)) return;
    const category = selector();
    // The placeholder's value is empty, which is what passesTests looks for when nothing has been
    // chosen.
    fillSelector(category, 'Select Category', rows(reply, 'data'));
    brandScreen('New Brand', { category, name: nameField(), logo: pictureChooser('Image') }, saveBrand);
  });
}

/** The form's tests in order; the first that fails sets its warning. */
function passesTests(current: BrandForm): boolean {
  if (current.category.value === '') {
    fieldWarning(current.category, NO_CATEGORY);
    return false;
  }
  // The name is not trimmed: "" fails, but " " passes and is sent as it is.
  if (current.name.value === '') {
    fieldWarning(current.name, NO_NAME);
    return false;
  }
  return true;
}

/**
 * Shared by both forms. Success leaves for a freshly loaded list; a refusal redraws nothing, so
 * what was typed stays in the fields.
 */
function whenSaved(reply: unknown): void {
  if (succeeded(reply)) brands(shownField(reply, 'msg'));
  else writeMessage('error_msg', shownField(reply, 'msg'));
}

export function saveBrand(): void {
  const current = form;
  if (!current?.logo || !passesTests(current)) return;
  // Both values are read before waiting for the picture, so later changes to the fields do not
  // alter what is sent.
  const cat = current.category.value;
  const brand = current.name.value;
  whenPicturesReady([current.logo], ([logo]) =>
    postFiles(
      'insert-brand.php',
      [
        ['cat', cat],
        ['brand', brand],
        ['logo', logo],
      ],
      whenSaved,
    ),
  );
}

/** A refusal shows nothing but empties the list's message, which may tell of an earlier delete. */
export function deleteBrand(brandId: string): void {
  post('delete-brand.php', [['id', brandId]], (reply) => {
    // Loading the list again removes the deleted row; the table is not edited in place.
    if (succeeded(reply)) brands(shownField(reply, 'msg'));
    else writeMessage('msg', '');
  });
}

export function editBrand(brandId: string): void {
  setTrailTo(entry('editBrand', brandId), 1);
  post('edit-brand.php', [['id', brandId]], (reply) => {
    if (!succeeded(reply)) return;
    const data = field(reply, 'data');
    const category = selector();
    // The last argument is the stored category to preselect. If it matches no row, the placeholder
    // stays and a category must be chosen before saving.
    fillSelector(category, 'Select Category', rows(reply, 'cat'), field(data, 'category'));
    // The id to update is taken from the reply, not from the brandId argument that asked for it.
    brandScreen(
      'Edit Brand',
      { category, name: nameField(shownField(data, 'name')), brandId: carried(field(data, 'id')) },
      updateBrand,
    );
  });
}

/**
 * Posts directly, since this form has no picture to prepare, and sends the brand_id that tells
 * which brand to change.
 */
export function updateBrand(): void {
  const current = form;
  if (current?.brandId === undefined || !passesTests(current)) return;
  postFiles(
    'update-brand.php',
    [
      ['cat', current.category.value],
      ['brand', current.name.value],
      ['brand_id', current.brandId],
    ],
    whenSaved,
  );
}
