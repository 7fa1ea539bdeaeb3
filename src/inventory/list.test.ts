/*
 * Drives the inventory list through a fake platform: a test opens the list, answers the request by
 * hand, then checks the screen, the fields sent and the trail. The list's controls are built in
 * the reply's callback, so they can be found only after the answer. The platform and the signed-in
 * identity are shared state, set up afresh before each test. The helpers look elements up again at
 * every call, because a new reply brings a new screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, content, input, messageText, screenText, startHarness, type } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { go } from '../shell/go.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { REFUSED_STOCK, STOCK_UPDATED } from './list.ts';
import { MESSAGE_MS } from './message-timer.ts';

/**
 * Replaced before each test; the helpers read it when called, so they reach the current test's
 * requests.
 */
let platform: FakePlatform;

/**
 * The stock is a number in one row and text in the other, and the category ids are numbers
 * although a select's value is text. Comparisons therefore have to work across both types.
 */
const listReply = {
  success: 1,
  data: [
    { id: 12, title: 'Everyday Basmati Rice', stock: 1 },
    { id: 13, title: 'Tender Coconut Water', stock: '0' },
  ],
  cat: [
    { id: 1, name: 'Grocery' },
    { id: 4, name: 'Grocery > Staples > Rice & Grains > Basmati Rice' },
  ],
};

const selector = () => content().querySelector('select') as HTMLSelectElement;
const chosenText = () => selector().selectedOptions[0]?.textContent;
/**
 * The whole label must match, so "Ragi Flour" does not find "Ragi Flour Coarse". The title goes
 * into the selector unescaped: one with a double quote would break it.
 */
const switchOf = (title: string) =>
  content().querySelector(`input[aria-label="Stock of ${title}"]`) as HTMLInputElement;
/**
 * The input and the track hold no text, so the label's text is just "On" or "Off".
 */
const switchShows = (title: string) => switchOf(title).closest('label')?.textContent;

function answerList(reply: unknown = listReply): void {
  platform.http.next('products.php').answerJson(reply);
}

/**
 * The further arguments are the message, the category id and the search text, in that order:
 * `openList(listReply, '', '4', 'rice')` opens category 4 searched for "rice", without a message.
 */
function openList(reply: unknown = listReply, ...args: Parameters<typeof go.inventory>): void {
  go.inventory(...args);
  answerList(reply);
}

/**
 * Setting a select's value from a script fires no event, so the change is sent by hand. It does
 * not bubble, which is enough here because the listener sits on the select itself.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/**
 * A click on a checkbox first moves it and then fires a bubbling change event, which is how the
 * table's single listener hears of it.
 */
function flip(title: string): void {
  switchOf(title).click();
}

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  // Gives the trail its first entry, the "#dashboard()" that the trail checks expect before
  // "#inventory()".
  go.dashboard();
});

afterEach(() => {
  // Puts the real clock back after a test that used fake timers; for the others it changes
  // nothing.
  vi.useRealTimers();
});

