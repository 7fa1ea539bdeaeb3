/*
 * Plays walks of taps and back-key presses through the real openers on a fake platform and
 * compares the trail after each step, then checks `walkBack` alone on trails built by hand. `step`
 * turns a short text such as `orders 1` into a call, and `observed` packs the trail, its mode and
 * an exit into one line, the form in which the table of walks holds its expectations. The openers
 * and the back key share one current trail, so the steps of a walk depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { go, type OpenerName } from './go.ts';
import { appurl, currentTrail, entry, onBackKeyDown, walkBack, type Trail } from './trail.ts';

let platform: FakePlatform;

// Each test starts from the root marker alone, with no exits counted; the walks and the exit test
// rely on it.
beforeEach(() => {
  platform = startHarness();
});

/** A step of a walk: an opener called as a tap calls it (`orders 1`), or `Back`. */
function step(action: string): void {
  if (action === 'Back') return onBackKeyDown();
  // `editProductCategory 3 5` gives the name and the arguments '3' and '5'; arguments are texts,
  // and a bare `orders` passes none.
  const [name, ...args] = action.split(' ');
  (go[name as OpenerName] as (...a: string[]) => void)(...args);
}

/** The trail as its entries (R for the root marker), and what the app did outside the trail. */
function observed(): string {
  const trail = appurl();
  // The text `index#inventory()` splits into 'index' and 'inventory()' and shows as [R,
  // inventory()]. Without the root marker the text starts with '#', so the first part is empty and
  // is dropped.
  const entries = trail.split('#');
  const shownEntries = [entries[0] === '' ? null : 'R', ...entries.slice(1)].filter((e) => e !== null);
  return `[${shownEntries.join(', ')}] mode ${currentTrail().backclick}${platform.exits ? ' exited' : ''}`;
}

// Each walk: the steps in order, and what the trail holds after each one.
const walks: { name: string; steps: [string, string][] }[] = [
  {
    name: 'status overview, order list, picker popup, then Back four times',
    steps: [
      ['dashboard', '[dashboard()] mode 0'],
      ['ordersStatus', '[dashboard(), ordersStatus()] mode 1'],
      ['orders 1', '[dashboard(), ordersStatus(), orders()] mode 1'],
      ['assignPicker 17', '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1'],
      ['Back', '[dashboard(), ordersStatus(), orders()] mode 1'],
      ['Back', '[dashboard(), ordersStatus()] mode 1'],
      ['Back', '[dashboard()] mode 0'],
      ['Back', '[dashboard()] mode 0 exited'],
    ],
  },
  {
    name: 'login screen, "Forgot Password?", Back, Back',
    steps: [
      ['login_page', '[R] mode 0'],
      ['ForgetPassword', '[R, ForgetPassword()] mode 5'],
      ['Back', '[R] mode 0'],
      ['Back', '[R] mode 0 exited'],
    ],
  },
  {
    name: 'product list, edit form of product 5, Back opens the dashboard',
    steps: [
      ['products', '[products()] mode 1'],
      ['editProduct 5', '[editProduct(5)] mode 1'],
      ['Back', '[dashboard()] mode 0'],
    ],
  },
  {
    name: 'inventory walk for a product with sizes',
    steps: [
      ['dashboard', '[dashboard()] mode 0'],
      ['inventory', '[dashboard(), inventory()] mode 1'],
      ['addInventory 12', '[dashboard(), inventory(), addInventory(12)] mode 1'],
      ['fetchInventory 12', '[dashboard(), inventory(), addInventory(12), fetchInventory(12)] mode 1'],
      [
        'fetchInventory 12',
        '[dashboard(), inventory(), addInventory(12), fetchInventory(12), fetchInventory(12)] mode 1',
      ],
      ['Back', '[dashboard(), inventory(), addInventory(12), fetchInventory(12)] mode 1'],
      ['Back', '[dashboard(), inventory(), addInventory(12)] mode 1'],
      ['Back', '[dashboard(), inventory()] mode 1'],
      ['Back', '[dashboard()] mode 0'],
      ['Back', '[dashboard()] mode 0 exited'],
    ],
  },
  {
    name: 'side menu "Inventory" on the product list, then Back twice',
    steps: [
      ['products', '[products()] mode 1'],
      ['inventory', '[products(), inventory()] mode 1'],
      ['Back', '[products()] mode 1'],
      ['Back', '[dashboard()] mode 0'],
    ],
  },
  {
    name: 'order list of status 21 after a dispatch from the final amount popup',
    steps: [
      ['finalAmount 17', '[finalAmount(17)] mode 1'],
      ['orders 21', '[finalAmount(17), orders()] mode 1'],
      ['Back', '[finalAmount(17)] mode 1'],
      ['Back', '[dashboard()] mode 0'],
    ],
  },
  {
    name: 'side menu "Orders" while the trail already holds orders()',
    steps: [
      ['dashboard', '[dashboard()] mode 0'],
      ['ordersStatus', '[dashboard(), ordersStatus()] mode 1'],
      ['orders 1', '[dashboard(), ordersStatus(), orders()] mode 1'],
      ['assignPicker 17', '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1'],
      ['orders', '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1'],
      ['Back', '[dashboard(), ordersStatus(), orders()] mode 1'],
    ],
  },
  {
    name: 'picker popups of two orders, then Back',
    steps: [
      ['orders 1', '[R, orders()] mode 1'],
      ['assignPicker 17', '[R, orders(), assignPicker(17)] mode 1'],
      ['assignPicker 18', '[R, orders(), assignPicker(17), assignPicker(18)] mode 1'],
      ['Back', '[R, orders(), assignPicker(17)] mode 1'],
    ],
  },
  {
    name: 'a change-category drill-down keeps both arguments in its entry',
    steps: [
      ['editProductCategory 3 5', '[editProductCategory(3,5)] mode 1'],
      ['addProduct_2 3', '[addProduct_2(3)] mode 1'],
      ['Back', '[dashboard()] mode 0'],
    ],
  },
];

