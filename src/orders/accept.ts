// Acceptance of a new order, in place on its order card.
import { post } from '../shell/channel.ts';

export function acceptOrder(orderId: string): void {
  post('accept-order.php', [['id', orderId]], () => {});
}
