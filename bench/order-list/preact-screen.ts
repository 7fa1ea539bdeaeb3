// The order list screen as a Preact 10 app would render it: the same elements, attributes, texts
// and listeners as the app's own builder, from the same reply, read with the same reply readers.
// The bench page checks that both trees come out equal before it times them.
import { Fragment, h, type ComponentChild, type ComponentChildren } from 'preact';
import { imgurl } from '../../src/config.ts';
import { carried, equals, field, rows, shown, shownField } from '../../src/shell/reply.ts';
import { CARDS_PER_GROUP } from '../../src/orders/list.ts';

/**
 * One shared listener that does nothing: elements still get a listener attached, and reusing one
 * function means no closure is made per element.
 */
const tapped = (): void => {};

function logo(className: string): ComponentChild {
  return h(
    'button',
    { type: 'button', class: className, 'aria-label': 'Dashboard', onClick: tapped },
    h('img', { src: `${imgurl}img/logo.png`, alt: 'Store', loading: 'lazy' }),
  );
}

const menuEntry = (label: string): ComponentChild =>
  h('li', null, h('button', { type: 'button', class: 'side-menu-entry', onClick: tapped }, label));

/**
 * Gives an array, not one element: OrderScreen calls it as a plain function and places the bar and
 * the menu among its own children, with no component instance in between.
 */
function Header(): ComponentChildren {
  return [
    h(
      'header',
      { class: 'header-bar' },
      h(
        'button',
        { type: 'button', class: 'menu-button', 'aria-label': 'Menu', 'aria-expanded': 'false', onClick: tapped },
        h('span', { class: 'menu-icon', 'aria-hidden': 'true' }),
      ),
      logo('header-logo'),
    ),
    h(
      'nav',
      { class: 'side-menu', 'aria-label': 'Menu' },
      logo('side-menu-logo'),
      h('ul', null, ['Orders', 'Products', 'Inventory', 'Model', 'Logout'].map(menuEntry)),
    ),
  ];
}

/**
 * Has no listener of its own: a click bubbles up to the one on `main` in OrderScreen, and
 * `data-act` marks which action the button stands for.
 */
const button = (text: string, act: string): ComponentChild =>
  h('button', { type: 'button', class: 'card-button', 'data-act': act }, text);

const assignee = (label: string, person: string): ComponentChild =>
  h(
    'div',
    { class: 'assignee-row', 'data-act': 'open' },
    h('span', { class: 'assignee-label' }, label),
    h('span', { class: 'assignee-name' }, person),
  );

/**
 * Picks the foot of a card by status, and for status 1 also by `accepted`: 1 gives two buttons, 0
 * gives one, any other value nothing. Statuses 7, 2 and 21 show a person instead of a button. A
 * status not listed, such as 9, gives null, and Card then renders an empty `order-actions` box.
 */
function actionArea(order: unknown): ComponentChildren {
  const status = field(order, 'status');
  const accepted = field(order, 'accepted');
  const person = shownField(order, 'person');
  if (equals(status, 1)) {
    if (equals(accepted, 1))
      return h(
        'div',
        { class: 'card-button-pair' },
        button('Assign To Picker', 'picker'),
        button('Assign To DeliveryBoy', 'pack'),
      );
    if (equals(accepted, 0)) return button('Accept Order', 'accept');
    return null;
  }
  if (equals(status, 7)) return assignee('Picker', person);
  if (equals(status, 8) || equals(status, 22)) return button('Assign Delivery Boy', 'delivery');
  if (equals(status, 2) || equals(status, 21)) return assignee('Delivery Boy', person);
  return null;
}

/**
 * Label and reply key of each amount, in the order shown. The keys must match the reply letter for
 * letter, so `toatalamount` keeps the spelling that ordersReply sends.
 */
const amountRows: readonly (readonly [string, string])[] = [
  ['Items', 'items'],
  ['Order Amount', 'toatalamount'],
  ['Delivery Charges', 'deliverycharge'],
  ['Wallet Redemptions', 'wallet_redemption_amount'],
  ['Pay Amount', 'amount_paid'],
];

/**
 * Status 1 reads "New Order" whatever `current_status` says; other statuses show the reply's own
 * text. A payment mode that does not equal 2 counts as prepaid.
 */