describe('opening the inventory list', () => {
  it('shows the heading, the selector, the search and one row per product under the header bar', () => {
    openList();
    expect(content().querySelector('.header-bar')).not.toBeNull();
    expect(screenText(content().querySelector('main') as HTMLElement)).toBe(
      'Manage Inventory Select Catagory Grocery Grocery > Staples > Rice & Grains > Basmati Rice Serach ' +
        'Product Stock Inventory Everyday Basmati Rice On View Inventory Tender Coconut Water Off View Inventory',
    );
    expect(input('Serach By Product Title').value).toBe('');
    expect(chosenText()).toBe('Select Catagory');
    expect(messageText('msg')).toBe('');
    expect(appurl()).toBe('#dashboard()#inventory()');
  });

  const typedSearch = 'rice & "basmati" 50%';
  // Each case holds a name, the steps that end in a list request, and the last two fields
  // expected. An omitted category is sent as the text "undefined", while the selector standing on
  // "Select Catagory" sends an empty one.
  it.each<[string, () => void, [string, string][]]>([
    [
      'the dashboard tile',
      () => byText('Inventory', '.tile').click(),
      [
        ['cid', 'undefined'],
        ['stext', ''],
      ],
    ],
    [
      'the side menu',
      () => {
        byText('', '.menu-button').click();
        byText('Inventory', '.side-menu-entry').click();
      },
      [
        ['cid', 'undefined'],
        ['stext', ''],
      ],
    ],
    [
      'Back from the outlet price screen',
      () => {
        // Opened with a category and a search so that their loss shows: Back re-opens the list
        // from a trail entry without arguments, and the fields return to "undefined" and empty.
        openList(listReply, '', '4', 'rice');
        byText('View Inventory', 'a').click();
        platform.http.next('inventory.php').answerJson({ success: 1, outlet: [] });
        onBackKeyDown();
      },
      [
        ['cid', 'undefined'],
        ['stext', ''],
      ],
    ],
    [
      'a category choice, which drops the typed search',
      () => {
        openList();
        type('Serach By Product Title', 'rice');
        choose(selector(), '4');
      },
      [
        ['cid', '4'],
        ['stext', ''],
      ],
    ],
    [
      '"Select Catagory"',
      () => {
        openList(listReply, '', '4', 'rice');
        choose(selector(), '');
      },
      [
        ['cid', ''],
        ['stext', ''],
      ],
    ],
    [
      '"Serach" with typed text, as typed',
      () => {
        openList(listReply, '', '4');
        type('Serach By Product Title', typedSearch);
        byText('Serach', 'button').click();
      },
      [
        ['cid', '4'],
        ['stext', typedSearch],
      ],
    ],
    [
      'the keyboard\'s Enter key in the search field, like "Serach"',
      () => {
        // `requestSubmit` fires the submit event as the Enter key would. The blanks around "rice"
        // must arrive untrimmed.
        openList();
        type('Serach By Product Title', ' rice ');
        input('Serach By Product Title').form?.requestSubmit();
      },
      [
        ['cid', ''],
        ['stext', ' rice '],
      ],
    ],
    [
      'a new price record',
      () => {
        go.addInventory('13');
        platform.http.next('inventory.php').answerJson({ success: 1, outlet: [{ id: 2, outlet_name: 'HSR' }] });
        choose(content().querySelector('select') as HTMLSelectElement, '2');
        platform.http.next('fetch-inventory.php').answerJson({ success: 1, inv: 0 });
        type('Selling Price', '40');
        type('MRP', '45');
        byText('Submit', 'button').click();
        platform.http.next('insert-inventory.php').answerJson({ success: 1, msg: 'Inventory added successfully' });
      },
      [
        ['cid', 'undefined'],
        ['stext', ''],
      ],
    ],
  ])('opened by %s asks with the fields shown', (_way, open, fields) => {
    open();
    // The first three fields come from the identity set before each test; the case's own two
    // follow.
    expect(platform.http.last('products.php').fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
      ...fields,
    ]);
    // The steps have answered whatever they asked before, so only the list request is still out.
    expect(platform.http.pending.map((r) => r.endpoint)).toEqual(['products.php']);
    // The entry is added before the request is sent, so the trail holds it although no reply has
    // come.
    expect(appurl()).toMatch(/#inventory\(\)/);
  });

  it('keeps the search text and the category on the list that a search brings', () => {
    openList(listReply, '', '4', 'basmati rice');
    expect(input('Serach By Product Title').value).toBe('basmati rice');
    expect(chosenText()).toBe('Grocery > Staples > Rice & Grains > Basmati Rice');
  });

  // The index found is raised by one to step over "Select Catagory". Id "4" is found at index 1
  // and selects option 2; "99" gives -1 and so option 0.
  it.each<[string, string | undefined, string]>([
    ['an id given as text, the reply holding numbers', '4', 'Grocery > Staples > Rice & Grains > Basmati Rice'],
    ['an id that matches no category', '99', 'Select Catagory'],
    ['the empty id of "Select Catagory"', '', 'Select Catagory'],
    ['no id at all', undefined, 'Select Catagory'],
  ])('pre-selects by %s', (_case, categoryId, shown) => {
    openList(listReply, '', categoryId);
    expect(chosenText()).toBe(shown);
  });

  it('searches once for Enter pressed again while the search is out', () => {
    openList();
    type('Serach By Product Title', 'rice');
    const search = input('Serach By Product Title').form as HTMLFormElement;
    search.requestSubmit();
    search.requestSubmit();
    // Opening the list sent the first request and the first submit the second; the repeated submit
    // added none.
    expect(platform.http.requests.filter((r) => r.endpoint === 'products.php')).toHaveLength(2);
    answerList();
    search.requestSubmit();
    expect(platform.http.requests.filter((r) => r.endpoint === 'products.php')).toHaveLength(3);
  });

  it('shows headings alone without a data list, and "Select Catagory" alone without a cat list', () => {
    openList({ success: 1 });
    expect(screenText(content().querySelector('main') as HTMLElement)).toBe(
      'Manage Inventory Select Catagory Serach Product Stock Inventory',
    );
    expect(selector().options).toHaveLength(1);
  });

  it('leaves the screen showing and writes the msg into its error_msg when the list is refused', () => {
    openList();
    // Another screen has to be showing first, so that the absent inventory table proves the
    // refused reply built no list.
    go.addInventory('12');
    platform.http.next('inventory.php').answerJson({ success: 1, outlet: [] });
    onBackKeyDown();
    // Both spellings of the key are present to show that this screen reads the lower-case one.
    answerList({ success: 0, msg: 'Category not found', Msg: 'other key' });
    expect(messageText('error_msg')).toBe('Category not found');
    expect(content().querySelector('.inventory-table')).toBeNull();
  });

  it('keeps a long title as text in its own cell, beside the switch and the link', () => {
    const title = '<b>Extra</b>LongGrainBasmatiRiceAgedTwoYearsFamilyPackWithFreeSteelContainerInside';
    openList({ success: 1, data: [{ id: 5, title, stock: 1 }] });
    const cells = [...content().querySelectorAll('tbody td')];
    expect(cells.map((c) => c.className)).toEqual(['inventory-title', 'inventory-stock', 'inventory-link']);
    expect(cells[0]?.textContent).toBe(title);
    // The title is set as text content, so its tags make no element.
    expect(content().querySelector('tbody b')).toBeNull();
  });
});

