/*
 * Runs the product list, its delete popup and the opening scroll position of ten catalogue screens
 * against a fake platform. A test opens a screen, takes the request waiting at an endpoint,
 * answers it with JSON and then reads the page. The order matters, because a screen is drawn only
 * when its reply arrives. The platform and the identity are set up again before each test, so
 * requests counted in one test do not include those of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, messageText, screenText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { addBrands, brands, editBrand } from './brands.ts';
import { addProduct } from './drilldown.ts';
import { addModels, editModel, models } from './models.ts';
import { addProduct_2, editProduct } from './product-form.ts';
import { products } from './products.ts';

let platform: FakePlatform;
/**
 * These pairs lead the fields of a request, ahead of the call's own. The comparison is by order as
 * well as by value, and the values must match the identity set in beforeEach.
 */
const identityFields = [
  ['userid', '12'],
  ['session_id', 'sess-7'],
  ['app_id', '301'],
];

/**
 * One id is a number and the other a string, since the list has to send either as text: 7 goes out
 * as '7'.
 */
const listReply = {
  success: 1,
  data: [
    { id: 7, title: 'Basmati Rice 5 kg', stock: 1 },
    { id: '9', title: 'Cold Pressed Groundnut Oil With A Very Long Name That Wraps', stock: 0 },
  ],
};

const titles = () => [...content().querySelectorAll('tbody tr td:first-child')].map((cell) => cell.textContent);
/**
 * A label that matches nothing gives null, and the optional click then does nothing, so a missing
 * button shows up only in the expectation that follows.
 */
const control = (name: string) => content().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
/**
 * A popup that stays in the page but is hidden counts as closed.
 */
const popupShowing = () => [...content().querySelectorAll<HTMLElement>('.popup')].filter((p) => !p.hidden);

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

describe('the product list', () => {
  it('lists the titles in reply order with a pencil and a bin each, under the message', () => {
    products('Product added successfully');
    // The trail is set before the request goes out, so it can be checked while the reply is still
    // pending. The message is no part of the entry.
    expect(appurl()).toBe('#products()');
    expect(platform.http.last('products.php').fields).toEqual(identityFields);
    platform.http.next('products.php').answerJson(listReply);
    expect(messageText('msg')).toBe('Product added successfully');
    expect(titles()).toEqual(['Basmati Rice 5 kg', 'Cold Pressed Groundnut Oil With A Very Long Name That Wraps']);
    expect([...content().querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Product', 'Action']);
    control('Edit Basmati Rice 5 kg')?.click();
    expect(platform.http.last('edit_product.php').field('id')).toBe('7');
    // The edit request is left unanswered, so the list and this button are still on the page.
    byText('Add Product').click();
    expect(platform.http.last('add-product.php').fields).toEqual(identityFields);
  });

  it('shows the headings alone for no rows, no message when none is given, and Back opens the dashboard', () => {
    products();
    // A successful reply without data counts as an empty list, not as a refusal.
    platform.http.next('products.php').answerJson({ success: 1 });
    expect(titles()).toEqual([]);
    expect(messageText('msg')).toBe('');
    expect(screenText()).toContain('Product Action');
    onBackKeyDown();
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });

  it('keeps the screen showing when the list is refused', () => {
    products();
    platform.http.next('products.php').answerJson(listReply);
    // The second call is refused, which returns before anything is drawn, so the two rows of the
    // first reply remain.
    products();
    platform.http.next('products.php').answerJson({ success: 0, Msg: 'Session expired' });
    expect(titles()).toHaveLength(2);
  });
});

describe('deleting a product', () => {
  beforeEach(() => {
    products();
    platform.http.next('products.php').answerJson(listReply);
    // Leaves the popup open for every test in this group, with products.php as the one request
    // made so far.
    control('Delete Basmati Rice 5 kg')?.click();
  });

  it('asks first, naming the product', () => {
    expect(popupShowing().map((p) => p.querySelector('.confirm-question')?.textContent)).toEqual([
      'Delete product "Basmati Rice 5 kg"?',
    ]);
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each([['Cancel'], ['Close']])('"%s" sends nothing and leaves the list', (name) => {
    // Matches visible text or aria-label, so one lookup serves both buttons.
    const button = [...content().querySelectorAll<HTMLButtonElement>('.popup button')].find(
      (b) => b.textContent === name || b.getAttribute('aria-label') === name,
    );
    button?.click();
    expect(popupShowing()).toHaveLength(0);
    expect(platform.http.endpoints).toEqual(['products.php']);
    expect(titles()).toHaveLength(2);
  });

  it('"Delete" sends the product id and then shows the list with the reply\'s msg', () => {
    byText('Delete', '.popup button').click();
    const request = platform.http.next('delete-product.php');
    expect(request.fields).toEqual([...identityFields, ['id', '7']]);
    // Deleting sets no trail entry of its own, so the address is still the list's while the
    // request is out.
    expect(appurl()).toBe('#products()');
    request.answerJson({ success: 1, msg: 'Product deleted successfully' });
    // This request exists only once the delete has been answered, because its success is what
    // reopens the list. The reply holds one row, hence one title below.
    platform.http.next('products.php').answerJson({ success: 1, data: [listReply.data[1]] });
    expect(messageText('msg')).toBe('Product deleted successfully');
    expect(titles()).toHaveLength(1);
  });

  it('a refused delete changes nothing and does not reload the list', () => {
    byText('Delete', '.popup button').click();
    platform.http.next('delete-product.php').answerJson({ success: 0, Msg: 'Product not found' });
    expect(platform.http.endpoints).toEqual(['products.php', 'delete-product.php']);
    expect(titles()).toHaveLength(2);
  });
});

// A list reached after a save shows the back end's message at its top, and a form opened from far
// down a list starts with its first field: neither may open where the last screen was scrolled to.
describe('a catalogue screen', () => {
  // Each opener is wrapped in a function so that it runs inside the test, after beforeEach has
  // built the platform.
  it.each<[string, () => void, string, unknown]>([
    ['the product list with a message', () => products('Product added successfully'), 'products.php', listReply],
    ['the product edit form', () => editProduct('7'), 'edit_product.php', { success: 1, data: { id: 7 } }],
    ['the new-product form', () => addProduct_2('4'), 'model_cat.php', { success: 1 }],
    ['the drill-down', () => addProduct(), 'add-product.php', { success: 1 }],
    ['the brand list', () => brands('Brand added successfully'), 'brands.php', { success: 1 }],
    ['the new-brand form', () => addBrands(), 'category.php', { success: 1 }],
    ['the brand edit form', () => editBrand('4'), 'edit-brand.php', { success: 1, data: { id: 4 } }],
    ['the model list', () => models('Model added successfully'), 'models.php', { success: 1 }],
    ['the new-model form', () => addModels(), 'category.php', { success: 1 }],
    ['the model edit form', () => editModel('8'), 'edit-model.php', { success: 1, data: { id: 8 } }],
  ])('%s opens at its top', (_case, open, endpoint, reply) => {
    // Starts well away from the top; from 0 the final check would pass even if the screen never
    // scrolled.
    window.scrollTo(0, 1800);
    open();
    platform.http.next(endpoint).answerJson(reply);
    expect(window.scrollY).toBe(0);
  });
});
