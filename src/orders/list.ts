// The order list of one status.
import { post } from '../shell/channel.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';

// The entry records no status: the list re-opened by the back key asks for the absent value.
export function orders(status?: string): void {
  addEntryUnlessHeld(entry('orders'), 1);
  post('orders.php', [['status', status]], () => {});
}
