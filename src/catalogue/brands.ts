// The brand list and the brand forms.
import { post } from '../shell/channel.ts';
import { entry, setTrailTo } from '../shell/trail.ts';

export function brands(_msg?: string): void {
  setTrailTo(entry('brands'), 1);
  post('brands.php', [], () => {});
}

export function addBrands(): void {
  setTrailTo(entry('addBrands'), 1);
  post('category.php', [], () => {});
}

export function editBrand(brandId: string): void {
  setTrailTo(entry('editBrand', brandId), 1);
  post('edit-brand.php', [['id', brandId]], () => {});
}
