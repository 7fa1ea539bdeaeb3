// The pieces of an order item that the order summary and the packing screen both show: its title
// line and its stock mark, with the requests a mark sends.
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { equals, shown, succeeded } from '../shell/reply.ts';

/** An item's title, and its variant when it has one: "Shirt (Variant:XL)". */
export function itemTitle(title: unknown, size: unknown): string {
  const variant = !equals(size, '') && !equals(size, null);
  return variant ? `${shown(title)} (Variant:${shown(size)})` : shown(title);
}

/** The stock mark of one order item, as the summary popup and the packing screen show it. */
export function stockMark(oid: string, oos: unknown): HTMLElement {
  const inStock = equals(oos, 0);
  return h(
    'button',
    {
      type: 'button',
      class: inStock ? 'stock-mark' : 'stock-mark stock-mark-out',
      attrs: { 'data-oid': oid },
      on: { click: () => (inStock ? markOutStock(oid) : markInStock(oid)) },
    },
    inStock ? 'Mark Stockout' : 'Mark StockIn',
  );
}

/**
 * Puts the mark of that order item, wherever the screen showing now has one, into the state the
 * back end confirmed. An item that is no longer on the screen changes nothing.
 */
function showMarked(oid: string, oos: 0 | 1): void {
  for (const mark of document.querySelectorAll<HTMLElement>('#content .stock-mark')) {
    if (mark.dataset['oid'] === oid) mark.replaceWith(stockMark(oid, oos));
  }
  confirmedListener?.(oid, oos);
}

let confirmedListener: ((oid: string, oos: 0 | 1) => void) | undefined;

/**
 * Makes `listener` the one that hears each state the back end confirms, for marks of the screen not
 * built yet; it replaces any listener set before.
 */
export function setConfirmedMarkListener(listener: (oid: string, oos: 0 | 1) => void): void {
  confirmedListener = listener;
}

export function markOutStock(oid: string): void {
  post('out-of-stock.php', [['id', oid]], (reply) => {
    if (succeeded(reply)) showMarked(oid, 1);
  });
}

export function markInStock(oid: string): void {
  post('stock-in.php', [['id', oid]], (reply) => {
    if (succeeded(reply)) showMarked(oid, 0);
  });
}