describe('the stock switch', () => {
  // Only a stock equal to 0, as number or text, starts the switch off; a missing stock counts as
  // on.
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, false],
    ['the text "0"', '0', false],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['a missing stock', undefined, true],
  ])('starts from %s', (_case, stock, on) => {
    openList({ success: 1, data: [{ id: 7, title: 'Ragi Flour', stock }] });
    expect(switchOf('Ragi Flour').checked).toBe(on);
    expect(switchShows('Ragi Flour')).toBe(on ? 'On' : 'Off');
  });

  // `kept` tells whether the switch stays where the manager put it. It starts on and is flipped
  // off, so an accepted change leaves it unchecked and a refused one checks it again.
  it.each<[string, string, string, boolean]>([
    ['"1"', '1', STOCK_UPDATED, true],
    ['"1" with a line end', '1\n', STOCK_UPDATED, true],
    ['"1" between blanks', ' 1 ', STOCK_UPDATED, true],
    ['an empty body', '', REFUSED_STOCK, false],
    ['"0"', '0', REFUSED_STOCK, false],
    ['a JSON object', '{"success":1}', REFUSED_STOCK, false],
  ])('after a reply %s shows the verdict, and the switch where the store holds it', (_case, body, message, kept) => {
    openList();
    flip('Everyday Basmati Rice');
    // The text follows the flip at once, before the back end has answered.
    expect(switchShows('Everyday Basmati Rice')).toBe('Off');
    const request = platform.http.next('update-stock-staus.php');
    // Skips the three identity fields that lead the request.
    expect(request.fields.slice(3)).toEqual([
      ['id', '12'],
      ['sts', '0'],
    ]);
    request.answer(body);
    expect(messageText('msg')).toBe(message);
    expect(switchOf('Everyday Basmati Rice').checked).toBe(!kept);
    expect(switchShows('Everyday Basmati Rice')).toBe(kept ? 'Off' : 'On');
    expect(platform.http.pending).toHaveLength(0);
  });

  it('switched on and refused, goes back off; then on and accepted, stays on; the list is not reloaded', () => {
    openList();
    flip('Tender Coconut Water');
    // Reading a field leaves the request pending, so the next line gets the same one to answer.
    expect(platform.http.next('update-stock-staus.php').field('sts')).toBe('1');
    platform.http.next('update-stock-staus.php').answer('0');
    expect(switchOf('Tender Coconut Water').checked).toBe(false);
    expect(switchShows('Tender Coconut Water')).toBe('Off');
    flip('Tender Coconut Water');
    platform.http.next('update-stock-staus.php').answer('1');
    expect(switchOf('Tender Coconut Water').checked).toBe(true);
    expect(platform.http.endpoints.filter((e) => e === 'products.php')).toHaveLength(1);
  });

  // With equal or absent ids, a lookup by id could not tell the rows apart; the switch itself is
  // handed to the reply's callback instead.
  it.each<[string, Record<string, unknown>, string]>([
    ['share an id', { id: 7 }, '7'],
    ['both lack an id', {}, 'undefined'],
  ])('of two rows that %s acts on the row that was switched', (_case, id, sentId) => {
    openList({
      success: 1,
      data: [
        { ...id, title: 'Ragi Flour', stock: 1 },
        { ...id, title: 'Ragi Flour Coarse', stock: 1 },
      ],
    });
    flip('Ragi Flour');
    const request = platform.http.next('update-stock-staus.php');
    expect(request.fields.slice(3)).toEqual([
      ['id', sentId],
      ['sts', '0'],
    ]);
    request.answer('0');
    // The refusal puts back the switch that moved; the other row is left as it stood.
    expect([switchOf('Ragi Flour').checked, switchShows('Ragi Flour')]).toEqual([true, 'On']);
    flip('Ragi Flour Coarse');
    expect(platform.http.next('update-stock-staus.php').field('sts')).toBe('0');
    platform.http.next('update-stock-staus.php').answer('1');
    expect([switchOf('Ragi Flour').checked, switchOf('Ragi Flour Coarse').checked]).toEqual([true, false]);
    expect(switchShows('Ragi Flour Coarse')).toBe('Off');
  });

  it('leaves the trail alone', () => {
    openList();
    flip('Tender Coconut Water');
    platform.http.next('update-stock-staus.php').answer('1');
    expect(appurl()).toBe('#dashboard()#inventory()');
  });
});

