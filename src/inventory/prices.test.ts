/*
 * Walks the outlet price screen as a manager would, from the list's link through the outlet and
 * size selectors to the price form, and checks requests, messages and the trail. A lookup decides
 * which form shows: a found record brings the update form, none brings the insert form. An update
 * stays on the screen, while an insert goes back to the list. Since each selector change adds a
 * trail entry, the number of changes in a test fixes what the back key does next, which the last
 * group checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, input, messageText, screenText, startHarness, type } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { go } from '../shell/go.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { fetchInventory } from './prices.ts';

let platform: FakePlatform;

const outlets = [
  { id: 1, outlet_name: 'Koramangala 5th Block' },
  { id: 2, outlet_name: 'HSR Layout Sector 2' },
];
/**
 * `multisize` decides whether a size selector shows; the `size` list alone does not.
 */
const withSizes = { success: 1, outlet: outlets, multisize: 1, size: ['1 kg', '5 kg'] };
const oneSize = { success: 1, outlet: outlets, multisize: 0, size: [] };
/**
 * `inv` 1 marks an existing record. `info_id` is a number here and is expected as the text "77"
 * when the update is sent.
 */
const record = { success: 1, inv: 1, data: { selling_price: '118.00', mrp: '125.00', info_id: 77 } };

const selects = () => [...content().querySelectorAll('select')];
/**
 * The selectors are told apart by position alone: outlet first, size second. For a product with
 * one size there is no second one, so `sizeSelector` must not be used there.
 */
const outletSelector = () => selects()[0] as HTMLSelectElement;
const sizeSelector = () => selects()[1] as HTMLSelectElement;
const warnings = () => [...content().querySelectorAll('.field-warning')].map((w) => w.textContent);
/**
 * Leaves out the user, session and app fields that open the request.
 */
const sentAfterIdentity = (endpoint: string) => platform.http.last(endpoint).fields.slice(3);
/**
 * Counts answered and waiting lookups alike, so it shows whether a selector change sent anything
 * at all.
 */
const fetches = () => platform.http.requests.filter((r) => r.endpoint === 'fetch-inventory.php');
const submit = () => byText('Submit', 'button').click();

function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/** The dashboard, the inventory list, then the outlet price screen of product 12. */
function openPrices(reply: unknown = withSizes): void {
  // Going through the list puts its entry under that of the price screen, which the back key tests
  // rely on. The link carries the row's id, hence product 12.
  go.inventory();
  platform.http.next('products.php').answerJson({ success: 1, data: [{ id: 12, title: 'Rice', stock: 1 }] });
  byText('View Inventory', 'a').click();
  platform.http.next('inventory.php').answerJson(reply);
}

/** Chooses outlet and size and answers the lookup. */
function lookUp(outlet: string, size: string | undefined, reply: unknown): void {
  // On a fresh screen the outlet change alone sends nothing for a product with sizes; the size
  // change that follows starts the lookup. Either way two changes mean two trail entries.
  choose(outletSelector(), outlet);
  if (size !== undefined) choose(sizeSelector(), size);
  platform.http.next('fetch-inventory.php').answerJson(reply);
}

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  go.dashboard();
});

