// The model list and the model forms. A model belongs to one brand within one category; choosing
// the category on a form refills the brand selector with that category's brands.
import { post, postFiles } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { parts } from '../shell/go.ts';
import { carried, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, messageBand, writeMessage } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';
import { columnForm, fillSelector, selector, warnedColumnField } from './form-controls.ts';
import { showNamedList } from './named-list.ts';

interface ModelForm {
  readonly category: HTMLSelectElement;
  readonly brand: HTMLSelectElement;
  readonly name: HTMLInputElement;
  /** The edit form's model id. */
  readonly modelId?: string;
}

// The model form showing now.
let form: ModelForm | undefined;

export function models(msg?: string): void {
  setTrailTo(entry('models'), 1);
  post('models.php', [], (reply) => {
    if (!succeeded(reply)) return writeMessage('msg', shownField(reply, 'Msg'));
    showNamedList(reply, msg, {
      heading: 'Models',
      add: ['Add Model', addModels],
      columns: ['Models', 'Brand', 'Action'],
      // The rows carry the brand's name under `model`.
      detail: 'model',
      what: 'model',
      edit: editModel,
      remove: deleteModel,
    });
  });
}

const NO_CATEGORY = 'Please Select Category';
const NO_BRAND = 'Please Select Brand';
const NO_NAME = 'Enter Model Name';

/** Builds a model form (it has no heading) and makes it the form showing now. */
function modelScreen(current: ModelForm, onSubmit: () => void): void {
  form = current;
  showCatalogueScreen(
    parts.headerDashboard(),
    h(
      'main',
      { class: 'catalogue-screen' },
      messageBand('error_msg'),
      columnForm(
        onSubmit,
        warnedColumnField('Category', current.category, NO_CATEGORY),
        warnedColumnField('Brand', current.brand, NO_BRAND),
        warnedColumnField('Model Name', current.name, NO_NAME),
        h('button', { type: 'submit', class: 'button-primary' }, 'Submit'),
      ),
    ),
  );
}

function nameField(value = ''): HTMLInputElement {
  return h('input', { type: 'text', value });
}

export function addModels(): void {
  setTrailTo(entry('addModels'), 1);
  post('category.php', [], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const category = selector(catBrand);
    fillSelector(category, 'Select Category', rows(reply, 'data'));
    const brand = selector();
    fillSelector(brand, 'Brand', []);
    modelScreen({ category, brand, name: nameField() }, saveModel);
  });
}

/** The category selector's change: the brand selector offers the chosen category's brands. */
export function catBrand(categoryId: string): void {
  // The selector of the form that asked, even if another form shows when the reply comes.
  const brand = form?.brand;
  post('model_cat.php', [['category', categoryId]], (reply) => {
    if (succeeded(reply) && brand) fillSelector(brand, 'Select Brand', rows(reply, 'data'));
  });
}

/** The form's tests in order; the first that fails sets its warning. */
function passesTests(current: ModelForm): boolean {
  const tests: [HTMLInputElement | HTMLSelectElement, string][] = [
    [current.category, NO_CATEGORY],
    [current.brand, NO_BRAND],
    [current.name, NO_NAME],
  ];
  const failing = tests.find(([control]) => control.value === '');
  if (failing) fieldWarning(...failing);
  return !failing;
}

function whenSaved(reply: unknown): void {
  if (succeeded(reply)) models(shownField(reply, 'msg'));
  else writeMessage('error_msg', shownField(reply, 'msg'));
}

export function saveModel(): void {
  const current = form;
  if (!current || current.modelId !== undefined || !passesTests(current)) return;
  postFiles(
    'insert-model.php',
    [
      ['cat', current.category.value],
      ['brand', current.brand.value],
      ['model_name', current.name.value],
    ],
    whenSaved,
  );
}

export function editModel(modelId: string): void {
  setTrailTo(entry('editModel', modelId), 1);
  post('edit-model.php', [['id', modelId]], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const data = field(reply, 'data');
    const category = selector(catBrand);
    fillSelector(category, 'Select Category', rows(reply, 'cat'), field(data, 'category'));
    const brand = selector();
    // The edit reply gives the brands offered under `brnad`.
    fillSelector(brand, 'Brand', rows(reply, 'brnad'), field(data, 'brand'));
    modelScreen(
      { category, brand, name: nameField(shownField(data, 'name')), modelId: carried(field(data, 'id')) },
      updateModel,
    );
  });
}

export function updateModel(): void {
  const current = form;
  if (current?.modelId === undefined || !passesTests(current)) return;
  postFiles(
    'update-model.php',
    [
      ['cat', current.category.value],
      ['brand', current.brand.value],
      ['model_name', current.name.value],
      ['model_id', current.modelId],
    ],
    whenSaved,
  );
}

/** A refusal shows nothing but empties the list's message, which may tell of an earlier delete. */
export function deleteModel(modelId: string): void {
  post('delete-model.php', [['id', modelId]], (reply) => {
    if (succeeded(reply)) models(shownField(reply, 'msg'));
    else writeMessage('msg', '');
  });
}
