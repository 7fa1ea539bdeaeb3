/*
 * Drives the model screens through a simulated platform and checks what they show, what they send
 * and which trail entry they leave. A test opens a screen, answers the request this makes by
 * endpoint name, then acts on the controls and reads back the page and the recorded requests. The
 * order matters: a form can only be filled after its opening request is answered, and a brand can
 * only be picked after the category's brand reply. The platform and the session identity are
 * shared by all tests and set again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { content, messageText, screenText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { addModels, editModel, models } from './models.ts';

let platform: FakePlatform;
/**
 * Expected at the front of a request's fields, in this order, before the fields of the screen
 * itself. Tests either spread it into the expected list or cut it off with `slice(3)`. The values
 * must stay equal to those assigned to `identity` below.
 */
const identityFields = [
  ['userid', '12'],
  ['session_id', 'sess-7'],
  ['app_id', '301'],
];

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

const categories = [
  { id: 11, name: 'Grocery > Tea' },
  { id: 13, name: 'Grocery > Coffee' },
];
const teaBrands = [{ id: 4, name: 'Chai Bagan' }];
/**
 * One id is a number and the other a string, so the forms are tested with both kinds; as option
 * values both read as strings, '5' and '14'.
 */
const coffeeBrands = [
  { id: 5, name: 'Kaveri Estates' },
  { id: '14', name: 'Kaapi Co' },
];
/**
 * The brand's name sits under the key `model`, and the model's own name under `name`.
 */
const modelRows = [
  { id: 7, name: 'Assam Gold', model: 'Chai Bagan' },
  { id: 9, name: 'Filter Blend', model: 'Kaveri Estates' },
];

/**
 * Index 0 is the category selector and 1 the brand selector. The element is looked up again on
 * each call, so a test reads the screen now showing and not one replaced earlier.
 */
const select = (index: number) => content().querySelectorAll('select')[index] as HTMLSelectElement;
const options = (index: number) => [...select(index).options].map((o) => [o.value, o.text]);
const nameField = () => content().querySelector<HTMLInputElement>('input[type="text"]') as HTMLInputElement;
const submit = () => (content().querySelector('button[type="submit"]') as HTMLButtonElement).click();
const warnings = () => [...content().querySelectorAll('.field-warning')].map((w) => w.textContent);
const button = (label: string) =>
  content().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) as HTMLButtonElement;
const popupButton = (text: string) =>
  [...content().querySelectorAll<HTMLButtonElement>('.popup button')].find((b) => b.textContent === text);
