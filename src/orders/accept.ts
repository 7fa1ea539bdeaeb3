// Acceptance of a new order, in place on its order card.
import { post } from '../shell/channel.ts';
import { succeeded } from '../shell/reply.ts';
import { assignButtons, cardActionArea } from './card-actions.ts';

export function acceptOrder(orderId: string): void {
  // The card as it shows now: a reply that comes after the list was replaced changes nothing.
  const area = cardActionArea(orderId);
  post('accept-order.php', [['id', orderId]], (reply) => {
    if (!succeeded(reply) || !area?.isConnected) return;
    area.replaceChildren(assignButtons('final'));
  });
}
