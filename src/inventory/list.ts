// The inventory list with its category filter and title search.
import { post } from '../shell/channel.ts';
import { addEntryUnlessHeld, entry } from '../shell/trail.ts';

export function inventory(_msg?: string, categoryId?: string, searchText?: string): void {
  addEntryUnlessHeld(entry('inventory'), 1);
  post(
    'products.php',
    [
      ['cid', categoryId],
      ['stext', searchText || ''],
    ],
    () => {},
  );
}
