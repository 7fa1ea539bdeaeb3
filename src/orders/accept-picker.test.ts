/*
 * Checks what a tap on an order card's buttons leads to: the request sent, the effect of its reply
 * and the trail afterwards. The fake platform holds each request until the test answers it, so a
 * test can look at the screen in between or replace it before a late reply. showList comes first
 * in each test, because the cards, and the popups laid over them, need the list's reply. The
 * requests and the trail are then read back and compared whole where an extra field or entry would
 * matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, loaderShowing, screenText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { answer, order } from '../../test/orders.ts';
import { identity } from '../shell/session.ts';
import { appurl } from '../shell/trail.ts';
import { orders, openmodel } from './list.ts';
import { assignPicker, doPickerAssign } from './picker.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
  // These three values lead the fields of the requests checked below, in this order. The identity
  // object is shared with the modules under test, so it is filled in place.
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

/**
 * Returns with the cards already drawn, since the list's reply is given here. The rows need not
 * fit the status asked for: tests pass accepted orders too.
 */
function showList(...list: Record<string, unknown>[]): void {
  orders('1');
  answer(platform, 'orders.php', { success: 1, data: list });
}

/**
 * Looks the card up anew at each call, so after a second showList it gives the card of the new
 * list and not the replaced one.
 */
const cardOf = (orderId: string) => content().querySelector(`[data-order-id="${orderId}"]`) as HTMLElement;
const actions = (orderId: string) => screenText(cardOf(orderId).querySelector('.order-actions') as HTMLElement);
/**
 * Clicks the real button instead of calling the action's function, so the tap also runs through
 * the button's `data-act` and the list's one listener.
 */
const tapOn = (orderId: string, text: string) => byText(text, `[data-order-id="${orderId}"] button`).click();
/**
 * Gives every match and not just the first, so that a test can tell one popup from two of the same
 * order.
 */
const pickerPopups = (orderId: string) => content().querySelectorAll<HTMLElement>(`[data-popup="picker-${orderId}"]`);

describe('accepting an order', () => {
  it('replaces "Accept Order" in place on success, and changes nothing else on the card', () => {
    showList(order(4), order(5));
    // Taken before the tap, with the button's text cut out. The later comparison cuts the new
    // pair's text out of the same card, so a change in any other text of the card would show.
    const before = screenText(cardOf('4')).replace('Accept Order', '');
    tapOn('4', 'Accept Order');
    const sent = platform.http.last('accept-order.php');
    expect(sent.fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
      ['id', '4'],
    ]);
    expect(loaderShowing()).toBe(true);
    // Success is the text '1' here and the number 1 in the next test; both have to count as
    // success.
    answer(platform, 'accept-order.php', { success: '1' });
    expect(actions('4')).toBe('Assign To Picker Assign To DeliveryBoy');
    expect(actions('5')).toBe('Accept Order');
    expect(screenText(cardOf('4')).replace('Assign To Picker Assign To DeliveryBoy', '')).toBe(before);
    expect(cardOf('4').querySelector('.order-status')?.textContent).toBe('New Order');
    // The summary keeps the form it was built with: no stock marks until the list is opened again.
    openmodel('4');
    expect(content().querySelectorAll('[data-popup="order-summary-4"] .stock-mark')).toHaveLength(0);
    expect(appurl()).toBe('index#orders()');
  });

  it('puts in place an "Assign To DeliveryBoy" that opens the final amount at once', () => {
    showList(order(4));
    tapOn('4', 'Accept Order');
    answer(platform, 'accept-order.php', { success: 1 });
    // acceptOrder builds the pair with assignButtons('final'), so this button asks for the amount
    // and skips the packing screen.
    tapOn('4', 'Assign To DeliveryBoy');
    expect(platform.http.endpoints.at(-1)).toBe('orders-amount.php');
    expect(platform.http.last('orders-amount.php').field('id')).toBe('4');
  });

  it('leaves the list-built "Assign To DeliveryBoy" of an accepted order leading to the packing screen', () => {
    showList(order(4, { accepted: 1 }));
    // The text is the same as after an acceptance in place, but the list gives the button the act
    // 'pack'. The packing request names the order in `oid`, the amount request in `id`.
    tapOn('4', 'Assign To DeliveryBoy');
    expect(platform.http.endpoints.at(-1)).toBe('panding-packing.php');
    expect(platform.http.last('panding-packing.php').field('oid')).toBe('4');
  });

  it('keeps "Accept Order" after a failed reply, and sends again on the next tap', () => {
    showList(order(4));
    tapOn('4', 'Accept Order');
    answer(platform, 'accept-order.php', { success: 0, msg: 'This order is already accepted' });
    expect(actions('4')).toBe('Accept Order');
    expect(screenText()).not.toContain('already accepted');
    tapOn('4', 'Accept Order');
    // A second kind of failure: the body is empty, so there is no success value to read. It must
    // leave the button in place just as success 0 does.
    platform.http.next('accept-order.php').answer('');
    expect(actions('4')).toBe('Accept Order');
    expect(platform.http.endpoints.filter((e) => e === 'accept-order.php')).toHaveLength(2);
  });

  it('ignores a successful reply that comes after the list was replaced, even by a list of the same order', () => {
    showList(order(4));
    tapOn('4', 'Accept Order');
    // The new card has the same order id, so a lookup at reply time would find it and wrongly
    // change it. acceptOrder keeps the area it found at the tap, and that one is no longer
    // connected.
    showList(order(4));
    answer(platform, 'accept-order.php', { success: 1 });
    expect(actions('4')).toBe('Accept Order');
  });
});