describe('the outlet price screen', () => {
  it('asks for the product, and shows the outlets and sizes with nothing chosen', () => {
    openPrices();
    expect(sentAfterIdentity('inventory.php')).toEqual([['id', '12']]);
    expect(screenText(content().querySelector('main') as HTMLElement)).toBe(
      'Inventory Select Outlet Select Outlet Koramangala 5th Block HSR Layout Sector 2 Select Size 1 kg 5 kg',
    );
    expect(selects().map((s) => s.value)).toEqual(['', '']);
    // Refused lookups, updates and inserts all write here, so the area has to exist before
    // anything is chosen.
    expect(content().querySelector('#error_msg')).not.toBeNull();
    expect(appurl()).toBe('#dashboard()#inventory()#addInventory(12)');
  });

  // Number and text 1 both count. The size list is in each of these replies, so the cases without
  // a second selector show that it is ignored unless `multisize` is 1.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['0', 0, false],
    ['missing', undefined, false],
  ])('with multisize %s shows a size selector: %s', (_case, multisize, sized) => {
    openPrices({ success: 1, outlet: outlets, multisize, size: ['1 kg', '5 kg'] });
    expect(selects()).toHaveLength(sized ? 2 : 1);
  });

  // With no size selector to read, "0" takes the place of the size, and the outlet alone completes
  // the choice.
  it('for a product with one size, looks up with the outlet alone and the size "0"', () => {
    openPrices(oneSize);
    choose(outletSelector(), '2');
    expect(sentAfterIdentity('fetch-inventory.php')).toEqual([
      ['id', '12'],
      ['outlet', '2'],
      ['size', '0'],
    ]);
  });

  // Four changes are made: size "5 kg", size back to none, outlet 1, size "1 kg". Only the last
  // leaves both chosen, so there is one lookup but four `fetchInventory` entries.
  it('looks up only when outlet and size are both chosen, yet every change adds a trail entry', () => {
    openPrices();
    choose(sizeSelector(), '5 kg');
    expect(fetches()).toHaveLength(0);
    choose(sizeSelector(), '');
    choose(outletSelector(), '1');
    expect(fetches()).toHaveLength(0);
    choose(sizeSelector(), '1 kg');
    expect(sentAfterIdentity('fetch-inventory.php')).toEqual([
      ['id', '12'],
      ['outlet', '1'],
      ['size', '1 kg'],
    ]);
    expect(fetches()).toHaveLength(1);
    expect(appurl()).toBe(`#dashboard()#inventory()#addInventory(12)${'#fetchInventory(12)'.repeat(4)}`);
  });

  // The refused screen for product 13 is not drawn, so the message lands on the screen of product
  // 12 that is still showing.
  it('writes the msg of a refused screen into error_msg of the screen showing', () => {
    go.addInventory('12');
    platform.http.next('inventory.php').answerJson(withSizes);
    go.addInventory('13');
    platform.http.next('inventory.php').answerJson({ success: 0, msg: 'Product not found', Msg: 'no' });
    expect(messageText('error_msg')).toBe('Product not found');
  });
});

