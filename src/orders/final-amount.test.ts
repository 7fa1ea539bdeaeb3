/*
 * Plays the back end by hand: a test calls finalAmount or saveFinalAmount, inspects the request
 * this queues on the fake platform, answers it and reads the popup from the DOM. The replies
 * chain, since an accepted amount leads to the delivery boy request, whose reply opens a second
 * popup. The platform, the session identity and the trail are shared state set up before each
 * test. An answer can only follow the call that sends its request, so the order of steps within a
 * test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { content, loaderShowing, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { go } from '../shell/go.ts';
import { popup } from '../shell/screen.ts';
import { identity } from '../shell/session.ts';
import { appurl, currentTrail } from '../shell/trail.ts';
import { finalAmount, saveFinalAmount } from './final-amount.ts';

let platform: FakePlatform;

// The dashboard is opened so that there is a screen for the popup to lie over, with tiles that a
// test can count to prove it was not replaced.
beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  go.dashboard();
});

/**
 * Replies run the waiting callback, so expectations placed before this call see the state while
 * the request is still out.
 */
const answer = (endpoint: string, reply: unknown): void => platform.http.next(endpoint).answerJson(reply);

/**
 * The id is a number and the amounts are text. The two amounts differ on purpose: 430.00 can only
 * reach the heading and 460.00 only the hidden field, so a mix-up would show.
 */
const amountReply = { success: 1, id: 17, prd_amount: '430.00', total: '460.00' };

/** The shown final amount popup of an order, with its parts. */
function amountPopup(orderId: string) {
  // Values are read once, at the call, so a test calls this again after each change. The field is
  // the live element, though, and typing into it reaches the popup.
  const shown = popup(`final-amount-${orderId}`);
  if (!shown) throw new Error(`No final amount popup of order ${orderId}`);
  return {
    shown: !shown.hidden,
    heading: shown.querySelector('h2')?.textContent,
    text: shown.textContent,
    field: shown.querySelector<HTMLInputElement>('input[placeholder="Final Amount"]') as HTMLInputElement,
    hidden: [...shown.querySelectorAll<HTMLInputElement>('input[type="hidden"]')].map((input) => input.value),
    submit: () => shown.querySelector<HTMLButtonElement>('.button-primary')?.click(),
  };
}

describe('the final amount popup', () => {
  it('sets the trail to its entry at the call and lays the popup over the screen on success', () => {
    // This request stays unanswered, which is why the dashboard is still on the screen further
    // down.
    go.ordersStatus();
    finalAmount('17');
    expect(currentTrail()).toMatchObject({ backclick: 1 });
    expect(appurl()).toBe('#finalAmount(17)');
    // The first three fields are the session ones, userid, session_id and app_id; slicing them off
    // leaves what the call itself adds.
    expect(platform.http.last('orders-amount.php').fields.slice(3)).toEqual([['id', '17']]);

    answer('orders-amount.php', amountReply);
    const shown = amountPopup('17');
    expect(shown.shown).toBe(true);
    expect(shown.heading).toBe('Online Order Total: 430.00');
    // textContent joins the parts without blanks, beginning with the close button's sign. The
    // placeholder and the hidden total are attributes or values, so they add no text.
    expect(shown.text).toBe('×Online Order Total: 430.00Enter Actual ValueSubmit');
    expect(shown.field.value).toBe('');
    expect([shown.field.type, shown.field.inputMode]).toEqual(['text', 'decimal']);
    expect(shown.hidden).toEqual(['460.00']);
    // Laid over the screen that shows: the status overview has not come yet, the dashboard stays.
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });

  it('belongs to the order that the reply names, its Submit included', () => {
    finalAmount('17');
    // Asked for 17, answered with 18: the popup name, the Submit handler and the later save must
    // all use 18.
    answer('orders-amount.php', { ...amountReply, id: 18 });
    expect(popup('final-amount-17')).toBeUndefined();
    const shown = amountPopup('18');
    shown.field.value = '455';
    shown.submit();
    expect(platform.http.last('save-final-amount.php').fields.slice(3)).toEqual([
      ['order', '18'],
      ['final_amount', '455'],
      ['online_amount', '460.00'],
    ]);
  });

  // The trail entry stays although no popup comes, because finalAmount sets it before it posts.
  it('shows nothing when the amounts are refused', () => {
    finalAmount('17');
    answer('orders-amount.php', { success: 0, msg: 'This order is not waiting for its final amount' });
    expect(content().querySelector('.popup')).toBeNull();
    expect(appurl()).toBe('#finalAmount(17)');
  });

  it('built again for the same order takes the place of the earlier one', () => {
    finalAmount('17');
    answer('orders-amount.php', amountReply);
    // Typed text in the first popup proves that the second one is really new, with an empty field,
    // rather than the old one with a changed heading.
    amountPopup('17').field.value = '400';
    finalAmount('17');
    answer('orders-amount.php', { ...amountReply, prd_amount: '431.00' });
    expect(content().querySelectorAll('[data-popup="final-amount-17"]')).toHaveLength(1);
    expect(amountPopup('17').heading).toBe('Online Order Total: 431.00');
    expect(amountPopup('17').field.value).toBe('');
  });
});

