// The product list: every product by title with its edit and delete controls, and "Add Product".
import { post } from '../shell/channel.ts';
import { h, type Child } from '../shell/dom.ts';
import { go, parts } from '../shell/go.ts';
import { carried, field, rows, shown, shownField, succeeded } from '../shell/reply.ts';
import { messageBand, writeMessage } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';
import { listTable } from './list-table.ts';
import { rowActions } from './row-controls.ts';

function productRow(row: unknown): Child[] {
  const id = carried(field(row, 'id'));
  const title = shownField(row, 'title');
  return [
    title,
    rowActions(
      'product',
      title,
      () => go.editProduct(id),
      () => deleteProduct(id),
    ),
  ];
}

export function products(msg?: string): void {
  setTrailTo(entry('products'), 1);
  const message = msg ?? '';
  post('products.php', [], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    showCatalogueScreen(
      parts.headerDashboard(),
      h(
        'main',
        { class: 'catalogue-screen' },
        messageBand('msg', 'Products', message),
        h('button', { type: 'button', class: 'button-primary', on: { click: () => go.addProduct() } }, 'Add Product'),
        listTable(['Product', 'Action'], rows(reply, 'data'), productRow),
      ),
    );
  });
}

/**
 * Deletes one product (the bin asks first), then shows the list with the back end's message. A
 * refusal empties the list's message, so that an earlier success no longer reads as this one's.
 */
export function deleteProduct(id: string): void {
  post('delete-product.php', [['id', id]], (reply) => {
    if (succeeded(reply)) return products(shown(field(reply, 'msg')));
    writeMessage('error_msg', shownField(reply, 'Msg'));
    writeMessage('msg', '');
  });
}
