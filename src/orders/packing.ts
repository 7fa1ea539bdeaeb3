// The packing screen of an accepted order that the store packs itself: its item lines with their
// stock marks, and the way on to the final amount.
import { imgurl } from '../config.ts';
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { parts } from '../shell/go.ts';
import { carried, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { messageBand, showScreen } from '../shell/screen.ts';
import { finalAmount } from './final-amount.ts';
import { itemTitle, stockMark } from './item-line.ts';

function itemLine(line: unknown): HTMLElement {
  return h(
    'li',
    { class: 'packing-item' },
    h('img', { class: 'packing-picture', src: imgurl + shownField(line, 'pimg'), alt: '' }),
    h(
      'div',
      { class: 'packing-text' },
      h('div', { class: 'packing-title' }, itemTitle(field(line, 'title'), field(line, 'size'))),
      h('div', null, `- ${shownField(line, 'qty')} Qty.`),
      h('div', null, `- Rs. ${shownField(line, 'unit_price')} per unit`),
      stockMark(carried(field(line, 'oid')), field(line, 'oos')),
    ),
  );
}

export function selfPackeOrder(orderId: string): void {
  // The packing screen keeps the trail: Back does what it would do on the list it came from.
  post('panding-packing.php', [['oid', orderId]], (reply) => {
    if (!succeeded(reply)) {
      showScreen(parts.headerDashboard(), h('p', { class: 'no-result' }, 'No Result found'));
      return;
    }
    showScreen(
      parts.headerDashboard(),
      h(
        'main',
        { class: 'packing' },
        messageBand('msg', `Order ID :${orderId}`),
        h('ul', { class: 'packing-items' }, rows(reply, 'data').map(itemLine)),
        h(
          'button',
          { type: 'button', class: 'button-primary', on: { click: () => finalAmount(orderId) } },
          'Mark Ready For Dispatch',
        ),
      ),
    );
  });
}