describe('saving the final amount', () => {
  beforeEach(() => {
    finalAmount('17');
    answer('orders-amount.php', amountReply);
  });

  // In the last column null means that no request may leave; otherwise it is the exact text
  // expected in final_amount, with no trimming or number parsing.
  it.each([
    ['an empty field sends nothing and shows nothing', '', null],
    ['a single blank is sent as typed', ' ', ' '],
    ['an amount that is not a number is sent as typed', '12,5 & more', '12,5 & more'],
  ])('%s', (_case, typed, sent) => {
    amountPopup('17').field.value = typed;
    amountPopup('17').submit();
    if (sent === null) {
      expect(platform.http.requests.filter((r) => r.endpoint === 'save-final-amount.php')).toHaveLength(0);
      expect(loaderShowing()).toBe(false);
      expect(content().querySelector('.field-warning')).toBeNull();
      expect(amountPopup('17').shown).toBe(true);
    } else {
      // The save is not answered here, so the loader is still up.
      expect(platform.http.last('save-final-amount.php').field('final_amount')).toBe(sent);
      expect(loaderShowing()).toBe(true);
    }
  });

  it('on success hides the popup and asks for the delivery boys of the order the reply names, with its tran_id', () => {
    amountPopup('17').field.value = '455';
    saveFinalAmount('17');
    // The numeric order 17 must turn into the text '17' to find the popup again and to be posted
    // as the id.
    answer('save-final-amount.php', { success: 1, order: 17, tran_id: 'TXN2025121000017' });
    expect(amountPopup('17').shown).toBe(false);
    expect(platform.http.last('delivery-boy-self.php').fields.slice(3)).toEqual([['id', '17']]);
    answer('delivery-boy-self.php', { success: 1, data: [{ id: 3, name: 'Karthik Reddy', dis: '3.8 km' }] });
    const boys = popup('delivery-boy-17');
    expect(boys?.hidden).toBe(false);
    expect(boys?.querySelector<HTMLInputElement>('input[type="hidden"]')?.value).toBe('TXN2025121000017');
    expect(appurl()).toBe('#finalAmount(17)');
  });

  // Only assignDeliveryBoySelf closes the popup, and it runs on success alone, so a refused save
  // leaves the typed 455 ready to be corrected.
  it('on failure leaves the popup open with the typed amount', () => {
    amountPopup('17').field.value = '455';
    saveFinalAmount('17');
    answer('save-final-amount.php', { success: 0, msg: 'Please enter the final amount as a number' });
    expect(amountPopup('17').shown).toBe(true);
    expect(amountPopup('17').field.value).toBe('455');
    expect(platform.http.requests.filter((r) => r.endpoint === 'delivery-boy-self.php')).toHaveLength(0);
  });

  it('goes no further when the reply names an order whose popup is not on the screen', () => {
    amountPopup('17').field.value = '455';
    saveFinalAmount('17');
    // No popup is named for order 18, so assignDeliveryBoySelf returns before it closes or posts
    // anything.
    answer('save-final-amount.php', { success: 1, order: 18, tran_id: 'TXN18' });
    expect(amountPopup('17').shown).toBe(true);
    expect(platform.http.requests.filter((r) => r.endpoint === 'delivery-boy-self.php')).toHaveLength(0);
  });
});
