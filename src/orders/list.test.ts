/*
 * Checks the status overview, the order list with its cards, the order summary popup with its
 * stock marks, and the comment popup, all through the DOM and the requests on a fake platform. A
 * test usually shows a list by answering orders.php, then taps a card or calls the exported
 * function and answers the request that follows. Summaries are built from the list on the screen,
 * so openmodel needs such a list first. Several tests hold a reply back while the screen changes,
 * to fix what a late answer may still alter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, screenText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { answer, order, orderItem } from '../../test/orders.ts';
import { h } from '../shell/dom.ts';
import { showScreen } from '../shell/screen.ts';
import { identity } from '../shell/session.ts';
import { appurl } from '../shell/trail.ts';
import { stockMark } from './item-line.ts';
import { orders, openmodel, viewComment } from './list.ts';
import { ordersStatus } from './status.ts';

let platform: FakePlatform;

// The identity supplies the three fields that lead each request here, which is why later
// expectations slice off the first three.
beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

/** Opens the order list and answers it with these orders. */
function showList(...list: Record<string, unknown>[]): void {
  // The status sent has no bearing on the cards, which follow the orders in the reply. Calling the
  // helper again replaces the list on the screen, as a reload would.
  orders('1');
  answer(platform, 'orders.php', { success: 1, data: list });
}

/**
 * Throws when the card is missing, so a test fails with the order id instead of an error about
 * null further on.
 */
const card = (orderId: string): HTMLElement => {
  const found = [...content().querySelectorAll<HTMLElement>('.order-card')].find(
    (c) => c.dataset['orderId'] === orderId,
  );
  if (!found) throw new Error(`No card of order ${orderId}`);
  return found;
};
/**
 * Gives null until the summary is first opened; after that it also finds a closed one, since
 * closing only hides it. Tests therefore check hidden separately.
 */
const summary = (orderId: string) => content().querySelector<HTMLElement>(`[data-popup="order-summary-${orderId}"]`);
const actionTexts = (orderId: string) => screenText(card(orderId).querySelector('.order-actions') as HTMLElement);
const marks = (root: Element = content()) => [...root.querySelectorAll('.stock-mark')].map((m) => m.textContent);

describe('the status overview', () => {
  it('shows the eight tiles in their order, each with the count under its own code', () => {
    ordersStatus();
    expect(platform.http.last('orders-status-count.php').fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
    ]);
    // Success and counts come as numbers or as text. Code 22 holds null and the code of the last
    // tile is absent, and both leave a blank count, while the 0 under 21 must show as "0".
    answer(platform, 'orders-status-count.php', {
      success: '1',
      data: { '1': 4, '7': '3', '8': 2, '2': 9, '21': 0, '22': null, '9': 1 },
    });
    const tiles = [...content().querySelectorAll('.status-tile')].map((t) => [
      t.querySelector('.status-tile-text')?.textContent,
      t.querySelector('.status-tile-count')?.textContent,
    ]);
    expect(tiles).toEqual([
      ['New Order', '4'],
      ['Order is accepted and getting packed', '3'],
      ['Order ready For dispatch', '2'],
      ['Packed Order', '9'],
      ['Assign to Delivery Boy', '0'],
      ['Delivery Requerst Rejected By Delivery Boy', ''],
      ['Customer refuse to accept order', '1'],
      ['Order Delivered', ''],
    ]);
    expect(content().querySelector('.header-bar')).not.toBeNull();
    expect(appurl()).toBe('index#ordersStatus()');
  });

  it('opens the order list of a tile with its code', () => {
    ordersStatus();
    answer(platform, 'orders-status-count.php', { success: 1, data: {} });
    byText('Packed Order', '.status-tile-text').click();
    expect(platform.http.last('orders.php').field('status')).toBe('2');
  });

  // The refused reply carries a count all the same, so the screen must stay because of success and
  // not for lack of data. The second case cannot be parsed at all.
  it.each([[{ success: 0, data: { '1': 4 } }], ['not json']])('leaves the screen showing after %j', (reply) => {
    // Plain text stands in for the earlier screen; any redraw would remove it.
    content().replaceChildren('The dashboard');
    ordersStatus();
    if (typeof reply === 'string') platform.http.next('orders-status-count.php').answer(reply);
    else answer(platform, 'orders-status-count.php', reply);
    expect(screenText()).toBe('The dashboard');
  });
});

