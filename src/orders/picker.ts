// The picker popup of an order.
import { post } from '../shell/channel.ts';
import { addEntry, entry } from '../shell/trail.ts';

export function assignPicker(orderId: string): void {
  addEntry(entry('assignPicker', orderId), 1);
  post('picker.php', [], () => {});
}