describe('the picker popup', () => {
  // One id is a number and the other a text, and both must end up as option values. The name with
  // '<b>' must show as plain text and not become an element.
  const pickers = {
    success: 1,
    data: [
      { id: 3, name: 'Ravi' },
      { id: '8', name: 'Anil <b>' },
    ],
  };

  it('asks for the pickers without naming the order, and lists them after "Select Picker"', () => {
    showList(order(17, { accepted: 1 }));
    tapOn('17', 'Assign To Picker');
    expect(platform.http.last('picker.php').fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
    ]);
    answer(platform, 'picker.php', pickers);
    const popup = pickerPopups('17')[0] as HTMLElement;
    expect(popup.hidden).toBe(false);
    expect(popup.querySelector('h2')?.textContent).toBe('Select Picker');
    const choice = popup.querySelector('select') as HTMLSelectElement;
    expect([...choice.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Select Picker'],
      ['3', 'Ravi'],
      ['8', 'Anil <b>'],
    ]);
    expect(choice.value).toBe('');
    expect(appurl()).toBe('index#orders()#assignPicker(17)');
  });

  it('warns once above the selector, however often "Submit" is tapped without a choice, and sends nothing', () => {
    showList(order(17, { accepted: 1 }));
    assignPicker('17');
    answer(platform, 'picker.php', { success: 1, data: [] });
    const popup = pickerPopups('17')[0] as HTMLElement;
    // An empty picker list still opens the popup, with the "Select Picker" option alone.
    expect(popup.querySelectorAll('option')).toHaveLength(1);
    byText('Submit', '[data-popup="picker-17"] button').click();
    byText('Submit', '[data-popup="picker-17"] button').click();
    const warnings = content().querySelectorAll('.field-warning');
    expect([...warnings].map((w) => w.textContent)).toEqual(['Please Select Picker']);
    // In the selector's room, just above it.
    expect(warnings[0]?.parentElement?.nextElementSibling).toBe(popup.querySelector('select'));
    expect(document.activeElement).toBe(popup.querySelector('select'));
    expect(platform.http.endpoints).not.toContain('picker-assign.php');
  });

  it('sends the chosen picker with the order and opens the list of status 7 on success', () => {
    showList(order(17, { accepted: 1 }));
    assignPicker('17');
    answer(platform, 'picker.php', pickers);
    (pickerPopups('17')[0]?.querySelector('select') as HTMLSelectElement).value = '8';
    doPickerAssign('17');
    // slice(3) drops userid, session_id and app_id, which lead the fields.
    expect(platform.http.last('picker-assign.php').fields.slice(3)).toEqual([
      ['picker', '8'],
      ['order_id', '17'],
    ]);
    answer(platform, 'picker-assign.php', { success: 1 });
    expect(platform.http.last('orders.php').field('status')).toBe('7');
    // Opening the list of status 7 adds no second orders() entry: the one from showList is still
    // in the trail, so the picker entry stays last.
    expect(appurl()).toBe('index#orders()#assignPicker(17)');
    answer(platform, 'orders.php', { success: 1, data: [order(17, { status: 7, accepted: 1, person: 'Anil' })] });
    expect(pickerPopups('17')).toHaveLength(0);
  });

  it('stays open with its choice after a failed assignment', () => {
    showList(order(17, { accepted: 1 }));
    assignPicker('17');
    answer(platform, 'picker.php', pickers);
    const choice = pickerPopups('17')[0]?.querySelector('select') as HTMLSelectElement;
    choice.value = '3';
    doPickerAssign('17');
    answer(platform, 'picker-assign.php', { success: 0 });
    expect(pickerPopups('17')[0]?.hidden).toBe(false);
    expect(choice.value).toBe('3');
    // The one request is showList's own; a second would mean that the failure had opened the list
    // of status 7.
    expect(platform.http.endpoints.filter((e) => e === 'orders.php')).toHaveLength(1);
  });

  it('opens the list of status 7 after a late assignment, whatever screen shows', () => {
    showList(order(17, { accepted: 1 }));
    assignPicker('17');
    answer(platform, 'picker.php', pickers);
    (pickerPopups('17')[0]?.querySelector('select') as HTMLSelectElement).value = '3';
    doPickerAssign('17');
    // Takes the popup and its selector off the screen while the request is under way. An
    // acceptance would be dropped now, but an assignment still has to open its list.
    content().replaceChildren('Another screen');
    answer(platform, 'picker-assign.php', { success: 1 });
    expect(platform.http.last('orders.php').field('status')).toBe('7');
  });

  it('shows nothing when the picker list fails: the order list has no error_msg', () => {
    showList(order(17, { accepted: 1 }));
    const before = screenText();
    assignPicker('17');
    answer(platform, 'picker.php', { success: 0, Msg: 'No pickers' });
    expect(screenText()).toBe(before);
    expect(pickerPopups('17')).toHaveLength(0);
  });

  it('leaves one popup per order when opened twice, adding its trail entry each time', () => {
    showList(order(17, { accepted: 1 }));
    // Each round needs its own reply, because the popup is drawn from it. The second popup
    // replaces the first, while the trail keeps an entry for both openings.
    for (let i = 0; i < 2; i++) {
      tapOn('17', 'Assign To Picker');
      answer(platform, 'picker.php', pickers);
    }
    expect(pickerPopups('17')).toHaveLength(1);
    expect(appurl()).toBe('index#orders()#assignPicker(17)#assignPicker(17)');
  });
});
