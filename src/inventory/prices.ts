// The outlet price screen of a product.
import { post } from '../shell/channel.ts';
import { addEntry, entry } from '../shell/trail.ts';

export function addInventory(productId: string): void {
  addEntry(entry('addInventory', productId), 1);
  post('inventory.php', [['id', productId]], () => {});
}

// Looks up a price record from the screen's selectors; without an outlet price screen it stops
// after its trail action.
export function fetchInventory(productId: string): void {
  addEntry(entry('fetchInventory', productId), 1);
}
