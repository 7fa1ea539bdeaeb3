// The final amount popup of an order.
import { post } from '../shell/channel.ts';
import { entry, setTrailTo } from '../shell/trail.ts';

export function finalAmount(orderId: string): void {
  setTrailTo(entry('finalAmount', orderId), 1);
  post('orders-amount.php', [['id', orderId]], () => {});
}