function Card({ order }: { order: unknown }): ComponentChild {
  const cod = equals(field(order, 'payment_mode'), 2);
  return h(
    'article',
    { class: 'order-card', 'data-order-id': carried(field(order, 'id')) },
    h(
      'div',
      { class: 'order-head', 'data-act': 'open', role: 'button', tabindex: '0' },
      h('span', { class: 'order-id' }, `ID:${shownField(order, 'id')}`),
      h('span', { class: 'order-time' }, shownField(order, 'order_time')),
      h(
        'span',
        { class: cod ? 'payment-badge payment-cod' : 'payment-badge payment-prepaid' },
        cod ? 'Cod' : 'Prepaid',
      ),
    ),
    h(
      'div',
      { class: 'order-status', 'data-act': 'open' },
      equals(field(order, 'status'), 1) ? 'New Order' : shownField(order, 'current_status'),
    ),
    h(
      'div',
      { class: 'order-address' },
      h('span', { class: 'pin-icon', 'aria-hidden': 'true' }),
      h('span', { class: 'order-address-text' }, shownField(order, 'address_id')),
      h('button', { type: 'button', class: 'link view-comment', 'data-act': 'comment' }, 'View Comment'),
    ),
    h(
      'div',
      { class: 'order-amounts', 'data-act': 'open' },
      amountRows.map(([label, key]) =>
        h(
          'div',
          { class: 'amount-row' },
          h('span', { class: 'amount-label' }, label),
          h('span', { class: 'amount-value' }, shownField(order, key)),
        ),
      ),
    ),
    h('div', { class: 'order-actions' }, actionArea(order)),
  );
}

/**
 * An item titled Rice with size 1kg reads "Rice (Variant:1kg)"; with an empty or null size it
 * reads just "Rice". ordersReply sends the empty size for products sold in one size.
 */
function itemTitle(item: unknown): string {
  const size = field(item, 'size');
  const title = field(item, 'title');
  return !equals(size, '') && !equals(size, null) ? `${shown(title)} (Variant:${shown(size)})` : shown(title);
}

/**
 * The label names the change a tap stands for, not the present state: `oos` 0 means in stock and
 * reads "Mark Stockout". It needs its own listener because the popups sit outside `main`.
 */
function stockMark(item: unknown): ComponentChild {
  const inStock = equals(field(item, 'oos'), 0);
  return h(
    'button',
    {
      type: 'button',
      class: inStock ? 'stock-mark' : 'stock-mark stock-mark-out',
      'data-oid': carried(field(item, 'oid')),
      onClick: tapped,
    },
    inStock ? 'Mark Stockout' : 'Mark StockIn',
  );
}

function SummaryPopup({ order }: { order: unknown }): ComponentChild {
  // Preact renders nothing for false, and the same flag guards the head cell and the row cells, so
  // the table has three columns throughout for an accepted order and two otherwise.
  const marks = equals(field(order, 'accepted'), 1);
  // Built from the order id, so that each popup's heading gets its own element id;
  // `aria-labelledby` must repeat that id exactly to give the dialog its name.
  const name = `order-summary-${carried(field(order, 'id'))}`;
  return h(
    'div',
    { class: 'popup', 'data-popup': name, hidden: true },
    h(
      'div',
      {
        class: 'popup-box',
        tabindex: '-1',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': `popup-title-${name}`,
      },
      h('button', { class: 'popup-close', type: 'button', 'aria-label': 'Close', onClick: tapped }, '×'),
      h('h2', { class: 'popup-heading', id: `popup-title-${name}` }, 'Order Summary'),
      h(
        'table',
        { class: 'summary-table' },
        h('thead', null, h('tr', null, h('th', null, 'Product'), h('th', null, 'Qty.'), marks && h('th', null))),
        h(
          'tbody',
          null,
          rows(order, 'ord_prd').map((item) =>
            h(
              'tr',
              null,
              h('td', null, itemTitle(item)),
              h('td', null, shownField(item, 'qty')),
              marks && h('td', null, stockMark(item)),
            ),
          ),
        ),
      ),
    ),
  );
}

/**
 * The whole content area: header bar, side menu, the cards, then every summary popup when the
 * app's own screen builds them with the list (`summaries`).
 */
export function OrderScreen({ list, summaries }: { list: readonly unknown[]; summaries: boolean }): ComponentChild {
  // Rounded up so that a short last group still gets its box: 45 orders in groups of 20 would make
  // 3, the last with 5 cards. An empty list makes none and leaves `main` empty.
  const groups = Math.ceil(list.length / CARDS_PER_GROUP);
  // The Fragment adds no wrapper element, so header, menu, `main` and popups are siblings. Cards
  // and popups are keyed by order id, so ids must not repeat in the list.
  return h(
    Fragment,
    null,
    Header(),
    h(
      'main',
      { class: 'order-list', onClick: tapped },
      // In groups, as the app builds a long list.
      Array.from({ length: groups }, (_, group) =>
        h(
          'div',
          // The last group is marked, as the app marks it.
          { class: group === groups - 1 ? 'list-group list-group-end' : 'list-group', key: group },
          list
            .slice(group * CARDS_PER_GROUP, (group + 1) * CARDS_PER_GROUP)
            .map((order) => h(Card, { key: carried(field(order, 'id')), order })),
        ),
      ),
    ),
    summaries && list.map((order) => h(SummaryPopup, { key: carried(field(order, 'id')), order })),
  );
}
