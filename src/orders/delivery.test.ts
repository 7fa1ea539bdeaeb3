/*
 * Follows an order from the choice of a delivery boy to its dispatch, along both ways in: from an
 * order card, where the reply brings the transaction id, and after a saved final amount, where the
 * caller passes it on. Requests wait until a test answers them, so what happens before a reply is
 * checked apart from what the reply does. The last part plays whole routes as lists of steps, then
 * presses the back key and compares the request sent and the trail left after each press.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { content, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { go } from '../shell/go.ts';
import { popup } from '../shell/screen.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { assignDeliveryBoy, assignDeliveryBoySelf, dispatch } from './delivery.ts';
import { finalAmount, saveFinalAmount } from './final-amount.ts';
import { selfPackeOrder } from './packing.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  // Gives each trail a known start, '#dashboard()', which the expected trails below build on.
  go.dashboard();
});

const answer = (endpoint: string, reply: unknown): void => platform.http.next(endpoint).answerJson(reply);
const sentTo = (endpoint: string) => platform.http.requests.filter((r) => r.endpoint === endpoint);

/**
 * The ids come as a number and as a text, and one distance is null. An option's text is the name,
 * a space and the distance, so the null leaves 'Deepak Singh ' with its space at the end.
 */
const boys = [
  { id: 1, name: 'Manoj Yadav', dis: '1.2 km' },
  { id: '4', name: 'Deepak Singh', dis: null },
];

/**
 * Apart from `select` and `submit`, the result is a snapshot: `shown` and `options` hold what was
 * true at the call, so tests call it again after each action. A missing popup throws, which names
 * the order instead of failing on null later.
 */
function boyPopup(orderId: string) {
  const shown = popup(`delivery-boy-${orderId}`);
  if (!shown) throw new Error(`No delivery boy popup of order ${orderId}`);
  const select = shown.querySelector('select') as HTMLSelectElement;
  return {
    shown: !shown.hidden,
    heading: shown.querySelector('h2')?.textContent,
    select,
    options: [...select.options].map((option) => [option.value, option.textContent]),
    tranId: shown.querySelector<HTMLInputElement>('input[type="hidden"]')?.value,
    submit: () => shown.querySelector<HTMLButtonElement>('.button-primary')?.click(),
  };
}

/** The card's road: the delivery boy popup of order 8, with its reply's transaction id. */
function openFromCard(): void {
  assignDeliveryBoy('8');
  answer('delivery-boy.php', { success: 1, data: boys, tran_id: 'TXN8' });
}

describe('the delivery boy popup from an order card', () => {
  it('asks for the order and shows the boys after "Select Delivery Boy", chosen, with the reply\'s tran_id', () => {
    assignDeliveryBoy('8');
    expect(platform.http.last('delivery-boy.php').fields.slice(3)).toEqual([['id', '8']]);
    // The popup adds no trail entry of its own, unlike the picker popup, so Back does not re-open
    // it.
    expect(appurl()).toBe('#dashboard()');
    answer('delivery-boy.php', { success: 1, data: boys, tran_id: 'TXN8' });
    const shown = boyPopup('8');
    expect(shown.shown).toBe(true);
    expect(shown.heading).toBe('Select Delivery Boy');
    expect(shown.options).toEqual([
      ['', 'Select Delivery Boy'],
      ['1', 'Manoj Yadav 1.2 km'],
      ['4', 'Deepak Singh '],
    ]);
    expect(shown.select.value).toBe('');
    expect(shown.tranId).toBe('TXN8');
  });

  it('shows nothing when the boys are refused', () => {
    assignDeliveryBoy('8');
    answer('delivery-boy.php', { success: 0, msg: 'This order is not ready for dispatch' });
    expect(content().querySelector('.popup')).toBeNull();
  });
});

