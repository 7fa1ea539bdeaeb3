/*
 * Drives the brand list and the two brand forms through the rendered page, with a fake platform
 * recording the requests and giving the replies. A test opens a screen, answers its waiting
 * request by endpoint name, then reads the page, the trail or the recorded requests. The screens
 * are drawn from replies, so the open helpers both call the screen function and answer its first
 * request. Platform, identity values and picture scaler are set again before each test, and the
 * scaler is put back afterwards because usePictureScaler replaces the one in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { content, messageText, screenText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { chooseFile, FakeScaler, flushPromises, pictureFile } from '../../test/pictures.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { addBrands, brands, editBrand } from './brands.ts';
import { usePictureScaler, type PictureScaler } from './pictures.ts';

let platform: FakePlatform;
let previousScaler: PictureScaler;
/**
 * These pairs must match the identity values set in beforeEach, and their order counts because the
 * tests compare whole field lists. They come before a request's own fields.
 */
const identityFields = [
  ['userid', '12'],
  ['session_id', 'sess-7'],
  ['app_id', '301'],
];

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  // The call returns the scaler it replaces, which is kept for afterEach. The two sizes lie on
  // either side of the 2000 px that the upload test expects: 4000x3000 is scaled down, 300x200 is
  // not.
  previousScaler = usePictureScaler(
    new FakeScaler({ 'photo.png': { width: 4000, height: 3000 }, 'logo.png': { width: 300, height: 200 } }),
  );
});
// The void drops the scaler that the call returns, so the hook hands nothing to the test runner.
afterEach(() => void usePictureScaler(previousScaler));

const categories = [
  { id: 11, name: 'Grocery > Tea' },
  { id: 12, name: 'Grocery > Coffee' },
];
/**
 * The null category checks that a missing value gives an empty cell, and the long name checks that
 * the list does not shorten it.
 */
const brandRows = [
  { id: 4, name: 'Chai Bagan', cat: 'Grocery > Tea' },
  { id: 9, name: 'A Brand With A Very Long Name Indeed', cat: null },
];

/**
 * The cast hides a missing select from the type checker; a test that asks for one fails when it
 * first uses the result.
 */
const select = (index: number) => content().querySelectorAll('select')[index] as HTMLSelectElement;
const nameField = () =>
  content().querySelector<HTMLInputElement>('input[placeholder="Brand Name"]') as HTMLInputElement;
/**
 * Null stays in the type here, unlike in the other field helpers, because the edit form is
 * expected to have no file input.
 */
const logoInput = () => content().querySelector<HTMLInputElement>('input[type="file"]');
/**
 * Clicking the button takes the same path as a user, through the form's submit handling, which
 * calling saveBrand or updateBrand directly would pass by.
 */
const submit = () => (content().querySelector('button[type="submit"]') as HTMLButtonElement).click();
/**
 * Comparing the whole array with a single text also proves that no second field is showing a
 * warning.
 */
const warnings = () => [...content().querySelectorAll('.field-warning')].map((w) => w.textContent);
const button = (label: string) =>
  content().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) as HTMLButtonElement;
/**
 * Gives one array of cell texts per body row. The action cell reads as an empty string, since its
 * buttons carry their names in aria-label.
 */
