// The one table of screen openers by name. The trail re-opens its entries through it, and
// features reach each other's screens through it (shell/go.ts).
import { dashboard } from './account/dashboard.ts';
import { ForgetPassword, login_page } from './account/login.ts';
import { addBrands, brands, editBrand } from './catalogue/brands.ts';
import { addProduct, editProductCategory } from './catalogue/drilldown.ts';
import { addModels, editModel, models } from './catalogue/models.ts';
import { addProduct_2, editProduct } from './catalogue/product-form.ts';
import { products } from './catalogue/products.ts';
import { addInventory, fetchInventory } from './inventory/prices.ts';
import { inventory } from './inventory/list.ts';
import { finalAmount } from './orders/final-amount.ts';
import { orders } from './orders/list.ts';
import { assignPicker } from './orders/picker.ts';
import { ordersStatus } from './orders/status.ts';
import type { Openers } from './shell/go.ts';

export const openers: Openers = {
  login_page,
  ForgetPassword,
  dashboard,
  ordersStatus,
  orders,
  assignPicker,
  finalAmount,
  inventory,
  addInventory,
  fetchInventory,
  products,
  addProduct,
  editProductCategory,
  addProduct_2,
  editProduct,
  brands,
  addBrands,
  editBrand,
  models,
  addModels,
  editModel,
};
