// The status overview: the store's order counts per status.
import { post } from '../shell/channel.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';

// The counts screen comes with the order list; until then the opener records itself and asks.
export function ordersStatus(): void {
  addEntryUnlessHeld(entry('ordersStatus'), 1);
  post('orders-status-count.php', [], () => {});
}