describe('the price form', () => {
  it('for an existing record is the update form, prefilled, with decimal keyboards', () => {
    openPrices();
    lookUp('1', '1 kg', record);
    expect(input('Selling Price').value).toBe('118.00');
    expect(input('MRP').value).toBe('125.00');
    expect([input('Selling Price').inputMode, input('MRP').inputMode]).toEqual(['decimal', 'decimal']);
    expect(screenText(content().querySelector('.price-form') as HTMLElement)).toBe('Selling Price MRP Submit');
  });

  // The blanks and the comma must arrive untouched, as the prices are neither trimmed nor parsed
  // before sending. The two trail entries come from the two selector changes; the update adds
  // none.
  it('updates with info_id, stock "1" and the prices as typed, and stays with the typed values', () => {
    openPrices();
    lookUp('1', '1 kg', record);
    type('Selling Price', ' 110.5 ');
    type('MRP', '1,25');
    submit();
    expect(sentAfterIdentity('update-inventory.php')).toEqual([
      ['info_id', '77'],
      ['stock', '1'],
      ['selling_price', ' 110.5 '],
      ['mrp', '1,25'],
    ]);
    platform.http.next('update-inventory.php').answerJson({ success: 1 });
    expect(messageText('error_msg')).toBe('Inventory Update Successfully');
    expect(input('Selling Price').value).toBe(' 110.5 ');
    expect(appurl()).toBe('#dashboard()#inventory()#addInventory(12)#fetchInventory(12)#fetchInventory(12)');
  });

  // An update's refusal is read from `msg` and an insert's from `Msg`. Each reply carries both
  // keys, with "no" under the wrong one, so mixing them up would show.
  it.each<[string, string, unknown, string]>([
    ['an update', '1 kg', { success: 0, msg: 'Selling price can not be more than MRP', Msg: 'no' }, 'update'],
    ['an insert', '5 kg', { success: 0, Msg: 'Inventory already added', msg: 'no' }, 'insert'],
  ])('shows the message key of a refused %s in error_msg', (_case, size, refusal, endpoint) => {
    openPrices();
    lookUp('1', size, endpoint === 'update' ? record : { success: 1, inv: 0 });
    type('Selling Price', '10');
    type('MRP', '12');
    submit();
    platform.http.next(`${endpoint}-inventory.php`).answerJson(refusal);
    expect(messageText('error_msg')).toBe(
      endpoint === 'update' ? 'Selling price can not be more than MRP' : 'Inventory already added',
    );
    expect(input('Selling Price').value).toBe('10');
  });

  // `inv` as the text "0" also means no record. An insert names product, outlet and size, where an
  // update needs only `info_id`.
  it('for no record is the insert form, empty, which inserts and returns to the list with its msg', () => {
    openPrices();
    lookUp('2', '5 kg', { success: 1, inv: '0' });
    expect([input('Selling Price').value, input('MRP').value]).toEqual(['', '']);
    type('Selling Price', '540');
    type('MRP', '560');
    submit();
    expect(sentAfterIdentity('insert-inventory.php')).toEqual([
      ['product_id', '12'],
      ['outlet', '2'],
      ['size', '5 kg'],
      ['stock', '1'],
      ['selling_price', '540'],
      ['mrp', '560'],
    ]);
    platform.http.next('insert-inventory.php').answerJson({ success: 1, msg: 'Inventory added successfully' });
    // The insert's message is handed to the list and written after the products arrive, so this
    // reply must come before the check.
    platform.http.next('products.php').answerJson({ success: 1, data: [] });
    expect(messageText('msg')).toBe('Inventory added successfully');
    expect(byText('Manage Inventory', 'h1')).toBeTruthy();
  });

  // Checking stops at the first empty field, so two empty prices give one warning and not two.
  it.each<[string, string, string, string[]]>([
    ['both prices empty', '', '', ['Please Enter Selling Price']],
    ['the MRP empty', '10', '', ['Please Enter MRP Price']],
    ['the selling price empty', '', '12', ['Please Enter Selling Price']],
  ])('with %s warns at the first empty field and sends nothing', (_case, selling, mrp, shown) => {
    openPrices();
    lookUp('1', '1 kg', { success: 1, inv: 0 });
    type('Selling Price', selling);
    type('MRP', mrp);
    submit();
    expect(warnings()).toEqual(shown);
    // The focus moves to the field that the warning is about, ready for typing.
    expect(document.activeElement).toBe(input(shown[0] === 'Please Enter MRP Price' ? 'MRP' : 'Selling Price'));
    expect(platform.http.endpoints).not.toContain('insert-inventory.php');
  });

  // The form belongs to the lookup that built it, for outlet 2 and "5 kg". Clearing the outlet
  // sends no lookup and the refused one for outlet 1 builds no form, so the typed 540 survives.
  it('stays, with its outlet and size, when a selector returns to its first option or a lookup fails', () => {
    openPrices();
    lookUp('2', '5 kg', { success: 1, inv: 0 });
    type('Selling Price', '540');
    choose(outletSelector(), '');
    expect(fetches()).toHaveLength(1);
    choose(outletSelector(), '1');
    platform.http.next('fetch-inventory.php').answerJson({ success: 0, Msg: 'Outlet not found', msg: 'no' });
    expect(messageText('error_msg')).toBe('Outlet not found');
    choose(outletSelector(), '');
    expect(input('Selling Price').value).toBe('540');
    type('MRP', '560');
    submit();
    // The outlet selector stands on its first option by now, yet outlet 2 is sent. The form keeps
    // the values of its own lookup and does not read the selectors again.
    expect(sentAfterIdentity('insert-inventory.php').slice(0, 3)).toEqual([
      ['product_id', '12'],
      ['outlet', '2'],
      ['size', '5 kg'],
    ]);
  });

  // The loading indicator takes taps, but the keyboard's Enter/Go key still reaches the form.
  it.each<[string, unknown, string]>([
    ['an update', record, 'update-inventory.php'],
    ['an insert', { success: 1, inv: 0 }, 'insert-inventory.php'],
  ])('sends %s once while its request is out, however often the form is submitted', (_case, reply, endpoint) => {
    openPrices();
    lookUp('1', '1 kg', reply);
    type('Selling Price', '10');
    type('MRP', '12');
    submit();
    // The first request is still unanswered, so this submit must send nothing. Without that guard
    // an insert could be made twice.
    submit();
    expect(platform.http.requests.filter((r) => r.endpoint === endpoint)).toHaveLength(1);
    platform.http.next(endpoint).answerJson({ success: 0, msg: 'Try again', Msg: 'Try again' });
    // The refusal ends the wait, so the same form can be sent again and the count goes from one to
    // two.
    submit();
    expect(platform.http.requests.filter((r) => r.endpoint === endpoint)).toHaveLength(2);
  });

  // Submitting with the MRP empty leaves a warning behind. The next lookup must bring a new form
  // and not refill the old one, or the warning and the 99 would stay.
  it('is replaced whole by the next lookup, typed values and warnings gone', () => {
    openPrices();
    lookUp('1', '1 kg', { success: 1, inv: 0 });
    type('Selling Price', '99');
    submit();
    expect(warnings()).toHaveLength(1);
    lookUp('1', '5 kg', record);
    expect(content().querySelectorAll('.price-form')).toHaveLength(1);
    expect(warnings()).toHaveLength(0);
    expect(input('Selling Price').value).toBe('118.00');
  });
});