describe('the delivery boy popup after a saved amount', () => {
  beforeEach(() => {
    // assignDeliveryBoySelf does nothing unless the order's final amount popup is on the screen,
    // so these tests open it first. It is drawn only once the amount request is answered.
    finalAmount('17');
    answer('orders-amount.php', { success: 1, id: 17, prd_amount: '430.00', total: '460.00' });
  });

  it('hides the final amount popup before anything is sent', () => {
    assignDeliveryBoySelf('17', 'TXN17');
    // No reply has been given yet, so the popup was hidden by the call itself. It is hidden and
    // not removed, which is why it can still be found here.
    expect(popup('final-amount-17')?.hidden).toBe(true);
    expect(platform.http.last('delivery-boy-self.php').fields.slice(3)).toEqual([['id', '17']]);
  });

  it('leaves no popup on the screen when the boys are refused', () => {
    assignDeliveryBoySelf('17', 'TXN17');
    answer('delivery-boy-self.php', { success: 0 });
    // The hidden final amount popup is still in the page, so only visible popups are counted. A
    // refusal does not bring it back.
    expect([...content().querySelectorAll<HTMLElement>('.popup')].filter((p) => !p.hidden)).toEqual([]);
  });

  it('does nothing for an order without a final amount popup on the screen', () => {
    // Popup names hold the order id: the lookup for order 18 finds nothing although the popup of
    // order 17 is open, and that one must stay as it is.
    assignDeliveryBoySelf('18', 'TXN18');
    expect(sentTo('delivery-boy-self.php')).toHaveLength(0);
    expect(popup('final-amount-17')?.hidden).toBe(false);
  });
});

describe('the dispatch', () => {
  it('without a chosen delivery boy warns above the selector, once, focuses it and sends nothing', () => {
    openFromCard();
    boyPopup('8').submit();
    // The second press must not add a second warning. Both presses end before the request, since
    // the selector still holds the empty value.
    boyPopup('8').submit();
    const warnings = content().querySelectorAll('.field-warning');
    expect([...warnings].map((w) => w.textContent)).toEqual(['Please Select Delivery Boy']);
    // In the selector's room, just above it.
    expect(warnings[0]?.parentElement?.nextElementSibling).toBe(boyPopup('8').select);
    expect(document.activeElement).toBe(boyPopup('8').select);
    expect(sentTo('dispatch.php')).toHaveLength(0);
  });

  it('sends the chosen boy, the order and the carried tran_id, then opens the order list of status 21', () => {
    openFromCard();
    boyPopup('8').select.value = '4';
    dispatch('8');
    // The transaction id comes out of the popup's hidden field, where the delivery boy reply put
    // it; dispatch itself is given only the order id.
    expect(platform.http.last('dispatch.php').fields.slice(3)).toEqual([
      ['delivery_boy', '4'],
      ['order_id', '8'],
      ['tran_id', 'TXN8'],
    ]);
    answer('dispatch.php', { success: 1 });
    expect(platform.http.last('orders.php').field('status')).toBe('21');
  });

  it('opens the order list of status 21 also when its reply comes after the screen was replaced', () => {
    openFromCard();
    boyPopup('8').select.value = '1';
    dispatch('8');
    // Replaces the screen while the dispatch is under way. It also starts the trail afresh, so the
    // expected trail has no '#dashboard()' before '#products()'.
    go.products();
    answer('dispatch.php', { success: 1 });
    expect(platform.http.last('orders.php').field('status')).toBe('21');
    expect(appurl()).toBe('#products()#orders()');
  });

  it('on failure leaves the popup open with its choice', () => {
    openFromCard();
    boyPopup('8').select.value = '4';
    dispatch('8');
    answer('dispatch.php', { success: 0, msg: 'Delivery boy not found' });
    expect(boyPopup('8').shown).toBe(true);
    expect(boyPopup('8').select.value).toBe('4');
    expect(sentTo('orders.php')).toHaveLength(0);
  });
});

// The roads of an order to its dispatch, as the trail sees them. Each walk starts on the dashboard;
// `back` lists, per press of the back key, the request it sends (or the dashboard) and the trail after.
type Step = () => void;

/**
 * Neither request is answered: the trail entries are added when a screen is opened, not when its
 * reply comes.
 */
const fromStatusOverview: Step = () => {
  go.ordersStatus();
  go.orders('1');
};

/**
 * The steps depend on each other: the final amount popup exists only after its request is
 * answered, and saving needs that popup. The reply to the save sends the delivery boy request by
 * itself, so no step calls assignDeliveryBoySelf.
 */
