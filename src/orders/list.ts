// The order list of one status.
import { h } from '../shell/dom.ts';
import { post } from '../shell/channel.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';

// The entry records no status: the list re-opened by the back key asks for the absent value.
export function orders(status?: string): void {
  addEntryUnlessHeld(entry('orders'), 1);
  post('orders.php', [['status', status]], () => {});
}

/** The stock mark of one order item, as the summary popup and the packing screen show it. */
export function stockMark(oid: string, _oos: unknown): HTMLElement {
  return h('button', { type: 'button', class: 'stock-mark', attrs: { 'data-oid': oid } }, 'Mark Stockout');
}

export function markOutStock(_oid: string): void {}

export function markInStock(_oid: string): void {}
