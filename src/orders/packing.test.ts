/*
 * Drives the packing screen through a fake platform: a test opens the screen for an order, answers
 * the recorded HTTP request by hand and reads the resulting page. Since a reply arrives only when
 * the test gives it, the order of opening, navigating and answering decides what shows, and
 * several cases rest on exactly that. The platform and the identity are shared by the tests, so
 * both are set up again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, screenText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { imgurl } from '../config.ts';
import { go } from '../shell/go.ts';
import { identity } from '../shell/session.ts';
import { appurl } from '../shell/trail.ts';
import { selfPackeOrder } from './packing.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
  // These three values lead the fields of the posts checked below, so slice(3) on a request's
  // fields leaves just what the endpoint itself was given.
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

/**
 * The reply callback has run by the time this returns, so expectations may follow at once without
 * waiting.
 */
const answer = (endpoint: string, reply: unknown): void => platform.http.next(endpoint).answerJson(reply);

/**
 * The overrides are spread last, so line({ size: undefined }) replaces the empty default instead
 * of keeping it; the "missing" case relies on this.
 */
const line = (fields: Record<string, unknown>) => ({
  oid: 41,
  pimg: 'seed/product-3-1.png',
  title: 'Toor Dal',
  size: '',
  qty: 2,
  unit_price: '89.00',
  oos: 0,
  ...fields,
});

/**
 * Gives one inner array per item and takes only direct div children, which keeps the stock mark's
 * label out of the texts.
 */
const itemTexts = () =>
  [...content().querySelectorAll('.packing-item')].map((item) =>
    [...item.querySelectorAll('.packing-text > div')].map((part) => part.textContent),
  );

describe('the packing screen', () => {
  it('asks for the order passed and shows its item lines under the heading, then "Mark Ready For Dispatch"', () => {
    selfPackeOrder('17');
    // Compares an array of pairs, so the order of the fields is checked as well as their values.
    expect(platform.http.last('panding-packing.php').fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
      ['oid', '17'],
    ]);
    // The success flag and the quantity come as text in some replies and as numbers in others;
    // both forms must give the same screen.
    answer('panding-packing.php', {
      success: '1',
      data: [line({}), line({ oid: 42, title: 'Assam Strong Tea', size: '500 g', qty: '1', unit_price: '280.00' })],
    });

    expect(content().querySelector('.header-bar')).not.toBeNull();
    // A missing element would give undefined here, so the empty text also proves that the message
    // area exists.
    expect(content().querySelector('#msg')?.textContent).toBe('');
    expect(byText('Order ID :17', 'h1')).toBeDefined();
    expect(itemTexts()).toEqual([
      ['Toor Dal', '- 2 Qty.', '- Rs. 89.00 per unit'],
      ['Assam Strong Tea (Variant:500 g)', '- 1 Qty.', '- Rs. 280.00 per unit'],
    ]);
    expect([...content().querySelectorAll('.packing-picture')].map((img) => img.getAttribute('src'))).toEqual([
      `${imgurl}seed/product-3-1.png`,
      `${imgurl}seed/product-3-1.png`,
    ]);
    expect(content().querySelectorAll('.packing-item .stock-mark')).toHaveLength(2);
    expect(screenText()).toMatch(/Mark Ready For Dispatch$/);
  });

  it.each([
    ['empty text', ''],
    ['null', null],
    ['missing', undefined],
  ])('shows the title alone when the variant is %s', (_case, size) => {
    selfPackeOrder('17');
    answer('panding-packing.php', { success: 1, data: [line({ size })] });
    expect(itemTexts()[0]?.[0]).toBe('Toor Dal');
  });

  it('with an empty item list shows the heading and "Mark Ready For Dispatch" only', () => {
    selfPackeOrder('17');
    answer('panding-packing.php', { success: 1, data: [] });
    expect(content().querySelectorAll('.packing-item')).toHaveLength(0);
    // Reads only the main element, because the header bar has texts of its own.
    expect(screenText(content().querySelector('.packing') as Element)).toBe('Order ID :17 Mark Ready For Dispatch');
  });

  it.each([
    ['success 0', { success: 0, msg: 'This order is not waiting to be packed' }],
    ['no success key', { data: [line({})] }],
  ])('shows "No Result found" under the header bar on %s', (_case, reply) => {
    // Opening the dashboard first puts tiles on the screen; without them the last expectation
    // would hold even if nothing had been replaced.
    go.dashboard();
    selfPackeOrder('17');
    answer('panding-packing.php', reply);
    expect(content().querySelector('.header-bar')).not.toBeNull();
    expect(content().querySelector('.no-result')?.textContent).toBe('No Result found');
    expect(content().querySelector('.tile')).toBeNull();
  });

  it('leaves the screen as it was on an unreadable reply', () => {
    go.dashboard();
    selfPackeOrder('17');
    platform.http.next('panding-packing.php').fail();
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });

  it('rebuilds the screen when its reply comes late, over whatever shows then', () => {
    selfPackeOrder('17');
    // The packing request is still out when the dashboard is drawn. Its late answer replaces the
    // tiles, with the order number taken from the original call, as the reply carries none.
    go.dashboard();
    answer('panding-packing.php', { success: 1, data: [line({})] });
    expect(content().querySelector('.tile')).toBeNull();
    expect(byText('Order ID :17', 'h1')).toBeDefined();
  });

  it('carries a stock mark per item that flips on a successful mark and stays on a failed one', () => {
    selfPackeOrder('17');
    answer('panding-packing.php', { success: 1, data: [line({}), line({ oid: 42, oos: '1' })] });
    const marks = () => [...content().querySelectorAll('.packing-item .stock-mark')].map((m) => m.textContent);
    expect(marks()).toEqual(['Mark Stockout', 'Mark StockIn']);

    // Only item 41 has this label at this point, so finding the button by its text is unambiguous.
    tap('Mark Stockout');
    expect(platform.http.last('out-of-stock.php').fields.slice(3)).toEqual([['id', '41']]);
    answer('out-of-stock.php', { success: 1 });
    expect(marks()).toEqual(['Mark StockIn', 'Mark StockIn']);

    // Both marks now read "Mark StockIn", so the first item's mark is picked by position rather
    // than by text.
    (content().querySelector('.packing-item .stock-mark') as HTMLElement).click();
    expect(platform.http.last('stock-in.php').fields.slice(3)).toEqual([['id', '41']]);
    // A failed reply keeps the label, and the next click can send the same request again.
    answer('stock-in.php', { success: 0 });
    expect(marks()).toEqual(['Mark StockIn', 'Mark StockIn']);
    (content().querySelector('.packing-item .stock-mark') as HTMLElement).click();
    answer('stock-in.php', { success: 1 });
    expect(marks()).toEqual(['Mark Stockout', 'Mark StockIn']);
  });

  it('"Mark Ready For Dispatch" opens the final amount popup of the order, starting the trail afresh', () => {
    // These two calls put entries on the trail that the last expectation must find gone; the
    // packing screen itself adds none.
    go.dashboard();
    go.ordersStatus();
    selfPackeOrder('17');
    answer('panding-packing.php', { success: 1, data: [line({})] });
    tap('Mark Ready For Dispatch');
    expect(platform.http.last('orders-amount.php').field('id')).toBe('17');
    expect(appurl()).toBe('#finalAmount(17)');
  });
});

function tap(text: string): void {
  byText(text, 'button').click();
}
