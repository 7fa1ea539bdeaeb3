// Every field warning of the app lands in a room that its form kept free just above the field from
// the start, so that no warning that comes or goes moves the form under the manager's finger.
import { beforeEach, describe, expect, it } from 'vitest';
import { go } from '../src/shell/go.ts';
import { identity } from '../src/shell/session.ts';
import { byText, content, startHarness } from './app-harness.ts';
import type { FakePlatform } from './fake-platform.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

const answer = (endpoint: string, reply: unknown) => platform.http.next(endpoint).answerJson(reply);
const rows = [
  { id: 3, name: 'Grocery > Tea' },
  { id: 4, name: 'Grocery > Coffee' },
];

/** Makes a field pass its check: a text typed, or a choice with a value. */
function fill(field: HTMLElement): void {
  if (field instanceof HTMLSelectElement) {
    const option = document.createElement('option');
    option.value = '9';
    field.append(option);
    field.value = '9';
  } else if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && field.type !== 'file')) {
    field.value = 'Filled in';
  }
}

// Each form as the manager reaches it, the tap that sends it, and its warnings in the order its checks set them.
const forms: [string, () => void, () => void, string[]][] = [
  [
    'login',
    () => go.login_page(),
    () => byText('Log in', 'button').click(),
    ['Please Enter Phone Number', 'Please Enter password'],
  ],
  [
    'outlet price',
    () => {
      go.inventory();
      answer('products.php', { success: 1, data: [{ id: 12, title: 'Rice', stock: 1 }] });
      byText('View Inventory', 'a').click();
      answer('inventory.php', { success: 1, outlet: [{ id: 2, name: 'Indiranagar' }], multisize: 0, size: [] });
      const outlet = content().querySelector('select') as HTMLSelectElement;
      outlet.value = '2';
      outlet.dispatchEvent(new Event('change'));
      answer('fetch-inventory.php', { success: 1, inv: 0 });
    },
    () => byText('Submit', 'button').click(),
    ['Please Enter Selling Price', 'Please Enter MRP Price'],
  ],
  [
    'picker',
    () => {
      go.assignPicker('17');
      answer('picker.php', { success: 1, data: [{ id: 5, name: 'Ravi' }] });
    },
    () => byText('Submit', 'button').click(),
    ['Please Select Picker'],
  ],
  [
    'delivery boy',
    () => {
      go.orders('8');
      answer('orders.php', { success: 1, data: [{ id: 8, status: 8 }] });
      byText('Assign Delivery Boy', 'button').click();
      answer('delivery-boy.php', { success: 1, data: [{ id: 1, name: 'Manoj', dis: '1 km' }], tran_id: 'T8' });
    },
    () => byText('Submit', 'button').click(),
    ['Please Select Delivery Boy'],
  ],
  [
    'new brand',
    () => {
      go.addBrands();
      answer('category.php', { success: 1, data: rows });
    },
    () => byText('Submit', 'button').click(),
    ['Please Select Category', 'Please Enter Brand Name'],
  ],
  [
    'new model',
    () => {
      go.addModels();
      answer('category.php', { success: 1, data: rows });
    },
    () => byText('Submit', 'button').click(),
    ['Please Select Category', 'Please Select Brand', 'Enter Model Name'],
  ],
  [
    'new product',
    () => {
      go.addProduct_2('4');
      answer('model_cat.php', { success: 1, data: rows });
    },
    () => byText('Submit', 'button').click(),
    [
      'Title can not be blank and must contain minimum 4 characters.',
      'You must have atleast one image for the product.',
    ],
  ],
];

describe('field warnings', () => {
  it.each(forms)('of the %s form sit in the rooms kept above their fields', (_form, open, send, expected) => {
    open();
    // The page's parts but the warnings and the choices that `fill` adds.
    const shape = () => content().querySelectorAll(':not(.field-warning, .field-warning *, option)').length;
    const before = shape();
    const shown: string[] = [];
    for (const _ of expected) {
      send();
      const warnings = [...content().querySelectorAll<HTMLElement>('.field-warning')];
      expect(warnings).toHaveLength(1);
      const [warning] = warnings as [HTMLElement];
      const field = content().querySelector<HTMLElement>(`[aria-describedby~="${warning.id}"]`) as HTMLElement;
      const room = warning.parentElement as HTMLElement;
      shown.push(warning.textContent ?? '');
      expect(room.className).toBe('field-warning-room');
      // Just above the field, or above the part of the form that holds it (a picture chooser).
      const below = room.nextElementSibling;
      expect(below === field || below?.contains(field)).toBe(true);
      expect((room.dataset['room'] ?? '').length).toBeGreaterThanOrEqual(shown.at(-1)?.length ?? 0);
      // The warning is all that the page gained.
      expect(shape()).toBe(before);
      fill(field);
    }
    expect(shown).toEqual(expected);
  });
});
