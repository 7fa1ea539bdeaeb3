// The typed handle through which one feature opens another's screens. main.ts fills it from
// openers.ts; the trail re-opens its entries through the same table.

/** Every screen opener of the app, with its arguments as texts. */
export interface Openers {
  login_page(): void;
  ForgetPassword(): void;
  dashboard(): void;
  ordersStatus(): void;
  orders(status?: string): void;
  assignPicker(orderId: string): void;
  finalAmount(orderId: string): void;
  inventory(msg?: string, categoryId?: string, searchText?: string): void;
  addInventory(productId: string): void;
  fetchInventory(productId: string): void;
  products(msg?: string): void;
  addProduct(): void;
  editProductCategory(categoryId: string, productId: string): void;
  addProduct_2(categoryId: string): void;
  editProduct(productId: string): void;
  brands(msg?: string): void;
  addBrands(): void;
  editBrand(brandId: string): void;
  models(msg?: string): void;
  addModels(): void;
  editModel(modelId: string): void;
}

export type OpenerName = keyof Openers;

/** Filled once at start by `provideOpeners`. */
export const go = {} as Openers;

export function provideOpeners(openers: Openers): void {
  Object.assign(go, openers);
}

/** Pieces of one feature that other features build into their screens. */
export interface SharedParts {
  /** The header bar and the side menu, closed, for the top of a signed-in screen. */
  headerDashboard(): DocumentFragment;
}

/** Filled once at start by `provideParts`. */
export const parts = {} as SharedParts;

export function provideParts(provided: SharedParts): void {
  Object.assign(parts, provided);
}