describe('the message of an opened list', () => {
  beforeEach(() => {
    // The fake clock must be in place before a list opens, or the message's timer would run on the
    // real one.
    vi.useFakeTimers();
  });

  it('shows for 3000 ms, and its timer empties a stock message written meanwhile', () => {
    openList(listReply, 'Inventory added successfully');
    expect(messageText('msg')).toBe('Inventory added successfully');
    vi.advanceTimersByTime(1000);
    flip('Tender Coconut Water');
    platform.http.next('update-stock-staus.php').answer('1');
    expect(messageText('msg')).toBe(STOCK_UPDATED);
    // 1000 ms have passed, so this stops at 2999, one short of the end. The timer was started by
    // the opening message, yet it empties whatever text the band holds by then.
    vi.advanceTimersByTime(MESSAGE_MS - 1001);
    expect(messageText('msg')).toBe(STOCK_UPDATED);
    vi.advanceTimersByTime(1);
    expect(messageText('msg')).toBe('');
  });

  // The first timer would end at 3000 ms, only 1000 after the second message appeared. That
  // message must still show at 4999 and go at 5000.
  it('is not cut short by the timer of an earlier message', () => {
    openList(listReply, 'First record added');
    vi.advanceTimersByTime(2000);
    openList(listReply, 'Second record added');
    vi.advanceTimersByTime(MESSAGE_MS - 1);
    expect(messageText('msg')).toBe('Second record added');
    vi.advanceTimersByTime(1);
    expect(messageText('msg')).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  // A stock message is written without a timer of its own, so with none started by the opening it
  // outlasts even ten times the usual span.
  it('starts no timer for an empty message, and a stock message then stays', () => {
    openList(listReply, '');
    expect(vi.getTimerCount()).toBe(0);
    flip('Tender Coconut Water');
    platform.http.next('update-stock-staus.php').answer('0');
    vi.advanceTimersByTime(10 * MESSAGE_MS);
    expect(messageText('msg')).toBe(REFUSED_STOCK);
  });
});