const tableRows = () =>
  [...content().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

/**
 * A default replaces undefined but not null, so a test can pass null to get a successful reply
 * without rows.
 */
function openList(msg?: string, data: unknown = brandRows): void {
  brands(msg);
  platform.http.next('brands.php').answerJson({ success: 1, data });
}

function openNewForm(): void {
  addBrands();
  platform.http.next('category.php').answerJson({ success: 1, data: categories });
}

/**
 * The category is unknown so that tests can give a number, a numeric string or an id that is not
 * among the categories.
 */
function openEditForm(category: unknown = 11): void {
  editBrand('4');
  platform.http.next('edit-brand.php').answerJson({
    success: 1,
    cat: categories,
    data: { id: 4, name: 'Chai Bagan', category },
  });
}

describe('the brand list', () => {
  it('lists the brands in reply order with their category and named edit and delete controls', () => {
    openList('Brand added successfully');
    expect(platform.http.last('brands.php').fields).toEqual(identityFields);
    expect([...content().querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Brand', 'Category', 'Action']);
    expect(tableRows()).toEqual([
      ['Chai Bagan', 'Grocery > Tea', ''],
      ['A Brand With A Very Long Name Indeed', '', ''],
    ]);
    expect(messageText('msg')).toBe('Brand added successfully');
    expect(content().querySelector('.header-bar')).not.toBeNull();
    // The message lies over the heading, in one band above the button.
    expect(screenText()).toContain('Brands Brand added successfully Add Brands');

    button('Edit Chai Bagan').click();
    // Slicing off the first three fields skips the identity pairs and leaves what editBrand itself
    // sent.
    expect(platform.http.last('edit-brand.php').fields.slice(3)).toEqual([['id', '4']]);
    // The edit request is still unanswered here, so this also shows that the trail changes before
    // the form is drawn.
    expect(appurl()).toBe('#editBrand(4)');
  });

  it('shows only the headings without rows, and no message when opened without one', () => {
    openList(undefined, null);
    expect(tableRows()).toEqual([]);
    expect(screenText()).toContain('Brand Category Action');
    expect(messageText('msg')).toBe('');
  });

  it('writes a refusal into error_msg of the screen still showing', () => {
    // The new-brand form is opened first to have an error_msg band on screen: brands() draws
    // nothing until its request succeeds, so the refusal lands in the form left showing.
    openNewForm();
    brands();
    // Both spellings are sent with different texts to prove that the list request reads "Msg" and
    // not "msg".
    platform.http.next('brands.php').answerJson({ success: 0, Msg: 'Please login again', msg: 'lower' });
    expect(messageText('error_msg')).toBe('Please login again');
    expect(nameField()).not.toBeNull();
  });
});

describe('deleting a brand', () => {
  const question = () => content().querySelector('.confirm-question')?.textContent;

  it('asks first, naming the brand; Cancel and the close control send nothing', () => {
    openList();
    // The second pass asks again after Cancel, so it also shows that a dismissed question can be
    // reopened.
    for (const dismiss of ['Cancel', '×']) {
      button('Delete Chai Bagan').click();
      expect(question()).toBe('Delete brand "Chai Bagan"?');
      const control = [...content().querySelectorAll<HTMLButtonElement>('.popup button')].find(
        (b) => b.textContent === dismiss,
      );
      control?.click();
      expect(content().querySelector<HTMLElement>('.popup')?.hidden).toBe(true);
    }
    // Comparing the full list of endpoints proves that neither way of dismissing sent
    // delete-brand.php.
    expect(platform.http.endpoints).toEqual(['brands.php']);
  });

  it('"Delete" sends delete-brand.php with the id and re-opens the list with the message', () => {
    openList();
    button('Delete Chai Bagan').click();
    [...content().querySelectorAll<HTMLButtonElement>('.popup button')]
      .find((b) => b.textContent === 'Delete')
      ?.click();
    expect(platform.http.last('delete-brand.php').fields).toEqual([...identityFields, ['id', '4']]);
    // The order of the answers matters: the list request goes out only once the delete has
    // succeeded, so brands.php has nothing new to answer before that.
    platform.http.next('delete-brand.php').answerJson({ success: 1, msg: 'Brand deleted successfully' });
    platform.http.next('brands.php').answerJson({ success: 1, data: brandRows.slice(1) });
    expect(messageText('msg')).toBe('Brand deleted successfully');
    expect(appurl()).toBe('#brands()');
  });

  it('a refused delete shows nothing and leaves the list', () => {
    openList();
    button('Delete Chai Bagan').click();
    [...content().querySelectorAll<HTMLButtonElement>('.popup button')]
      .find((b) => b.textContent === 'Delete')
      ?.click();
    platform.http.next('delete-brand.php').answerJson({ success: 0, msg: 'This brand is used by products' });
    expect(platform.http.endpoints).toEqual(['brands.php', 'delete-brand.php']);
    // The refusal text is in the reply but must not reach the screen; deleteBrand clears the
    // message instead.
    expect(screenText()).not.toContain('used by products');
    expect(tableRows()).toHaveLength(2);
  });
});

describe('the new-brand form', () => {
  it('offers the categories, a name field and one picture chooser, under "New Brand"', () => {
    openNewForm();
    expect(platform.http.last('category.php').fields).toEqual(identityFields);
    expect(content().querySelector('h1')?.textContent).toBe('New Brand');
    expect([...select(0).options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Select Category'],
      ['11', 'Grocery > Tea'],
      ['12', 'Grocery > Coffee'],
    ]);
    expect([...content().querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'Category',
      'Brand Name',
      'Image',
    ]);
    expect(logoInput()?.accept).toBe('image/*');
  });

  // The last column picks the field that must have the focus: 0 is the category select, 1 the name
  // field. With both empty, the category is the one that warns, because it is tested first.
  it.each([
    ['nothing chosen or typed', '', '', 'Please Select Category', 0],
    ['a category but no name', '12', '', 'Please Enter Brand Name', 1],
  ])('%s: only "%s"… warns at its field and nothing is sent', (_case, category, name, warning, fieldIndex) => {
    openNewForm();
    select(0).value = category;
    nameField().value = name;
    submit();
    // The second submit checks that a repeated warning replaces the first and does not add
    // another.
    submit();
    expect(warnings()).toEqual([warning]);
    expect(document.activeElement).toBe([select(0), nameField()][fieldIndex]);
    expect(platform.http.endpoints).toEqual(['category.php']);
  });

  it('a category reply without rows always stops at "Please Select Category"', () => {
    addBrands();
    platform.http.next('category.php').answerJson({ success: 1 });
    // The single option is the placeholder with an empty value, so no choice can get past the
    // category test.
    expect(select(0).options).toHaveLength(1);
    nameField().value = 'Anything';
    submit();
    expect(warnings()).toEqual(['Please Select Category']);
  });

  it('a failed category request shows nothing and leaves the screen', () => {
    // The list is opened first so that there is a screen whose survival can be checked.
    openList();
    addBrands();
    platform.http.next('category.php').answerJson({ success: 0, Msg: 'No categories' });
    expect(tableRows()).toHaveLength(2);
    expect(screenText()).not.toContain('No categories');
  });

  it.each([
    ['no picture: logo goes as the text "undefined"', undefined, 'undefined'],
    ['a small picture: as chosen', pictureFile('logo.png', 700), 'file:logo.png'],
    ['a 4000 px photo: as a 2000 px JPEG', pictureFile('photo.png', 9000), 'file:photo.jpg'],
  ])('sends cat, brand and logo as multipart, %s', async (_case, picture, logoField) => {
    openNewForm();
    select(0).value = '12';
    // A single space passes because the name is compared with the empty string untrimmed, and it
    // must arrive as typed.
    nameField().value = ' ';
    const input = logoInput();
    if (picture && input) chooseFile(input, picture);
    submit();
    // saveBrand posts after whenPicturesReady has called back, so pending promises must run before
    // the request can be found.
    await flushPromises();
    const request = platform.http.last('insert-brand.php');
    expect(request.kind).toBe('multipart');
    // Without a picture the logo value is undefined, which multipart form data turns into the text
    // "undefined"; the field is still sent.
    expect(request.fields).toEqual([...identityFields, ['cat', '12'], ['brand', ' '], ['logo', logoField]]);
    const sent = (request.body as FormData).get('logo');
    if (picture?.name === 'logo.png') {
      // Comparing bytes proves that a small picture is sent unchanged, which its file name alone
      // would not show.
      expect(new Uint8Array(await (sent as File).arrayBuffer())).toEqual(new Uint8Array(await picture.arrayBuffer()));
    }
    // The fake scaler writes its output size as the file's text: 4000x3000 halved to fit 2000
    // gives 2000x1500.
    if (picture?.name === 'photo.png') expect(await (sent as File).text()).toBe('jpeg 2000x1500');
  });

  // The loading indicator takes taps, but the keyboard's Enter/Go key still reaches the form.
  it.each([
    ['the new-brand form', openNewForm, 'insert-brand.php'],
    ['the brand edit form', () => openEditForm(), 'update-brand.php'],
  ])('%s sends once while its request is out, however often it is submitted', async (_case, open, endpoint) => {
    open();
    select(0).value = '12';
    nameField().value = 'Kaapi';
    submit();
    await flushPromises();
    submit();
    await flushPromises();
    // Filtering by endpoint leaves out the request that opened the form.
    expect(platform.http.requests.filter((r) => r.endpoint === endpoint)).toHaveLength(1);
    // A refusal ends the request but keeps the form on screen, so the next submit can show that
    // sending works again and the count goes from 1 to 2.
    platform.http.next(endpoint).answerJson({ success: 0, msg: 'Try again' });
    submit();
    await flushPromises();
    expect(platform.http.requests.filter((r) => r.endpoint === endpoint)).toHaveLength(2);
  });

  it('on success opens the list with the message; a refusal stays on the filled form with it', async () => {
    openNewForm();
    select(0).value = '12';
    nameField().value = 'Kaapi';
    submit();
    await flushPromises();
    platform.http.next('insert-brand.php').answerJson({ success: 0, msg: 'This brand already exists', Msg: 'x' });
    expect(messageText('error_msg')).toBe('This brand already exists');
    expect([select(0).value, nameField().value]).toEqual(['12', 'Kaapi']);

    submit();
    await flushPromises();
    // The refused insert is already answered, so this reaches the request of the second submit.
    platform.http.next('insert-brand.php').answerJson({ success: 1, msg: 'Brand added successfully' });
    platform.http.next('brands.php').answerJson({ success: 1, data: brandRows });
    expect(messageText('msg')).toBe('Brand added successfully');
    expect(appurl()).toBe('#brands()');
  });
});

describe('the brand edit form', () => {
  it('shows the stored category and name, has no picture chooser and never sends a picture', () => {
    // The stored category is the string "11" while the row's id is the number 11, so the match
    // must hold across the two types.
    openEditForm('11');
    expect(content().querySelector('h1')?.textContent).toBe('Edit Brand');
    expect([select(0).value, nameField().value]).toEqual(['11', 'Chai Bagan']);
    expect(logoInput()).toBeNull();
    select(0).value = '12';
    nameField().value = 'Chai Bagan Estates';
    submit();
    // No flush is needed before this line, because updateBrand has no pictures to wait for and
    // posts at once.
    const request = platform.http.last('update-brand.php');
    expect(request.kind).toBe('multipart');
    expect(request.fields).toEqual([
      ...identityFields,
      ['cat', '12'],
      ['brand', 'Chai Bagan Estates'],
      ['brand_id', '4'],
    ]);
    request.answerJson({ success: 1, msg: 'Brand updated successfully' });
    platform.http.next('brands.php').answerJson({ success: 1, data: brandRows });
    expect(messageText('msg')).toBe('Brand updated successfully');
  });

  it('a stored category not among the rows shows "Select Category" and then stops at its warning', () => {
    // No row has id 99, so the placeholder stays selected and its empty value fails the category
    // test.
    openEditForm(99);
    expect(select(0).selectedOptions[0]?.text).toBe('Select Category');
    submit();
    expect(warnings()).toEqual(['Please Select Category']);
    // Clearing the name while choosing a category moves the failure on to the second test, and the
    // first warning must go.
    nameField().value = '';
    select(0).value = '11';
    submit();
    expect(warnings()).toEqual(['Please Enter Brand Name']);
    expect(platform.http.endpoints).toEqual(['edit-brand.php']);
  });

  it('writes a refused update into error_msg and keeps the form as filled', () => {
    openEditForm();
    // The category keeps its stored value of 11, so changing the name alone is enough to pass the
    // tests and send.
    nameField().value = 'Sunfield';
    submit();
    platform.http
      .next('update-brand.php')
      .answerJson({ success: 0, msg: 'This brand already exists in this category' });
    expect(messageText('error_msg')).toBe('This brand already exists in this category');
    expect(nameField().value).toBe('Sunfield');
  });

  it('a failed edit request shows nothing', () => {
    openList();
    editBrand('4');
    platform.http.next('edit-brand.php').answerJson({ success: 0, Msg: 'Brand not found', msg: 'Brand not found' });
    expect(tableRows()).toHaveLength(2);
    expect(screenText()).not.toContain('Brand not found');
  });
});

describe('the trail of the brand screens', () => {
  it.each([
    ['brands', () => brands('a message'), '#brands()'],
    ['addBrands', () => addBrands(), '#addBrands()'],
    ['editBrand', () => editBrand('4'), '#editBrand(4)'],
  ])('%s sets the trail to its entry, and Back opens the dashboard', (_name, open, trail) => {
    // Opening the list first gives the trail an earlier brand entry. Back must still reach the
    // dashboard, which shows that these screens replace what lies above it and do not pile up.
    brands();
    open();
    expect(appurl()).toBe(trail);
    onBackKeyDown();
    expect(appurl()).toBe('#dashboard()');
    // The tiles prove that the dashboard was really drawn, not just that the trail names it.
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });
});
