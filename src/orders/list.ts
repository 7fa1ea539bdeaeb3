// The order list of one status: one order card per order, with its order summary popup built the
// first time it is opened; and the comment popup.
//
// A list may hold thousands of orders, so a card is a clone of one prebuilt card whose texts are
// filled with textContent, the whole list has one tap listener that reads `data-act`, and the
// cards after the first screen are built in slices.
import { h } from '../shell/dom.ts';
import { post } from '../shell/channel.ts';
import { parts } from '../shell/go.ts';
import { carried, equals, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { addHiddenPopup, openPopup, popup, showPopup, showScreen } from '../shell/screen.ts';
import { buildInSlices } from '../shell/slices.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';
import { acceptOrder } from './accept.ts';
import { actionButton, assignButtons, type CardAction } from './card-actions.ts';
import { assignDeliveryBoy } from './delivery.ts';
import { finalAmount } from './final-amount.ts';
import { selfPackeOrder } from './packing.ts';
import { assignPicker } from './picker.ts';
import { itemTitle, stockMark, setConfirmedMarkListener } from './item-line.ts';

const summaryPopup = (orderId: string): string => `order-summary-${orderId}`;
const COMMENT_POPUP = 'comment';

// The entry records no status: the list re-opened by the back key asks for the absent value.
export function orders(status?: string): void {
  addEntryUnlessHeld(entry('orders'), 1);
  post('orders.php', [['status', status]], (reply) => {
    if (!succeeded(reply))
      return showScreen(parts.headerDashboard(), h('p', { class: 'no-result' }, 'No Result found'));
    showOrderList(rows(reply, 'data'));
  });
}

// The orders of each list, by id, for their summary popups, kept with the list's element so that
// they go when the list does. A summary is built the first time it is opened and kept hidden on the
// screen after that: building all of them with the list took about three quarters of its time,
// for popups the manager mostly never opens. The marks the back end confirms while the list
// shows stand in its summaries built afterwards, as they would in summaries built with the list.
interface ShownOrders {
  readonly byId: ReadonlyMap<string, unknown>;
  readonly marks: Map<string, 0 | 1>;
}
const listedOrders = new WeakMap<Element, ShownOrders>();

/** The orders of the list on the screen now, if the screen is an order list. */
function shownOrders(): ShownOrders | undefined {
  const list = document.querySelector('#content > main.order-list');
  return list ? listedOrders.get(list) : undefined;
}

setConfirmedMarkListener((oid, oos) => shownOrders()?.marks.set(oid, oos));

/** Cards per group of the list: about four screens high. */
export const CARDS_PER_GROUP = 10;

function showOrderList(list: readonly unknown[]): void {
  const cards = h('main', { class: 'order-list', on: { click: onCardTap, keydown: onCardKey } });
  // Filled as the cards are built: only a card on the screen can open its summary. Of two orders
  // with one id, the later one has the summary, as its popup replaced the other's.
  const byId = new Map<string, unknown>();
  listedOrders.set(cards, { byId, marks: new Map() });
  const card = (order: unknown): HTMLElement => {
    const built = orderCard(order);
    byId.set(built.dataset['orderId'] ?? '', order);
    return built;
  };
  // A card is about 370 px high: eight fill a tablet's screen.
  buildInSlices(cards, {
    items: list,
    row: card,
    first: 8,
    group: () => h('div', { class: 'list-group' }),
    groupRows: CARDS_PER_GROUP,
  });
  showScreen(parts.headerDashboard(), cards);
}

function onCardTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const control = target.closest<HTMLElement>('[data-act]');
  const card = target.closest<HTMLElement>('.order-card');
  const orderId = card?.dataset['orderId'];
  if (!control || orderId === undefined) return;
  const act: Record<CardAction, (orderId: string) => void> = {
    open: openmodel,
    comment: viewComment,
    accept: acceptOrder,
    picker: assignPicker,
    pack: selfPackeOrder,
    final: finalAmount,
    delivery: assignDeliveryBoy,
  };
  act[control.dataset['act'] as CardAction]?.(orderId);
}

/** Enter or Space on a card's head opens the summary, as a tap does. */
function onCardKey(event: Event): void {
  if (!(event instanceof KeyboardEvent) || (event.key !== 'Enter' && event.key !== ' ')) return;
  if (!(event.target instanceof Element) || !event.target.matches('[role="button"][data-act]')) return;
  event.preventDefault();
  onCardTap(event);
}

// The order card

const amountRows: readonly (readonly [label: string, key: string])[] = [
  ['Items', 'items'],
  ['Order Amount', 'toatalamount'],
  ['Delivery Charges', 'deliverycharge'],
  ['Wallet Redemptions', 'wallet_redemption_amount'],
  ['Pay Amount', 'amount_paid'],
];