const packAndSave: Step = () => {
  selfPackeOrder('17');
  answer('panding-packing.php', { success: 1, data: [] });
  finalAmount('17');
  answer('orders-amount.php', { success: 1, id: 17, prd_amount: '430.00', total: '460.00' });
  (popup('final-amount-17')?.querySelector('input[placeholder="Final Amount"]') as HTMLInputElement).value = '455';
  saveFinalAmount('17');
  answer('save-final-amount.php', { success: 1, order: 17, tran_id: 'TXN17' });
  answer('delivery-boy-self.php', { success: 1, data: boys });
};

const choose: Step = () => {
  // After packAndSave the hidden final amount popup is still in the page, so the visible popup is
  // picked. That also lets this step serve order 17 and order 8 alike.
  const select = content().querySelector<HTMLSelectElement>('.popup:not([hidden]) select') as HTMLSelectElement;
  select.value = '1';
  select.closest('.popup')?.querySelector<HTMLButtonElement>('.button-primary')?.click();
  answer('dispatch.php', { success: 1 });
};

/**
 * In `back`, 'dashboard' stands for a press that sends no request; other values are endpoints. In
 * the fourth walk the trail is '#finalAmount(17)#orders()': the first press drops orders() and
 * asks for the amount of order 17 again, and the second finds nothing before that entry and opens
 * the dashboard.
 */
const walks: [walk: string, steps: Step[], trail: string, back: [opens: string, trail: string][]][] = [
  [
    'the packing screen keeps the trail: Back re-opens the status overview, skipping the list',
    [fromStatusOverview, () => selfPackeOrder('17')],
    '#dashboard()#ordersStatus()#orders()',
    [['orders-status-count.php', '#dashboard()#ordersStatus()']],
  ],
  [
    'the final amount popup starts the trail afresh: Back opens the dashboard',
    [fromStatusOverview, () => selfPackeOrder('17'), () => finalAmount('17')],
    '#finalAmount(17)',
    [['dashboard', '#dashboard()']],
  ],
  [
    'the delivery boy popup after the final amount leaves it: Back opens the dashboard',
    [fromStatusOverview, packAndSave],
    '#finalAmount(17)',
    [['dashboard', '#dashboard()']],
  ],
  [
    'after the dispatch, Back on the list of status 21 re-opens the final amount popup, then the dashboard',
    [fromStatusOverview, packAndSave, choose],
    '#finalAmount(17)#orders()',
    [
      ['orders-amount.php', '#finalAmount(17)'],
      ['dashboard', '#dashboard()'],
    ],
  ],
  [
    'from a card of status 8 the popup and the dispatch leave the trail that holds orders()',
    [
      fromStatusOverview,
      () => assignDeliveryBoy('8'),
      () => answer('delivery-boy.php', { success: 1, data: boys, tran_id: 'T' }),
      choose,
    ],
    '#dashboard()#ordersStatus()#orders()',
    [['orders-status-count.php', '#dashboard()#ordersStatus()']],
  ],
];

describe('the trail along the roads to a dispatch', () => {
  it.each(walks)('%s', (_walk, steps, trail, back) => {
    for (const step of steps) step();
    expect(appurl()).toBe(trail);
    for (const [opens, after] of back) {
      // Counted before the press, so that the slice below holds only what this press sent and not
      // the requests of the walk's steps.
      const sent = platform.http.requests.length;
      onBackKeyDown();
      if (opens === 'dashboard') {
        // The dashboard is drawn without asking the server, so its tiles are the proof that it
        // opened.
        expect(content().querySelectorAll('.tile')).toHaveLength(6);
        expect(platform.http.requests).toHaveLength(sent);
      } else {
        // Comparing the whole slice also proves that one press sends exactly one request. Only the
        // amount request names an order; the status overview sends nothing beyond the three
        // identity fields.
        expect(platform.http.requests.slice(sent).map((r) => [r.endpoint, r.fields.slice(3)])).toEqual([
          [opens, opens === 'orders-amount.php' ? [['id', '17']] : []],
        ]);
      }
      // The re-opened screen must not be entered twice: its entry is the last of the trail again,
      // ready for the next press.
      expect(appurl()).toBe(after);
    }
  });
});