describe('the back key around the outlet price screen', () => {
  const base = '#dashboard()#inventory()#addInventory(12)';
  // Back drops the last trail entry and runs the one before it again. Each case gives the walk,
  // the endpoint that Back should call, or null for none, and the trail left afterwards.
  it.each<[string, () => void, string | null, string]>([
    [
      'with two lookups, runs the lookup again with the selectors as they stand',
      () => {
        // Two changes leave two lookup entries. Back removes one and runs the other, and as both
        // selectors still hold a choice, a lookup goes out.
        lookUp('1', '1 kg', record);
        type('Selling Price', '1');
      },
      'fetch-inventory.php',
      `${base}#fetchInventory(12)`,
    ],
    [
      'with one change, re-opens the screen with nothing chosen',
      () => choose(outletSelector(), '1'),
      'inventory.php',
      base,
    ],
    [
      'with nothing changed, re-opens the list without category or search',
      () => {},
      'products.php',
      '#dashboard()#inventory()',
    ],
    [
      'after an insert that followed two changes, finds no outlet selector and sends nothing',
      () => {
        // The list now shows while the trail still ends in lookup entries. Of the two, one remains
        // after Back, so returning to the list added no entry of its own.
        lookUp('1', '5 kg', { success: 1, inv: 0 });
        type('Selling Price', '1');
        type('MRP', '2');
        submit();
        platform.http.next('insert-inventory.php').answerJson({ success: 1, msg: 'added' });
        platform.http.next('products.php').answerJson({ success: 1 });
      },
      null,
      `${base}#fetchInventory(12)`,
    ],
  ])('%s', (_case, walk, sent, trailAfter) => {
    openPrices();
    walk();
    // Taken after the walk, so that only requests sent by the back key are compared.
    const before = platform.http.requests.length;
    onBackKeyDown();
    expect(platform.http.requests.slice(before).map((r) => r.endpoint)).toEqual(sent ? [sent] : []);
    expect(appurl()).toBe(trailAfter);
  });

  // The trail holds five entries: dashboard, list, screen and two lookups. Five presses therefore
  // run four of them again and then leave the app.
  it('walks the whole way back from two lookups: lookup, screen, list, dashboard, exit', () => {
    openPrices();
    lookUp('1', '1 kg', record);
    type('Selling Price', 'typed, not sent');
    const steps: string[] = [];
    for (let press = 0; press < 5; press++) {
      const before = platform.http.requests.length;
      onBackKeyDown();
      // Undefined when the press sent nothing, as for the dashboard and the exit; the trail or the
      // exit is then noted instead.
      const request = platform.http.requests[before];
      if (request) {
        steps.push(request.endpoint);
        // Each request is answered before the next press, so the screen it brings is showing by
        // then. The second reply serves both the price screen and the list, since it holds
        // outlets, sizes and an empty `data`.
        request.answerJson(request.endpoint === 'fetch-inventory.php' ? record : { ...withSizes, data: [] });
      } else steps.push(platform.exits ? 'exit' : appurl());
    }
    expect(steps).toEqual(['fetch-inventory.php', 'inventory.php', 'products.php', '#dashboard()', 'exit']);
    expect(platform.http.last('products.php').fields.slice(3)).toEqual([
      ['cid', 'undefined'],
      ['stext', ''],
    ]);
  });

  // The list's request is left unanswered, so the dashboard still shows and there is no outlet
  // selector to read. The lookup has to cope with that, since Back can run it on any screen.
  it('a lookup re-opened while another screen shows adds its entry and sends nothing', () => {
    go.inventory();
    fetchInventory('12');
    expect(platform.http.endpoints).toEqual(['products.php']);
    expect(appurl()).toBe('#dashboard()#inventory()#fetchInventory(12)');
  });
});