// A card is not built with `h()` per order: one `cloneNode` copies the whole prebuilt card in the
// browser's own code, where `h()` would make and set up each of its twenty-odd elements in script.
// That keeps a long list as quick as the browser parsing the same markup, and about twice as quick
// as a tree built element by element (bench/order-list.mjs).

/** The cells of a prebuilt card that a clone fills, by the class that marks each in the template. */
const cardCells = {
  orderId: 'order-id',
  time: 'order-time',
  badge: 'payment-badge',
  status: 'order-status',
  address: 'order-address-text',
  amounts: 'order-amounts',
  actions: 'order-actions',
} as const;

const assigneeCells = { label: 'assignee-label', name: 'assignee-name' } as const;

/** Where each named cell sits in a template: its child positions from the root, in order. */
type CellPaths<Cell extends string> = Readonly<Record<Cell, readonly number[]>>;

/**
 * Finds each named cell in `template` by its class, once per page. A class the template lacks
 * throws here, at the first card, rather than filling the wrong cell.
 */
function cellPaths<Cell extends string>(template: Element, classes: Readonly<Record<Cell, string>>): CellPaths<Cell> {
  const paths = {} as Record<Cell, number[]>;
  for (const cell of Object.keys(classes) as Cell[]) {
    let at = template.getElementsByClassName(classes[cell])[0];
    if (!at) throw new Error(`the card template has no .${classes[cell]}`);
    const path: number[] = [];
    while (at !== template) {
      const parent: Element = at.parentElement as Element;
      path.unshift(Array.prototype.indexOf.call(parent.children, at));
      at = parent;
    }
    paths[cell] = path;
  }
  return paths;
}

// The cells of a clone are found by walking siblings along their paths: indexing `children` makes
// a collection per element of every clone, which costs more than the whole walk.
function cellsOf<Cell extends string>(clone: Element, paths: CellPaths<Cell>): Record<Cell, Element> {
  const cells = {} as Record<Cell, Element>;
  for (const cell of Object.keys(paths) as Cell[]) {
    let at = clone;
    for (const index of paths[cell]) at = nth(at, index);
    cells[cell] = at;
  }
  return cells;
}

interface Template<Cell extends string> {
  readonly root: HTMLElement;
  readonly paths: CellPaths<Cell>;
}

interface CardTemplates {
  readonly card: Template<keyof typeof cardCells>;
  readonly assignee: Template<keyof typeof assigneeCells>;
}

const templates = new WeakMap<Document, CardTemplates>();

/** The prebuilt card and assignee row, made once per page. */
function cardTemplates(): CardTemplates {
  let made = templates.get(document);
  if (!made) {
    const opens = { 'data-act': 'open' };
    const card = h(
      'article',
      { class: 'order-card' },
      h(
        'div',
        // The head is the card's keyboard way to its summary.
        { class: 'order-head', attrs: { ...opens, role: 'button', tabindex: '0' } },
        h('span', { class: cardCells.orderId }),
        h('span', { class: cardCells.time }),
        h('span', { class: cardCells.badge }),
      ),
      h('div', { class: cardCells.status, attrs: opens }),
      h(
        'div',
        { class: 'order-address' },
        h('span', { class: 'pin-icon', attrs: { 'aria-hidden': 'true' } }),
        h('span', { class: cardCells.address }),
        h('button', { type: 'button', class: 'link view-comment', attrs: { 'data-act': 'comment' } }, 'View Comment'),
      ),
      h(
        'div',
        { class: cardCells.amounts, attrs: opens },
        amountRows.map(([label]) =>
          h(
            'div',
            { class: 'amount-row' },
            h('span', { class: 'amount-label' }, label),
            h('span', { class: 'amount-value' }),
          ),
        ),
      ),
      h('div', { class: cardCells.actions }),
    );
    const assignee = h(
      'div',
      { class: 'assignee-row', attrs: opens },
      h('span', { class: assigneeCells.label }),
      h('span', { class: assigneeCells.name }),
    );
    made = {
      card: { root: card, paths: cellPaths(card, cardCells) },
      assignee: { root: assignee, paths: cellPaths(assignee, assigneeCells) },
    };
    templates.set(document, made);
  }
  return made;
}

function nth(parent: Element, index: number): Element {
  let child = parent.firstElementChild as Element;
  for (let at = 0; at < index; at++) child = child.nextElementSibling as Element;
  return child;
}

