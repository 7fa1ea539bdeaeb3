// The status overview: the store's order counts per status, one tile per status code.
import { h } from '../shell/dom.ts';
import { post } from '../shell/channel.ts';
import { parts } from '../shell/go.ts';
import { field, shown, succeeded } from '../shell/reply.ts';
import { showScreen } from '../shell/screen.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';
import { orders } from './list.ts';

/** The status codes with the texts of their tiles, in the order the tiles stand (not numeric). */
export const statusTiles: readonly (readonly [code: string, text: string])[] = [
  ['1', 'New Order'],
  ['7', 'Order is accepted and getting packed'],
  ['8', 'Order ready For dispatch'],
  ['2', 'Packed Order'],
  ['21', 'Assign to Delivery Boy'],
  ['22', 'Delivery Requerst Rejected By Delivery Boy'],
  ['9', 'Customer refuse to accept order'],
  ['3', 'Order Delivered'],
];

function statusTile(code: string, text: string, counts: unknown): HTMLElement {
  return h(
    'li',
    null,
    h(
      'button',
      { type: 'button', class: 'status-tile', attrs: { 'data-status': code }, on: { click: () => orders(code) } },
      h('span', { class: 'status-tile-text' }, text),
      h('span', { class: 'status-tile-count' }, shown(field(counts, code))),
    ),
  );
}

export function ordersStatus(): void {
  addEntryUnlessHeld(entry('ordersStatus'), 1);
  post('orders-status-count.php', [], (reply) => {
    // A failed overview leaves whatever shows in place.
    if (!succeeded(reply)) return;
    const counts = field(reply, 'data');
    showScreen(
      parts.headerDashboard(),
      h(
        'main',
        { class: 'status-overview' },
        h(
          'ul',
          { class: 'status-tiles' },
          statusTiles.map(([code, text]) => statusTile(code, text, counts)),
        ),
      ),
    );
  });
}
