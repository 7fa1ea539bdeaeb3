// The product list.
import { post } from '../shell/channel.ts';
import { entry, setTrailTo } from '../shell/trail.ts';

export function products(_msg?: string): void {
  setTrailTo(entry('products'), 1);
  post('products.php', [], () => {});
}
