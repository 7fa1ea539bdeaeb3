// The product form: new product and product edit.
import { post } from '../shell/channel.ts';
import { entry, setTrailTo } from '../shell/trail.ts';

export function addProduct_2(categoryId: string): void {
  setTrailTo(entry('addProduct_2', categoryId), 1);
  post('model_cat.php', [['category', categoryId]], () => {});
}

export function editProduct(productId: string): void {
  setTrailTo(entry('editProduct', productId), 1);
  post('edit_product.php', [['id', productId]], () => {});
}
