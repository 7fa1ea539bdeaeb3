// The category drill-down, for a new product and for changing a product's category.
import { post } from '../shell/channel.ts';
import { entry, setTrailTo } from '../shell/trail.ts';

export function addProduct(): void {
  setTrailTo(entry('addProduct'), 1);
  post('add-product.php', [], () => {});
}

export function editProductCategory(categoryId: string, productId: string): void {
  setTrailTo(entry('editProductCategory', categoryId, productId), 1);
  post('add-product.php', [], () => {});
}
