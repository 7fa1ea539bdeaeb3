// Walks over the order screens with the back key, driven through the real controls and replies.
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { order } from '../../test/orders.ts';
import { go } from '../shell/go.ts';
import { identity } from '../shell/session.ts';
import { appurl, currentTrail, onBackKeyDown } from '../shell/trail.ts';

/**
 * Steps, answers and observations all work on this one platform, so a walk's requests pile up in
 * it until the next test replaces it.
 */
let platform: FakePlatform;

// What the stand-in of these walks answers: a new order 17, accepted, and a new order 18, not yet.
const replies: Record<string, unknown> = {
  'orders-status-count.php': { success: 1, data: { '1': 2 } },
  'orders.php': { success: 1, data: [order(17, { accepted: 1 }), order(18)] },
  'picker.php': { success: 1, data: [{ id: 3, name: 'Ravi' }] },
  'picker-assign.php': { success: 1 },
  'accept-order.php': { success: 1 },
  'panding-packing.php': { success: 1, data: [] },
  'products.php': { success: 1, data: [] },
};

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

/** Answers every pending request, in order, as the walk's stand-in would. */
function answerAll(): void {
  // The first pending request is read afresh after each answer, because a reply may send another
  // request. A successful picker-assign.php reply asks for the orders of status 7, and that
  // request is answered in the same loop.
  for (let next = platform.http.pending[0]; next; next = platform.http.pending[0]) {
    // An endpoint without an entry above gets a failure. This applies to orders-amount.php, so the
    // walk that reaches finalAmount(18) shows the request but no popup.
    next.answerJson(replies[next.endpoint] ?? { success: 0 });
  }
}

/**
 * Returns a function, so the button is looked up when the step runs; the cards do not exist when
 * the table below is built. The order id is needed because both cards can carry a button with the
 * same text.
 */
const inCard = (orderId: string, text: string) => () => byText(text, `[data-order-id="${orderId}"] button`).click();

/**
 * The keys are the action names that the walks use, so renaming one here means renaming it in the
 * walks too.
 */
const steps: Record<string, () => void> = {
  dashboard: () => go.dashboard(),
  'tile Orders': () => byText('Orders', '.tile span').click(),
  'tile New Order': () => byText('New Order', '.status-tile-text').click(),
  'menu Orders': () => byText('Orders', '.side-menu-entry').click(),
  'Assign To Picker 17': inCard('17', 'Assign To Picker'),
  'Assign To Picker 18': inCard('18', 'Assign To Picker'),
  'Assign To DeliveryBoy 17': inCard('17', 'Assign To DeliveryBoy'),
  'Accept Order 18': inCard('18', 'Accept Order'),
  'Assign To DeliveryBoy 18': inCard('18', 'Assign To DeliveryBoy'),
  'choose Ravi, Submit 17': () => {
    // Setting the value from code fires no change event, and none is needed: the assignment reads
    // the select only when Submit is clicked. The value must match an option, here id 3 from the
    // picker.php reply.
    (content().querySelector('[data-popup="picker-17"] select') as HTMLSelectElement).value = '3';
    byText('Submit', '[data-popup="picker-17"] button').click();
  },
  Back: onBackKeyDown,
};

/** The trail by its entries, the last request with its order field, and the popups showing. */
function observed(): string {
  // Each entry starts with "#", so the split yields an empty first piece that slice(1) drops:
  // "#dashboard()#ordersStatus()" becomes "dashboard(), ordersStatus()".
  const entries = appurl().split('#').slice(1).join(', ');
  // This is the latest request ever sent, not necessarily one from the current step. A Back to the
  // dashboard sends nothing, so the walk still reports orders-status-count.php from the step
  // before. Nothing is added while no request has gone out.
  const last = platform.http.requests.at(-1);
  const asked = last
    ? ` ${last.endpoint}${last.fields
        .slice(3)
        .map(([n, v]) => ` ${n}=${v}`)
        .join('')}`
    : '';
  // Hidden popups are left out and the rest keep their document order, so the last name is the one
  // built latest. That is how "picker-18 picker-17" shows that Back built the popup of order 17
  // anew.
  const popups = [...content().querySelectorAll<HTMLElement>('[data-popup]:not([hidden])')].map(
    (p) => p.dataset['popup'],
  );
  return `[${entries}] mode ${currentTrail().backclick}${asked}${popups.length ? ` over ${popups.join(' ')}` : ''}${platform.exits ? ' exited' : ''}`;
}

/**
 * Each step pairs an action with the expected observation, and an empty text means the step only
 * leads up to a later check. The list's trail entry is orders() without a status, so Back asks for
 * status=undefined even where the tile had asked for status=1.
 */
