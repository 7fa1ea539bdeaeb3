// The inventory list with its category filter, title search and one stock switch per product.
import { post, postForText } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { go, parts } from '../shell/go.ts';
import { carried, equals, field, rows, shown, shownField, succeeded } from '../shell/reply.ts';
import { messageArea, showScreen, writeMessage } from '../shell/screen.ts';
import { buildInSlices } from '../shell/slices.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';
import { showMessageForAWhile } from './message-timer.ts';

export const REFUSED_STOCK = 'Inventory not added for this product,Please Insert Inventory First';
export const STOCK_UPDATED = 'Stock Staus Update success';

// The filter controls of the list built last, held weakly: a list of thousands of rows that another
// screen replaced must not stay in memory for their sake.
let categorySelector: WeakRef<HTMLSelectElement> | undefined;
let searchField: WeakRef<HTMLInputElement> | undefined;

/**
 * Opens the inventory list. The trail entry never carries the arguments, so Back re-opens the
 * list with no category, no search text and no message.
 */
export function inventory(msg?: string, categoryId?: string, searchText?: string): void {
  addEntryUnlessHeld(entry('inventory'), 1);
  post(
    'products.php',
    [
      ['cid', categoryId],
      ['stext', searchText || ''],
    ],
    (reply) => {
      if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'msg'));
      showInventoryList(reply, categoryId, searchText || '');
      if (msg) showMessageForAWhile(msg);
    },
  );
}

function showInventoryList(reply: unknown, categoryId: string | undefined, searchText: string): void {
  const selector = categorySelect(rows(reply, 'cat'), categoryId);
  const search = h('input', {
    type: 'text',
    class: 'inventory-search-field',
    value: searchText,
    placeholder: 'Serach By Product Title',
    attrs: { 'aria-label': 'Serach By Product Title', enterkeyhint: 'search' },
  });
  categorySelector = new WeakRef(selector);
  searchField = new WeakRef(search);
  showScreen(
    parts.headerDashboard(),
    h(
      'main',
      { class: 'inventory-list' },
      h('div', { class: 'inventory-heading' }, h('h1', null, 'Manage Inventory'), messageArea('msg')),
      selector,
      // A form, so the keyboard's Enter/Go key searches as the button does.
      h(
        'form',
        {
          class: 'inventory-search',
          attrs: { role: 'search', novalidate: '' },
          on: {
            submit: (event) => {
              event.preventDefault();
              inv_call();
            },
          },
        },
        search,
        h('button', { type: 'submit', class: 'button-primary inventory-search-button' }, 'Serach'),
      ),
      productTable(rows(reply, 'data')),
    ),
  );
}

function categorySelect(categories: readonly unknown[], categoryId: string | undefined): HTMLSelectElement {
  // The first category equal to the given id is chosen; without one "Select Catagory" shows.
  const chosen = categoryId === undefined ? -1 : categories.findIndex((row) => equals(field(row, 'id'), categoryId));
  const select = h(
    'select',
    {
      class: 'inventory-category',
      attrs: { 'aria-label': 'Category' },
      on: { change: () => inventory('', select.value) },
    },
    h('option', { value: '' }, 'Select Catagory'),
    categories.map((row) => h('option', { value: carried(field(row, 'id')) }, shown(field(row, 'name')))),
  );
  select.selectedIndex = chosen + 1;
  return select;
}

function productTable(products: readonly unknown[]): HTMLElement {
  const table = h(
    'table',
    { class: 'inventory-table' },
    h('thead', null, h('tr', null, h('th', null, 'Product'), h('th', null, 'Stock'), h('th', null, 'Inventory'))),
  );
  buildInSlices(table, { items: products, row: productRow, group: () => h('tbody', { class: 'list-group' }) });
  return table;
}

function productRow(row: unknown): HTMLElement {
  const id = carried(field(row, 'id'));
  const title = shown(field(row, 'title'));
  return h(
    'tr',
    null,
    h('td', { class: 'inventory-title' }, title),
    h('td', { class: 'inventory-stock' }, stockSwitch(id, title, !equals(field(row, 'stock'), 0))),
    h(
      'td',
      { class: 'inventory-link' },
      h(
        'a',
        {
          class: 'link',
          href: '#',
          on: {
            click: (event) => {
              event.preventDefault();
              go.addInventory(id);
            },
          },
        },
        'View Inventory',
      ),
    ),
  );
}

export interface StockSwitch {
  readonly toggle: HTMLInputElement;
  /** Shows a position without it counting as the manager's change. */
  show(on: boolean): void;
}

function stockSwitch(id: string, title: string, on: boolean): HTMLElement {
  const label = h('span', { class: 'stock-switch-text', attrs: { 'aria-hidden': 'true' } }, switchText(on));
  const toggle = h('input', {
    type: 'checkbox',
    class: 'stock-switch-input',
    checked: on,
    attrs: { role: 'switch', 'aria-label': `Stock of ${title}` },
    on: {
      change: () => {
        label.textContent = switchText(toggle.checked);
        // This very switch goes along: two rows of a reply may share an id, or both lack one.
        stock(id, changed);
      },
    },
  });
  const changed: StockSwitch = {
    toggle,
    show: (position) => {
      toggle.checked = position;
      label.textContent = switchText(position);
    },
  };
  return h('label', { class: 'stock-switch' }, toggle, h('span', { class: 'stock-switch-track' }), label);
}

const switchText = (on: boolean): string => (on ? 'On' : 'Off');

/** The "Serach" button: the typed text as it stands, with the category chosen now. */
export function inv_call(): void {
  inventory('', categorySelector?.deref()?.value ?? '', searchField?.deref()?.value ?? '');
}

/**
 * The stock switch `changed`, of product `id`, has moved; the back end decides. A refused change
 * puts that switch back, so it never shows a state the store does not hold.
 */
export function stock(id: string, changed: StockSwitch): void {
  const wanted = changed.toggle.checked;
  postForText(
    'update-stock-staus.php',
    [
      ['id', id],
      ['sts', wanted ? '1' : '0'],
    ],
    (body) => {
      if (equals(body, 1)) return writeMessage('msg', STOCK_UPDATED);
      changed.show(!wanted);
      writeMessage('msg', REFUSED_STOCK);
    },
  );
}
