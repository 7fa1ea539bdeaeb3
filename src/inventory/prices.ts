// The outlet price screen of a product: an outlet (and a size) chosen, the price record of that
// combination shows in an update form, or an insert form when there is none yet.
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { parts } from '../shell/go.ts';
import { sendOnSubmit } from '../shell/form-submit.ts';
import { carried, equals, field, rows, shown, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, messageBand, showScreen, warningRoom, writeMessage } from '../shell/screen.ts';
import { addEntry, entry } from '../shell/trail.ts';
import { inventory } from './list.ts';

export const UPDATED = 'Inventory Update Successfully';

/** The selectors and the price form's place of the outlet price screen built last. */
interface PriceScreen {
  readonly outlet: HTMLSelectElement;
  /** Absent for a product with one size, which always carries the size "0". */
  readonly size: HTMLSelectElement | undefined;
  readonly place: HTMLElement;
}

/** The two price fields and the hidden values of the form built last. */
interface PriceForm {
  readonly sellingPrice: HTMLInputElement;
  readonly mrp: HTMLInputElement;
  readonly hidden: ReadonlyMap<string, HTMLInputElement>;
}

const ONE_SIZE = '0';

let screen: PriceScreen | undefined;
let priceForm: PriceForm | undefined;

export function addInventory(productId: string): void {
  addEntry(entry('addInventory', productId), 1);
  post('inventory.php', [['id', productId]], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'msg'));
    showPriceScreen(productId, reply);
  });
}

function showPriceScreen(productId: string, reply: unknown): void {
  const lookUp = { change: () => fetchInventory(productId) };
  const outlet = h(
    'select',
    { id: 'inventory-outlet', class: 'price-outlet', on: lookUp },
    h('option', { value: '' }, 'Select Outlet'),
    rows(reply, 'outlet').map((row) =>
      h('option', { value: carried(field(row, 'id')) }, shown(field(row, 'outlet_name'))),
    ),
  );
  const size = equals(field(reply, 'multisize'), 1)
    ? h(
        'select',
        { class: 'price-size', attrs: { 'aria-label': 'Size' }, on: lookUp },
        h('option', { value: '' }, 'Select Size'),
        rows(reply, 'size').map((value) => h('option', { value: shown(value) }, shown(value))),
      )
    : undefined;
  const place = h('div', { class: 'price-form-place' });
  screen = { outlet, size, place };
  priceForm = undefined;
  showScreen(
    parts.headerDashboard(),
    h(
      'main',
      { class: 'price-screen' },
      messageBand('error_msg', 'Inventory'),
      h('label', { class: 'field-label', htmlFor: 'inventory-outlet' }, 'Select Outlet'),
      outlet,
      size ?? h('input', { type: 'hidden', name: 'size', value: ONE_SIZE }),
      place,
    ),
  );
}

/**
 * Looks up the price record of the chosen outlet and size. Its trail entry is added at every call;
 * it sends nothing until both are chosen, nor when the outlet price screen is not showing.
 */
export function fetchInventory(productId: string): void {
  addEntry(entry('fetchInventory', productId), 1);
  const shownScreen = screen;
  if (!shownScreen || !shownScreen.outlet.isConnected) return;
  const outlet = shownScreen.outlet.value;
  const size = shownScreen.size ? shownScreen.size.value : ONE_SIZE;
  if (outlet === '' || size === '') return;
  post(
    'fetch-inventory.php',
    [
      ['id', productId],
      ['outlet', outlet],
      ['size', size],
    ],
    (reply) => {
      if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
      // A reply for a screen that has gone since has no place to fill.
      if (!shownScreen.place.isConnected) return;
      const record = field(reply, 'data');
      const form = equals(field(reply, 'inv'), 1)
        ? buildForm(updateInventory, shown(field(record, 'selling_price')), shown(field(record, 'mrp')), [
            ['info_id', carried(field(record, 'info_id'))],
          ])
        : buildForm(insertInventory, '', '', [
            ['product_id', productId],
            ['outlet', outlet],
            ['size', size],
          ]);
      shownScreen.place.replaceChildren(form);
    },
  );
}

function buildForm(
  submit: () => void,
  sellingPrice: string,
  mrp: string,
  hiddenValues: readonly (readonly [string, string])[],
): HTMLFormElement {
  const sellingField = priceField('Selling Price', 'selling_price', sellingPrice);
  const mrpField = priceField('MRP', 'mrp', mrp);
  const hidden = new Map(hiddenValues.map(([name, value]) => [name, h('input', { type: 'hidden', name, value })]));
  priceForm = { sellingPrice: sellingField, mrp: mrpField, hidden };
  return h(
    'form',
    {
      class: 'price-form',
      attrs: { novalidate: '' },
      on: { submit: sendOnSubmit(submit) },
    },
    h('label', { class: 'field-label', htmlFor: sellingField.id }, 'Selling Price'),
    warningRoom(sellingField, NO_SELLING_PRICE),
    sellingField,
    h('label', { class: 'field-label', htmlFor: mrpField.id }, 'MRP'),
    warningRoom(mrpField, NO_MRP),
    mrpField,
    [...hidden.values()],
    h('button', { type: 'submit', class: 'button-primary' }, 'Submit'),
  );
}

const NO_SELLING_PRICE = 'Please Enter Selling Price';
const NO_MRP = 'Please Enter MRP Price';

// A price is sent as typed; the decimal keyboard only makes typing it easier.
function priceField(label: string, name: string, value: string): HTMLInputElement {
  return h('input', { type: 'text', id: `price-${name}`, name, value, placeholder: label, inputMode: 'decimal' });
}

/** The first empty price field gets its warning; true when both hold a text. */
function pricesGiven(form: PriceForm): boolean {
  if (form.sellingPrice.value === '') {
    fieldWarning(form.sellingPrice, NO_SELLING_PRICE);
    return false;
  }
  if (form.mrp.value === '') {
    fieldWarning(form.mrp, NO_MRP);
    return false;
  }
  return true;
}

const hiddenValue = (form: PriceForm, name: string): string | undefined => form.hidden.get(name)?.value;

export function insertInventory(): void {
  const form = priceForm;
  if (!form || !pricesGiven(form)) return;
  post(
    'insert-inventory.php',
    [
      ['product_id', hiddenValue(form, 'product_id')],
      ['outlet', hiddenValue(form, 'outlet')],
      ['size', hiddenValue(form, 'size')],
      ['stock', '1'],
      ['selling_price', form.sellingPrice.value],
      ['mrp', form.mrp.value],
    ],
    (reply) => {
      if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
      inventory(shownField(reply, 'msg'));
    },
  );
}

export function updateInventory(): void {
  const form = priceForm;
  if (!form || !pricesGiven(form)) return;
  post(
    'update-inventory.php',
    [
      ['info_id', hiddenValue(form, 'info_id')],
      ['stock', '1'],
      ['selling_price', form.sellingPrice.value],
      ['mrp', form.mrp.value],
    ],
    (reply) => writeMessage('error_msg', succeeded(reply) ? UPDATED : shownField(reply, 'msg')),
  );
}