function orderCard(order: unknown): HTMLElement {
  const { root, paths } = cardTemplates().card;
  const card = root.cloneNode(true) as HTMLElement;
  const orderId = carried(field(order, 'id'));
  card.dataset['orderId'] = orderId;
  const cells = cellsOf(card, paths);
  cells.orderId.textContent = `ID:${shownField(order, 'id')}`;
  cells.time.textContent = shownField(order, 'order_time');
  const cod = equals(field(order, 'payment_mode'), 2);
  cells.badge.textContent = cod ? 'Cod' : 'Prepaid';
  cells.badge.classList.add(cod ? 'payment-cod' : 'payment-prepaid');
  const status = field(order, 'status');
  cells.status.textContent = equals(status, 1) ? 'New Order' : shownField(order, 'current_status');
  cells.address.textContent = shownField(order, 'address_id');
  // The amount rows are made from `amountRows`, in its order.
  let row = cells.amounts.firstElementChild;
  for (const [, key] of amountRows) {
    if (!row) break;
    (row.lastElementChild as Element).textContent = shownField(order, key);
    row = row.nextElementSibling;
  }
  const action = actionArea(status, field(order, 'accepted'), shownField(order, 'person'));
  if (action) cells.actions.appendChild(action);
  return card;
}

/** What an order card's action area holds, by the first rule that holds; nothing when none does. */
export function actionArea(status: unknown, accepted: unknown, person: string): HTMLElement | undefined {
  if (equals(status, 1)) {
    if (equals(accepted, 1)) return assignButtons('pack');
    if (equals(accepted, 0)) return actionButton('Accept Order', 'accept');
    return undefined;
  }
  if (equals(status, 7)) return assigneeRow('Picker', person);
  if (equals(status, 8) || equals(status, 22)) return actionButton('Assign Delivery Boy', 'delivery');
  if (equals(status, 2) || equals(status, 21)) return assigneeRow('Delivery Boy', person);
  return undefined;
}

function assigneeRow(label: string, person: string): HTMLElement {
  const { root, paths } = cardTemplates().assignee;
  const row = root.cloneNode(true) as HTMLElement;
  const cells = cellsOf(row, paths);
  cells.label.textContent = label;
  cells.name.textContent = person;
  return row;
}

// The order summary popup

interface SummaryTemplate {
  /** The heading and the table with its column headings and an empty body. */
  frame: DocumentFragment;
  /** One item row: product and quantity, and a third cell for the stock mark when marked. */
  row: HTMLElement;
}

const summaryTemplates = new WeakMap<Document, { plain: SummaryTemplate; marked: SummaryTemplate }>();

/** The prebuilt summary of an order without stock marks and of one with them, made once per page. */
function summaryTemplate(marks: boolean): SummaryTemplate {
  let made = summaryTemplates.get(document);
  if (!made) {
    const make = (marked: boolean): SummaryTemplate => {
      const frame = document.createDocumentFragment();
      frame.append(
        h('h2', { class: 'popup-heading' }, 'Order Summary'),
        h(
          'table',
          { class: 'summary-table' },
          h('thead', null, h('tr', null, h('th', null, 'Product'), h('th', null, 'Qty.'), marked && h('th', null))),
          h('tbody'),
        ),
      );
      return { frame, row: h('tr', null, h('td'), h('td'), marked && h('td')) };
    };
    made = { plain: make(false), marked: make(true) };
    summaryTemplates.set(document, made);
  }
  return marks ? made.marked : made.plain;
}

function orderSummary(order: unknown, confirmed: ReadonlyMap<string, 0 | 1>): DocumentFragment {
  const marks = equals(field(order, 'accepted'), 1);
  const template = summaryTemplate(marks);
  const summary = template.frame.cloneNode(true) as DocumentFragment;
  const body = (summary.lastChild as Element).lastElementChild as Element;
  for (const item of rows(order, 'ord_prd')) {
    const row = template.row.cloneNode(true) as Element;
    const product = row.firstElementChild as Element;
    const quantity = product.nextElementSibling as Element;
    product.textContent = itemTitle(field(item, 'title'), field(item, 'size'));
    quantity.textContent = shownField(item, 'qty');
    if (marks) {
      const oid = carried(field(item, 'oid'));
      const oos = confirmed.get(oid) ?? field(item, 'oos');
      (quantity.nextElementSibling as Element).appendChild(stockMark(oid, oos));
    }
    body.appendChild(row);
  }
  return summary;
}

export function openmodel(orderId: string): void {
  const name = summaryPopup(orderId);
  const shown = popup(name) ? undefined : shownOrders();
  const order = shown?.byId.get(orderId);
  if (shown && order !== undefined) addHiddenPopup(name, orderSummary(order, shown.marks));
  openPopup(name);
}

// The comment popup: one for all orders, rebuilt by each reply.

export function viewComment(orderId: string): void {
  post('order-comment.php', [['id', orderId]], (reply) => {
    if (!succeeded(reply)) return;
    showPopup(COMMENT_POPUP, h('p', { class: 'comment-text' }, shownField(reply, 'comment')));
  });
}