describe('the back key walks the trail', () => {
  it.each(walks)('$name', ({ steps }) => {
    // Nothing is awaited and the test answers no request, so each step must have changed the trail
    // by the time its call returns. The step number goes into the message because one walk can
    // expect the same trail twice.
    steps.forEach(([action, expected], index) => {
      step(action);
      expect(observed(), `after step ${index + 1} (${action})`).toBe(expected);
    });
  });

  // The tap `orders 1` is entered in the trail as orders(), without its argument. Back from the
  // picker popup therefore calls the opener with no status, and the second request carries the
  // text 'undefined'.
  it('re-opens the order list without a status, so the request carries the absent value', () => {
    for (const action of ['dashboard', 'ordersStatus', 'orders 1', 'assignPicker 17', 'Back']) step(action);
    expect(platform.http.requests.filter((r) => r.endpoint === 'orders.php').map((r) => r.field('status'))).toEqual([
      '1',
      'undefined',
    ]);
  });

  it('exits at once when the trail is the root marker alone', () => {
    onBackKeyDown();
    expect(platform.exits).toBe(1);
  });
});

describe('walkBack', () => {
  // Entries get no arguments here, as the cases built with it turn only on the number of entries
  // and the mode.
  const trail = (backclick: 0 | 1 | 5, ...names: string[]): Trail => ({
    root: false,
    entries: names.map((n) => entry(n as OpenerName)),
    backclick,
  });

  // With one entry the mode alone picks the step: 5 the login screen, 0 the exit, 1 the dashboard.
  // With no entry the answer is exit even in mode 1.
  it.each([
    ['one entry, mode 5', trail(5, 'ForgetPassword'), 'login'],
    ['one entry, mode 0', trail(0, 'dashboard'), 'exit'],
    ['one entry, mode 1', trail(1, 'products'), 'dashboard'],
    ['no entry', { root: true, entries: [], backclick: 1 } as Trail, 'exit'],
  ])('%s: %s', (_name, state, kind) => {
    expect(walkBack(state).step.kind).toBe(kind);
  });

  it('cuts at the first entry equal to the one before the last, wherever it stands', () => {
    const state: Trail = {
      root: true,
      entries: [
        entry('inventory'),
        entry('addInventory', '12'),
        entry('inventory'),
        entry('addInventory', '12'),
        entry('fetchInventory', '12'),
      ],
      backclick: 1,
    };
    // The entry before the last is addInventory(12) at index 3, and its first equal stands at
    // index 1. The cut there leaves inventory() alone after the root marker; a cut at index 3
    // would leave three entries. The entry to reopen is not in the trail that is left, because its
    // opener adds it again, as the walks show after Back.
    const { step: taken, trail: left } = walkBack(state);
    expect(taken).toEqual({ kind: 'reopen', entry: entry('addInventory', '12') });
    expect(appurl(left)).toBe('index#inventory()');
  });
});