describe('the order list', () => {
  // A list reopened from the trail has no status, because the entry records none, and the missing
  // value travels as the word "undefined". The second call finds the entry already held and adds
  // no other.
  it('sends the status it is given, and "undefined" without one; adds orders() once', () => {
    orders('7');
    orders();
    expect(platform.http.requests.map((r) => r.field('status'))).toEqual(['7', 'undefined']);
    expect(appurl()).toBe('index#orders()');
  });

  it('shows "No Result found" below the header bar on a failed reply, and the header bar alone for no orders', () => {
    orders('3');
    answer(platform, 'orders.php', { success: 0, msg: 'No orders found' });
    expect(content().querySelector('.header-bar')).not.toBeNull();
    expect(content().querySelector('.no-result')?.textContent).toBe('No Result found');
    // A successful reply without rows still builds the list element, only with no cards, so the
    // message of the failed reply before it has to be gone.
    showList();
    expect(content().querySelector('.header-bar')).not.toBeNull();
    expect(content().querySelector('.no-result')).toBeNull();
    expect(content().querySelectorAll('.order-card')).toHaveLength(0);
  });

  it('builds a card per order in the reply order, each with its head, status, address and five amount rows', () => {
    showList(order(5), order(9, { status: 8, current_status: 'Order ready For dispatch', payment_mode: '2' }));
    expect([...content().querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset['orderId'])).toEqual([
      '5',
      '9',
    ]);
    // The figures agree, 450.00 + 30.00 - 20.00 = 460.00, but the card does no sums: each amount
    // is a field of the reply shown as it came. Status 8 gives the single button at the end.
    expect(screenText(card('9'))).toBe(
      'ID:9 10 Dec 2025, 08:05 AM Cod Order ready For dispatch 12 Lake Road, Pune View Comment ' +
        'Items 2 Order Amount 450.00 Delivery Charges 30.00 Wallet Redemptions 20.00 Pay Amount 460.00 Assign Delivery Boy',
    );
    // The summaries are built when first opened, not with the list.
    expect(summary('5')).toBeNull();
    expect(summary('9')).toBeNull();
  });

  it('shows the status line "New Order" for status 1 whatever current_status says, else current_status', () => {
    // Order 1 keeps the fixed text although its reply says otherwise; order 2, whose status 3 has
    // no such rule, shows its null current_status as blank.
    showList(order(1, { current_status: 'Something else' }), order(2, { status: '3', current_status: null }));
    expect(card('1').querySelector('.order-status')?.textContent).toBe('New Order');
    expect(card('2').querySelector('.order-status')?.textContent).toBe('');
  });

  it('keeps markup in reply texts as text', () => {
    // Card texts are filled through textContent, so the tag must come out as visible characters
    // and create no element.
    showList(order(1, { address_id: '<img src=x onerror=alert(1)>', order_time: '<b>now</b>' }));
    expect(card('1').querySelector('img')).toBeNull();
    expect(card('1').querySelector('.order-address-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // Only a value equal to 2 gives "Cod". Text counts by its number, blanks around it included, so
  // ' 2 ' matches, while '02x' is no number and falls to "Prepaid" like null or a missing mode.
  it.each([
    [2, 'Cod'],
    ['2', 'Cod'],
    [' 2 ', 'Cod'],
    [1, 'Prepaid'],
    [3, 'Prepaid'],
    ['02x', 'Prepaid'],
    [null, 'Prepaid'],
    [undefined, 'Prepaid'],
  ])('shows the payment badge of payment_mode %j as "%s"', (mode, badge) => {
    showList(order(1, { payment_mode: mode }));
    expect(card('1').querySelector('.payment-badge')?.textContent).toBe(badge);
  });

  // The action area by status and accepted; codes may come as numbers or as text.
  it.each([
    [1, 0, 'Accept Order'],
    ['1', '0', 'Accept Order'],
    [1, 1, 'Assign To Picker Assign To DeliveryBoy'],
    ['1', true, 'Assign To Picker Assign To DeliveryBoy'],
    [1, 2, ''],
    [1, null, ''],
    [7, 1, 'Picker Ravi'],
    ['7', 1, 'Picker Ravi'],
    [8, 1, 'Assign Delivery Boy'],
    ['22', 1, 'Assign Delivery Boy'],
    [2, 1, 'Delivery Boy Ravi'],
    ['21', 1, 'Delivery Boy Ravi'],
    [9, 1, ''],
    [3, 1, ''],
    [5, 0, ''],
    ['1a', 0, ''],
    ['01', 0, 'Accept Order'],
    [null, 0, ''],
  ])('status %j with accepted %j holds "%s"', (status, accepted, shownText) => {
    // A person is given in each case, so an empty area proves that no rule applied and not merely
    // that the name was blank. The accepted value matters for status 1 alone; '01' counts as 1
    // there, but '1a' does not.
    showList(order(4, { status, accepted, person: 'Ravi' }));
    expect(actionTexts('4')).toBe(shownText);
  });

  it('shows the assignee row on its own green row', () => {
    showList(order(4, { status: 21, accepted: 1, person: 'Suresh' }));
    expect(card('4').querySelector('.assignee-row .assignee-name')?.textContent).toBe('Suresh');
  });

  // Empty text, null and a missing size mean no variant. A single blank is compared as text,
  // differs from the empty one and is therefore shown.
  it.each([
    ['', 'Shirt'],
    [null, 'Shirt'],
    [undefined, 'Shirt'],
    ['XL', 'Shirt (Variant:XL)'],
    ['500 g', 'Shirt (Variant:500 g)'],
    [' ', 'Shirt (Variant: )'],
  ])('names an item with size %j "%s" in the order summary', (size, title) => {
    showList(order(3, { ord_prd: [{ oid: 31, title: 'Shirt', size, qty: 2, oos: 0 }] }));
    openmodel('3');
    expect(summary('3')?.querySelector('tbody td')?.textContent).toBe(title);
  });
});

describe('the order summary popup', () => {
  it('opens from the head, the status line, an amount row and the assignee row, not from the address or a button', () => {
    // Each entry pairs a selector within the card with whether a tap there opens the summary. The
    // address has no data-act around it, and the button carries an act of its own, which closest()
    // finds before any outer one.
    const taps: [string, boolean][] = [
      ['.order-address-text', false],
      ['.card-button', false],
      ['.order-head .order-time', true],
      ['.order-status', true],
      ['.amount-row:nth-child(3) .amount-value', true],
    ];
    showList(order(2), order(7, { status: 7, accepted: 1, person: 'Ravi' }));
    for (const [selector, opens] of taps) {
      (card('2').querySelector(selector) as HTMLElement).click();
      // A summary not built yet gives undefined here, which is not false, so unbuilt and hidden
      // both count as not opened.
      expect(summary('2')?.hidden === false, selector).toBe(opens);
      // Closing after each tap keeps an opened summary from passing for the result of the next
      // one.
      summary('2')?.querySelector<HTMLElement>('.popup-close')?.click();
    }
    // The assignee row sits in the action area, which has no act, so it must bring its own "open".
    (card('7').querySelector('.assignee-row') as HTMLElement).click();
    expect(summary('7')?.hidden).toBe(false);
    // The tapped button did its own work, and only that.
    expect(platform.http.endpoints).toEqual(['orders.php', 'accept-order.php']);
  });

  it('of a not accepted order has two columns and no stock marks', () => {
    showList(order(2, { accepted: 0 }));
    openmodel('2');
    const popup = summary('2') as HTMLElement;
    expect(screenText(popup)).toBe('× Order Summary Product Qty. Item 21 1 Item 22 (Variant:XL) 1');
    expect(popup.querySelectorAll('th')).toHaveLength(2);
    expect(marks(popup)).toEqual([]);
  });

  it('of an accepted order has a third, unnamed column with the stock marks', () => {
    // The accepted flag is text here, and the stock states mix numbers and text: 1 marks an item
    // as out, '0' as in stock, so only the middle button offers the way back in.
    showList(
      order(2, { accepted: '1', ord_prd: [orderItem(21), orderItem(22, { oos: 1 }), orderItem(23, { oos: '0' })] }),
    );
    openmodel('2');
    const popup = summary('2') as HTMLElement;
    expect([...popup.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Product', 'Qty.', '']);
    expect(marks(popup)).toEqual(['Mark Stockout', 'Mark StockIn', 'Mark Stockout']);
  });

  it('flips a stock mark there and back, and keeps it when opened again', () => {
    showList(order(2, { accepted: 1, ord_prd: [orderItem(21), orderItem(22)] }));
    openmodel('2');
    // This reference holds for the whole test, because a confirmed mark replaces its button inside
    // the popup and leaves the popup element alone.
    const popup = summary('2') as HTMLElement;
    byText('Mark Stockout', `[data-popup="order-summary-2"] .stock-mark`).click();
    expect(platform.http.last('out-of-stock.php').fields.slice(3)).toEqual([['id', '21']]);
    answer(platform, 'out-of-stock.php', { success: 1 });
    // Only the mark whose data-oid is 21 is swapped; its neighbour 22 stays as it was.
    expect(marks(popup)).toEqual(['Mark StockIn', 'Mark Stockout']);

    popup.querySelector<HTMLElement>('.popup-close')?.click();
    openmodel('2');
    expect(marks(popup)).toEqual(['Mark StockIn', 'Mark Stockout']);

    byText('Mark StockIn', '.stock-mark').click();
    expect(platform.http.last('stock-in.php').fields.slice(3)).toEqual([['id', '21']]);
    answer(platform, 'stock-in.php', { success: '1' });
    expect(marks(popup)).toEqual(['Mark Stockout', 'Mark Stockout']);
    // Opening the summary a second time asks the back end for nothing.
    expect(platform.http.endpoints).toEqual(['orders.php', 'out-of-stock.php', 'stock-in.php']);
  });

  // Success is judged more strictly than the status codes: ' 1' with a leading blank is a failure
  // here, whereas ' 2 ' passes as payment mode 2. An empty reply fails as well.
  it.each([[{ success: 0 }], [{ success: ' 1' }], [{}]])('keeps the stock mark after %j', (reply) => {
    showList(order(2, { accepted: 1 }));
    openmodel('2');
    byText('Mark Stockout', '.stock-mark').click();
    answer(platform, 'out-of-stock.php', reply);
    expect(marks()).toEqual(['Mark Stockout', 'Mark Stockout']);
  });

  // The reply of a mark is matched by item id at the moment it arrives, not by the screen it was
  // tapped on.
  it('ignores a stock mark reply whose item left the screen, and flips it on a new screen that shows it', () => {
    showList(order(2, { accepted: 1 }));
    openmodel('2');
    byText('Mark Stockout', '.stock-mark').click();
    // The new list holds items 31 and 32, so the confirmation for item 21 that comes next has no
    // button to change.
    showList(order(3, { accepted: 1 }));
    answer(platform, 'out-of-stock.php', { success: 1 });
    openmodel('3');
    expect(marks()).toEqual(['Mark Stockout', 'Mark Stockout']);

    // The same item on a list built while its reply was out: it shows what the back end confirmed,
    // in a summary open then and in one first opened afterwards.
    byText('Mark Stockout', '.stock-mark').click();
    showList(order(3, { accepted: 1 }));
    openmodel('3');
    // The summary of the second list is already open, built with item 31 in stock, so the reply
    // has to swap its button in place.
    answer(platform, 'out-of-stock.php', { success: 1 });
    expect(marks()).toEqual(['Mark StockIn', 'Mark Stockout']);
    byText('Mark StockIn', '.stock-mark').click();
    // This list still says that item 31 is out, and its summary is not built when the confirmation
    // arrives. The confirmed 0 is kept with the list and wins over the reply's 1 once the summary
    // opens.
    showList(order(3, { accepted: 1, ord_prd: [orderItem(31, { oos: 1 }), orderItem(32)] }));
    answer(platform, 'stock-in.php', { success: 1 });
    openmodel('3');
    expect(marks()).toEqual(['Mark Stockout', 'Mark Stockout']);
  });

  it('is built the first time it opens, from the reply of the list showing, and kept for the next time', () => {
    // The two orders with id 2 differ in accepted and items, so the popup text tells which was
    // used: the later one has one item and no mark column.
    showList(order(2, { accepted: 1 }), order(2, { accepted: 0, ord_prd: [orderItem(25)] }), order(6));
    expect(content().querySelectorAll('.popup')).toHaveLength(0);
    openmodel('2');
    const popup = summary('2') as HTMLElement;
    // Of two orders with one id, the later one's, as its popup would have replaced the other's.
    expect(screenText(popup)).toBe('× Order Summary Product Qty. Item 25 1');
    popup.querySelector<HTMLElement>('.popup-close')?.click();
    expect(popup.hidden).toBe(true);
    openmodel('2');
    // Being the same element, not just an equal one, shows that the summary was kept rather than
    // built again.
    expect(summary('2')).toBe(popup);
    expect(popup.hidden).toBe(false);
    expect(content().querySelectorAll('.popup')).toHaveLength(1);
    // An id that the list does not hold opens nothing.
    openmodel('99');
    expect(content().querySelectorAll('.popup')).toHaveLength(1);
  });

  it('is not built over another screen that replaced the list', () => {
    showList(order(2));
    // The list's orders are looked up through its element on the screen; once that is replaced,
    // openmodel has no order to build from.
    showScreen(h('p', null, 'Another screen'));
    openmodel('2');
    expect(content().querySelector('.popup')).toBeNull();
  });

  it('builds the mark that the packing screen shows, wired the same way', () => {
    // No order list is showing, only bare marks in the content area, which is enough for a
    // confirmed state to find its button. Any stock value other than 0 counts as out, hence "Mark
    // StockIn" for 'x'.
    content().append(stockMark('77', 0), stockMark('78', 'x'));
    expect(marks()).toEqual(['Mark Stockout', 'Mark StockIn']);
    byText('Mark StockIn', '.stock-mark').click();
    answer(platform, 'stock-in.php', { success: 1 });
    expect(marks()).toEqual(['Mark Stockout', 'Mark Stockout']);
    expect(platform.http.last('stock-in.php').field('id')).toBe('78');
  });
});

describe('the comment popup', () => {
  it('shows the comment of the last reply in one popup for all orders', () => {
    showList(order(5), order(6));
    // Both cards have a button with this text, so the selector narrows the search to order 5.
    byText('View Comment', `[data-order-id="5"] button`).click();
    expect(platform.http.last('order-comment.php').fields.slice(3)).toEqual([['id', '5']]);
    answer(platform, 'order-comment.php', { success: 1, comment: 'Ring twice' });
    expect(screenText(content().querySelector('[data-popup="comment"]') as HTMLElement)).toBe('× Ring twice');
    // The first popup is closed but not removed, so the second reply must replace it and show the
    // result, or a hidden or double popup would be left.
    content().querySelector<HTMLElement>('[data-popup="comment"] .popup-close')?.click();

    viewComment('6');
    answer(platform, 'order-comment.php', { success: 1, comment: 'Leave at the gate' });
    const popups = content().querySelectorAll<HTMLElement>('[data-popup="comment"]');
    expect(popups).toHaveLength(1);
    expect(popups[0]?.hidden).toBe(false);
    expect(screenText(popups[0] as HTMLElement)).toBe('× Leave at the gate');
    // Comments add nothing to the trail; its last entry is still the list.
    expect(appurl()).toBe('index#orders()');
  });

  it('shows nothing for a failed reply, and an empty popup for a null comment', () => {
    showList(order(5));
    viewComment('5');
    // The reply has a comment in spite of its failure, and that text must not appear.
    answer(platform, 'order-comment.php', { success: 0, comment: 'hidden' });
    expect(content().querySelector('[data-popup="comment"]')).toBeNull();
    viewComment('5');
    answer(platform, 'order-comment.php', { success: 1, comment: null });
    // The close sign is all that is left: a null comment becomes empty text rather than the word
    // "null", and the popup still opens.
    expect(screenText(content().querySelector('[data-popup="comment"]') as HTMLElement)).toBe('×');
  });
});