const tableRows = () =>
  [...content().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

/**
 * Setting `value` from a script fires no change event, so it is dispatched by hand; without it the
 * screen would never ask for the brands.
 */
function choose(selector: HTMLSelectElement, value: string): void {
  selector.value = value;
  selector.dispatchEvent(new Event('change'));
}

/**
 * The default rows apply only when `data` is left out or undefined; an explicit null goes into the
 * reply as null, which the test without rows relies on.
 */
function openList(msg?: string, data: unknown = modelRows): void {
  models(msg);
  platform.http.next('models.php').answerJson({ success: 1, data });
}

function openNewForm(): void {
  addModels();
  platform.http.next('category.php').answerJson({ success: 1, data: categories });
}

function chooseCategory(value: string, brandRows: unknown = coffeeBrands): void {
  choose(select(0), value);
  platform.http.next('model_cat.php').answerJson({ success: 1, data: brandRows });
}

/**
 * The stored category '13' is a string while the category row has the number 13, so preselection
 * has to match ids across types. The brand list is read from the key `brnad`, spelled as the
 * screen expects it in the reply.
 */
function openEditForm(): void {
  editModel('9');
  platform.http.next('edit-model.php').answerJson({
    success: 1,
    cat: categories,
    brnad: coffeeBrands,
    data: { id: 9, name: 'Filter Blend', category: '13', brand: 5 },
  });
}

describe('the model list', () => {
  // The third cell is empty text because the row's controls hold drawings only; their names are in
  // `aria-label`, which `button` searches.
  it('lists the models with their brand from the row key `model`, and named controls', () => {
    openList('Model added successfully');
    expect(platform.http.last('models.php').fields).toEqual(identityFields);
    expect([...content().querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Models', 'Brand', 'Action']);
    expect(tableRows()).toEqual([
      ['Assam Gold', 'Chai Bagan', ''],
      ['Filter Blend', 'Kaveri Estates', ''],
    ]);
    expect(messageText('msg')).toBe('Model added successfully');
    expect(screenText()).toContain('Models Model added successfully Add Model');
    button('Edit Filter Blend').click();
    expect(platform.http.last('edit-model.php').fields.slice(3)).toEqual([['id', '9']]);
  });

  it('without data rows shows only the headings', () => {
    openList(undefined, null);
    expect(tableRows()).toEqual([]);
    expect(screenText()).toContain('Models Brand Action');
  });

  // The second `models()` is refused while the first list is showing, so the two old rows must
  // remain. The reply carries both `Msg` and `msg` with different texts to prove which key is
  // shown.
  it('writes a refusal into the msg area of the screen still showing, not error_msg', () => {
    openList();
    models();
    platform.http.next('models.php').answerJson({ success: 0, Msg: 'Please login again', msg: 'lower' });
    expect(messageText('msg')).toBe('Please login again');
    expect(tableRows()).toHaveLength(2);
  });
});

describe('deleting a model', () => {
  it('asks first; Cancel and × send nothing, Delete sends delete-model.php and re-opens the list', () => {
    openList();
    button('Delete Assam Gold').click();
    expect(content().querySelector('.confirm-question')?.textContent).toBe('Delete model "Assam Gold"?');
    popupButton('Cancel')?.click();
    button('Delete Assam Gold').click();
    popupButton('×')?.click();
    // The list request is still the only one recorded after both ways of closing the question.
    expect(platform.http.endpoints).toEqual(['models.php']);

    button('Delete Assam Gold').click();
    popupButton('Delete')?.click();
    expect(platform.http.last('delete-model.php').fields).toEqual([...identityFields, ['id', '7']]);
    platform.http.next('delete-model.php').answerJson({ success: 1, msg: 'Model deleted successfully' });
    // The list reply has no message, so the text checked next can only have been carried over from
    // the delete reply.
    platform.http.next('models.php').answerJson({ success: 1, data: modelRows.slice(1) });
    expect(messageText('msg')).toBe('Model deleted successfully');
    expect(tableRows()).toHaveLength(1);
  });

  it('a refused delete shows nothing', () => {
    openList();
    button('Delete Assam Gold').click();
    popupButton('Delete')?.click();
    platform.http.next('delete-model.php').answerJson({ success: 0, msg: 'This model is used by products' });
    // Nothing is waiting for an answer, so the refusal did not make the list load again.
    expect(platform.http.pending).toEqual([]);
    expect(screenText()).not.toContain('used by products');
  });
});

describe('the new-model form', () => {
  it('has no heading, the categories, a brand selector with "Brand" only and a name field without placeholder', () => {
    openNewForm();
    expect(content().querySelector('h1')).toBeNull();
    expect([...content().querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'Category',
      'Brand',
      'Model Name',
    ]);
    expect(options(0)).toEqual([
      ['', 'Select Category'],
      ['11', 'Grocery > Tea'],
      ['13', 'Grocery > Coffee'],
    ]);
    expect(options(1)).toEqual([['', 'Brand']]);
    expect(nameField().placeholder).toBe('');
  });

  it('a failed category request writes its Msg into error_msg of the screen still showing', () => {
    openNewForm();
    nameField().value = 'typed';
    addModels();
    platform.http.next('category.php').answerJson({ success: 0, Msg: 'No categories', msg: 'lower' });
    expect(messageText('error_msg')).toBe('No categories');
    expect(nameField().value).toBe('typed');
  });

  it('choosing a category fetches its brands behind "Select Brand"; "Select Category" asks with an empty category', () => {
    openNewForm();
    chooseCategory('13');
    expect(platform.http.last('model_cat.php').fields).toEqual([...identityFields, ['category', '13']]);
    expect(options(1)).toEqual([
      ['', 'Select Brand'],
      ['5', 'Kaveri Estates'],
      ['14', 'Kaapi Co'],
    ]);
    expect(select(1).value).toBe('');

    choose(select(0), '');
    expect(platform.http.last('model_cat.php').field('category')).toBe('');
    // The refused brand reply leaves the selector as it was: "Select Brand" and the two coffee
    // brands make three options.
    platform.http.next('model_cat.php').answerJson({ success: 0 });
    expect(options(1)).toHaveLength(3);
  });

  it('a brand reply without rows leaves "Select Brand" only, so the form stops at its warning', () => {
    openNewForm();
    chooseCategory('11', null);
    expect(options(1)).toEqual([['', 'Select Brand']]);
    nameField().value = 'Anything';
    submit();
    expect(warnings()).toEqual(['Please Select Brand']);
  });

  // The fields are checked in the order category, brand, name, and the check stops at the first
  // failure: the untouched form lacks all three but warns about the category alone. The last
  // column is the position of the field that must receive the focus.
  it.each([
    ['untouched', '', '', '', 'Please Select Category', 0],
    ['a category but no brand', '13', '', 'Tea Time', 'Please Select Brand', 1],
    ['both but no name', '13', '5', '', 'Enter Model Name', 2],
  ])('%s: only "%s"… at its field, nothing sent', (_case, category, brand, name, warning, index) => {
    openNewForm();
    if (category) chooseCategory(category);
    select(1).value = brand;
    nameField().value = name;
    submit();
    // Submitting twice shows that a repeated check does not add a second copy of the warning.
    submit();
    expect(warnings()).toEqual([warning]);
    expect(document.activeElement).toBe([select(0), select(1), nameField()][index]);
    expect(platform.http.endpoints.filter((e) => e.startsWith('insert'))).toEqual([]);
  });

  it('sends cat, brand and model_name as multipart; a refusal stays on the form, success opens the list', () => {
    openNewForm();
    chooseCategory('13');
    select(1).value = '14';
    // The surrounding spaces must reach the request and survive a refusal unchanged, so this fails
    // if the form starts trimming the name.
    nameField().value = ' Decaf ';
    submit();
    const request = platform.http.last('insert-model.php');
    expect(request.kind).toBe('multipart');
    expect(request.fields).toEqual([...identityFields, ['cat', '13'], ['brand', '14'], ['model_name', ' Decaf ']]);
    request.answerJson({ success: 0, msg: 'This model already exists for this brand' });
    expect(messageText('error_msg')).toBe('This model already exists for this brand');
    expect([select(0).value, select(1).value, nameField().value]).toEqual(['13', '14', ' Decaf ']);

    // The form can be sent again after a refusal without entering anything anew.
    submit();
    platform.http.next('insert-model.php').answerJson({ success: 1, msg: 'Model added successfully' });
    platform.http.next('models.php').answerJson({ success: 1, data: modelRows });
    expect(messageText('msg')).toBe('Model added successfully');
    expect(appurl()).toBe('#models()');
  });
});

describe('the model edit form', () => {
  it('shows the stored category, brand (from `brnad`) and name, and sends the update with model_id', () => {
    openEditForm();
    // The first option reads "Brand" while the stored brand list is showing; it becomes "Select
    // Brand" once a category change has loaded new brands.
    expect(options(1)).toEqual([
      ['', 'Brand'],
      ['5', 'Kaveri Estates'],
      ['14', 'Kaapi Co'],
    ]);
    expect([select(0).value, select(1).value, nameField().value]).toEqual(['13', '5', 'Filter Blend']);
    nameField().value = 'Filter Blend Gold';
    submit();
    const request = platform.http.last('update-model.php');
    expect(request.kind).toBe('multipart');
    expect(request.fields).toEqual([
      ...identityFields,
      ['cat', '13'],
      ['brand', '5'],
      ['model_name', 'Filter Blend Gold'],
      ['model_id', '9'],
    ]);
    request.answerJson({ success: 1, msg: 'Model updated successfully' });
    platform.http.next('models.php').answerJson({ success: 1, data: modelRows });
    expect(messageText('msg')).toBe('Model updated successfully');
  });

  it('changing the category drops the stored brand, so submitting asks for one', () => {
    openEditForm();
    // The tea list holds brand 4 only, so the stored brand 5 has no option left and the selector
    // falls back to its empty first one.
    chooseCategory('11', teaBrands);
    expect(options(1)).toEqual([
      ['', 'Select Brand'],
      ['4', 'Chai Bagan'],
    ]);
    submit();
    expect(warnings()).toEqual(['Please Select Brand']);
    expect(platform.http.endpoints).not.toContain('update-model.php');
  });

  it('a refused update keeps the form; a failed edit request writes its Msg into error_msg', () => {
    openEditForm();
    submit();
    platform.http.next('update-model.php').answerJson({ success: 0, msg: 'This model is used by products' });
    expect(messageText('error_msg')).toBe('This model is used by products');
    // This request is made from the edit form already open, so its failure message replaces the
    // earlier refusal in the same message area.
    editModel('404');
    platform.http.next('edit-model.php').answerJson({ success: 0, Msg: 'Model not found', msg: 'lower' });
    expect(messageText('error_msg')).toBe('Model not found');
  });
});

describe('the trail of the model screens', () => {
  // No request is answered here, so the trail entry must be set on opening and not on the reply.
  // The message given to `models` must stay out of the entry. Opening the list first shows that
  // the model screens do not stack: Back goes straight to the dashboard, even from a form opened
  // over the list.
  it.each([
    ['models', () => models('a message'), '#models()'],
    ['addModels', () => addModels(), '#addModels()'],
    ['editModel', () => editModel('8'), '#editModel(8)'],
  ])('%s sets the trail to its entry, and Back opens the dashboard', (_name, open, trail) => {
    models();
    open();
    expect(appurl()).toBe(trail);
    onBackKeyDown();
    expect(appurl()).toBe('#dashboard()');
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });
});