const walks: { name: string; steps: [string, string][] }[] = [
  {
    name: 'status overview, order list, picker popup, then Back four times',
    steps: [
      ['dashboard', '[dashboard()] mode 0'],
      ['tile Orders', '[dashboard(), ordersStatus()] mode 1 orders-status-count.php'],
      ['tile New Order', '[dashboard(), ordersStatus(), orders()] mode 1 orders.php status=1'],
      [
        'Assign To Picker 17',
        '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1 picker.php over picker-17',
      ],
      ['Back', '[dashboard(), ordersStatus(), orders()] mode 1 orders.php status=undefined'],
      ['Back', '[dashboard(), ordersStatus()] mode 1 orders-status-count.php'],
      ['Back', '[dashboard()] mode 0 orders-status-count.php'],
      ['Back', '[dashboard()] mode 0 orders-status-count.php exited'],
    ],
  },
  {
    name: 'the packing screen adds no entry: Back skips the order list',
    steps: [
      ['dashboard', '[dashboard()] mode 0'],
      ['tile Orders', '[dashboard(), ordersStatus()] mode 1 orders-status-count.php'],
      ['tile New Order', '[dashboard(), ordersStatus(), orders()] mode 1 orders.php status=1'],
      ['Assign To DeliveryBoy 17', '[dashboard(), ordersStatus(), orders()] mode 1 panding-packing.php oid=17'],
      ['Back', '[dashboard(), ordersStatus()] mode 1 orders-status-count.php'],
    ],
  },
  {
    name: 'the side menu "Orders" while the trail holds orders(), then Back re-opens the order list',
    steps: [
      ['dashboard', '[dashboard()] mode 0'],
      ['tile Orders', '[dashboard(), ordersStatus()] mode 1 orders-status-count.php'],
      ['tile New Order', '[dashboard(), ordersStatus(), orders()] mode 1 orders.php status=1'],
      [
        'Assign To Picker 17',
        '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1 picker.php over picker-17',
      ],
      ['menu Orders', '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1 orders.php status=undefined'],
      ['Back', '[dashboard(), ordersStatus(), orders()] mode 1 orders.php status=undefined'],
    ],
  },
  {
    name: 'the picker popups of two orders (one from an acceptance in place), then Back re-opens the first one',
    steps: [
      ['tile New Order', ''],
      ['Assign To Picker 17', ''],
      ['Accept Order 18', ''],
      [
        'Assign To Picker 18',
        '[dashboard(), ordersStatus(), orders(), assignPicker(17), assignPicker(18)] mode 1 picker.php over picker-17 picker-18',
      ],
      // The popup built again is the newest, on top of the other.
      ['Back', '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1 picker.php over picker-18 picker-17'],
    ],
  },
  {
    name: 'an assignment shows the list of status 7, and Back re-opens the list without a status',
    steps: [
      ['tile New Order', ''],
      ['Assign To Picker 17', ''],
      [
        'choose Ravi, Submit 17',
        '[dashboard(), ordersStatus(), orders(), assignPicker(17)] mode 1 orders.php status=7',
      ],
      ['Back', '[dashboard(), ordersStatus(), orders()] mode 1 orders.php status=undefined'],
    ],
  },
  {
    name: 'an acceptance in place, then its "Assign To DeliveryBoy" sets the trail to the final amount; Back opens the dashboard',
    steps: [
      ['tile New Order', ''],
      ['Accept Order 18', '[dashboard(), ordersStatus(), orders()] mode 1 accept-order.php id=18'],
      ['Assign To DeliveryBoy 18', '[finalAmount(18)] mode 1 orders-amount.php id=18'],
      ['Back', '[dashboard()] mode 0 orders-amount.php id=18'],
    ],
  },
];

describe('back-key walks over the order screens', () => {
  // The steps of the walk are renamed on the way in, because the table of actions already goes by
  // that name and is needed in the loop.
  it.each(walks)('$name', ({ steps: walk }) => {
    // Walks that start on the order list reach it the way the manager does.
    if (walk[0]?.[0] === 'tile New Order') {
      // The dashboard sends no request, but the status overview is drawn only by its reply. It
      // must therefore be answered before the first step can find the "New Order" tile.
      go.dashboard();
      steps['tile Orders']?.();
      answerAll();
    }
    // Each step starts from the trail and screen the previous one left, so steps cannot be
    // reordered or dropped without changing later expectations.
    for (const [action, expected] of walk) {
      const run = steps[action];
      // Action names are plain strings to the type checker, so a misspelt one is caught here
      // instead of being skipped silently.
      if (!run) throw new Error(`No step "${action}"`);
      run();
      // Everything is answered before observing, so the text covers what the replies did to the
      // screen and the trail, not just what the click sent.
      answerAll();
      // The action is passed as the message, which tells which step of a long walk failed.
      if (expected) expect(observed(), action).toBe(expected);
    }
  });
});
