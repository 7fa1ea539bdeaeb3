// The inventory list with its category filter, title search and one stock switch per product.
import { post, postForText } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { sendOnSubmit } from '../shell/form-submit.ts';
import { go, parts } from '../shell/go.ts';
import { carried, equals, field, rows, shown, shownField, succeeded } from '../shell/reply.ts';
import { messageBand, showScreen, writeMessage } from '../shell/screen.ts';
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
      messageBand('msg', 'Manage Inventory'),
      selector,
      // A form, so the keyboard's Enter/Go key searches as the button does.
      h(
        'form',
        {
          class: 'inventory-search',
          attrs: { role: 'search', novalidate: '' },
          on: { submit: sendOnSubmit(inv_call) },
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

// A list may hold thousands of products: a row is a clone of one prebuilt row whose texts are
// filled in, the table has one listener for all its switches and one for all its links, and the
// rows after the first screen are built in slices.
function productTable(products: readonly unknown[]): HTMLElement {
  const table = h(
    'table',
    { class: 'inventory-table', on: { change: onSwitchChange, click: onLinkTap } },
    h('thead', null, h('tr', null, h('th', null, 'Product'), h('th', null, 'Stock'), h('th', null, 'Inventory'))),
  );
  buildInSlices(table, { items: products, row: productRow, group: () => h('tbody', { class: 'list-group' }) });
  return table;
}

const rowTemplates = new WeakMap<Document, HTMLTableRowElement>();

/** The prebuilt row: title, stock switch, "View Inventory"; made once per page. */
function rowTemplate(): HTMLTableRowElement {
  let made = rowTemplates.get(document);
  if (!made) {
    made = h(
      'tr',
      null,
      h('td', { class: 'inventory-title' }),
      h(
        'td',
        { class: 'inventory-stock' },
        h(
          'label',
          { class: 'stock-switch' },
          h('input', { type: 'checkbox', class: 'stock-switch-input', attrs: { role: 'switch' } }),
          h('span', { class: 'stock-switch-track' }),
          h('span', { class: 'stock-switch-text', attrs: { 'aria-hidden': 'true' } }),
        ),
      ),
      h('td', { class: 'inventory-link' }, h('a', { class: 'link', href: '#' }, 'View Inventory')),
    );
    rowTemplates.set(document, made);
  }
  return made;
}

// The product id of each row, for its switch and its link.
const productOfRow = new WeakMap<Element, string>();

function productRow(product: unknown): HTMLElement {
  const row = rowTemplate().cloneNode(true) as HTMLTableRowElement;
  const title = shown(field(product, 'title'));
  productOfRow.set(row, carried(field(product, 'id')));
  const titleCell = row.firstElementChild as Element;
  titleCell.textContent = title;
  const toggle = (titleCell.nextElementSibling as Element).querySelector('input') as HTMLInputElement;
  toggle.setAttribute('aria-label', `Stock of ${title}`);
  switchOf(toggle).show(!equals(field(product, 'stock'), 0));
  return row;
}

export interface StockSwitch {
  readonly toggle: HTMLInputElement;
  /** Shows a position without it counting as the manager's change. */
  show(on: boolean): void;
}

function switchOf(toggle: HTMLInputElement): StockSwitch {
  const label = toggle.parentElement?.lastElementChild;
  return {
    toggle,
    show: (position) => {
      toggle.checked = position;
      if (label) label.textContent = switchText(position);
    },
  };
}

function onSwitchChange(event: Event): void {
  const toggle = event.target;
  if (!(toggle instanceof HTMLInputElement) || !toggle.classList.contains('stock-switch-input')) return;
  const row = toggle.closest('tr');
  const id = row ? productOfRow.get(row) : undefined;
  if (id === undefined) return;
  const changed = switchOf(toggle);
  changed.show(toggle.checked);
  // This very switch goes along: two rows of a reply may share an id, or both lack one.
  stock(id, changed);
}

function onLinkTap(event: Event): void {
  const link = event.target instanceof Element ? event.target.closest('a.link') : null;
  const row = link?.closest('tr');
  const id = row ? productOfRow.get(row) : undefined;
  if (id === undefined) return;
  event.preventDefault();
  go.addInventory(id);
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
