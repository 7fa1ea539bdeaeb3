// Every screen opener and every operation that reads a reply, fed replies of random shape: missing
// keys, wrong types, null, objects and lists where texts belong, huge texts, markup, bodies that
// are not JSON or empty, failed connections, and plausible replies with odd values. Then the
// controls of the screen built are tapped at random, with random replies again. Whatever comes,
// no error escapes, the loading indicator is not left showing, and no element comes from a reply.
//
// A new operation that sends a request: add a row to `operations` (and its endpoint's reply keys
// to `replyShapes`). A failing case prints its seed and path, and what happened step by step;
// replay it by adding that `path` beside the seed in `fc.assert`'s options. For a longer search:
// HOSTILE_RUNS=500 npx vitest run test/hostile-replies.test.ts
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoForgetPassword, login, logout } from '../src/account/login.ts';
import { deleteBrand, saveBrand, updateBrand } from '../src/catalogue/brands.ts';
import { editCatSubcat, subcat, updateProdcutCategory } from '../src/catalogue/drilldown.ts';
import { catBrand, deleteModel, saveModel, updateModel } from '../src/catalogue/models.ts';
import { usePictureScaler } from '../src/catalogue/pictures.ts';
import { deleteImage } from '../src/catalogue/product-form.ts';
import { show_models } from '../src/catalogue/product-models.ts';
import { saveProduct, updateProduct } from '../src/catalogue/product-save.ts';
import { deleteProduct } from '../src/catalogue/products.ts';
import { inv_call } from '../src/inventory/list.ts';
import { insertInventory, updateInventory } from '../src/inventory/prices.ts';
import { acceptOrder } from '../src/orders/accept.ts';
import { assignDeliveryBoy, assignDeliveryBoySelf, dispatch } from '../src/orders/delivery.ts';
import { saveFinalAmount } from '../src/orders/final-amount.ts';
import { markInStock, markOutStock } from '../src/orders/item-line.ts';
import { viewComment } from '../src/orders/list.ts';
import { selfPackeOrder } from '../src/orders/packing.ts';
import { doPickerAssign } from '../src/orders/picker.ts';
import { openers } from '../src/openers.ts';
import { h } from '../src/shell/dom.ts';
import { go } from '../src/shell/go.ts';
import { addInstallRecord, identity } from '../src/shell/session.ts';
import { content, startHarness, type } from './app-harness.ts';
import type { FakePlatform } from './fake-platform.ts';
import { MARKUP, markupFromReply, type Shape } from './hostile-replies.ts';
import { order, orderItem } from './orders.ts';
import { chooseFile, FakeScaler, pictureFile } from './pictures.ts';
import { catchEscapes, releaseEscapes, ReplyDriver, settle } from './reply-driver.ts';

/** The fixed seed (plus the row's index) and the runs per operation: the same cases every time. */
const SEED = 20261223;
/**
 * The variable arrives as text, so HOSTILE_RUNS=500 is turned into the number 500; when it is
 * unset, each row of `operations` gets 12 runs.
 */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 12);
/**
 * The upper bound is inclusive in `fc.integer`, so a run makes between 0 and 4 follow-up actions.
 * Zero matters too: such a run ends once the waiting requests have been answered.
 */
const MAX_FOLLOW_UPS = 4;

// The keys each endpoint's readers look for (`success`, `msg` and `Msg` go in every reply).
const row = (...keys: string[]): Shape => Object.fromEntries(keys.map((key) => [key, 'value']));
/**
 * Expands to { id: 'value', name: 'value' }. The word 'value' is a marker, not data: the reply
 * generator swaps it for odd codes and texts, sometimes for any JSON, or leaves the key without a
 * value.
 */
const named = row('id', 'name');
/**
 * The keys must be spelled exactly as the reading code spells them, odd spellings included,
 * because a misspelt key here would leave the reader's branch without plausible values. `ord_prd`
 * holds a one-element list, which is the pattern for a row: the generator makes 0 to 5 such rows,
 * or now and then something that is no list at all.
 */
const orderRow: Shape = {
  ...row(
    'id',
    'order_time',
    'payment_mode',
    'status',
    'current_status',
    'address_id',
    'items',
    'toatalamount',
    'deliverycharge',
    'wallet_redemption_amount',
    'amount_paid',
    'accepted',
    'person',
  ),
  ord_prd: [row('oid', 'title', 'size', 'qty', 'oos')],
};
/**
 * Empty because the endpoints using it have no keys of their own to fill; their plausible replies
 * still carry `success`, `msg` and `Msg`, which the generator adds to each shape.
 */
const saved: Shape = {};

/**
 * Endpoint name to reply pattern, handed to the reply driver. 'text' marks endpoints that answer
 * with plain text instead of JSON. `replyFor` caches its generators by shape object, so the
 * endpoints that share `saved` also share one generator.
 */
const replyShapes: Readonly<Record<string, Shape | 'text'>> = {
  'login-check.php': 'text',
  'logout.php': 'text',
  'forgot-password.php': saved,
  'orders-status-count.php': { data: row('1', '7', '8', '2', '21', '22', '9', '3') },
  'orders.php': { data: [orderRow] },
  'order-comment.php': row('comment'),
  'out-of-stock.php': saved,
  'stock-in.php': saved,
  'accept-order.php': saved,
  'picker.php': { data: [named] },
  'picker-assign.php': saved,
  'panding-packing.php': { data: [row('pimg', 'title', 'size', 'qty', 'unit_price', 'oid', 'oos')] },
  'orders-amount.php': row('id', 'total', 'prd_amount'),
  'save-final-amount.php': row('order', 'tran_id'),
  'delivery-boy-self.php': { tran_id: 'value', data: [row('id', 'name', 'dis')] },
  'delivery-boy.php': { tran_id: 'value', data: [row('id', 'name', 'dis')] },
  'dispatch.php': saved,
  // The inventory list and the product list share the endpoint.
  'products.php': { cat: [named], data: [row('id', 'title', 'stock')] },
  'update-stock-staus.php': 'text',
  'inventory.php': { outlet: [row('id', 'outlet_name')], multisize: 'value', size: 'value' },
  'fetch-inventory.php': { inv: 'value', data: row('selling_price', 'mrp', 'info_id') },
  'insert-inventory.php': saved,
  'update-inventory.php': saved,
  'delete-product.php': saved,
  'add-product.php': { cat: [named] },
  'sub-cat.php': { level: 'value', cat_id: 'value', data: [named] },
  'update-product-category.php': saved,
  'model_cat.php': { data: [named] },
  'insert-product.php': saved,
  'update-product.php': saved,
  'edit_product.php': {
    data: row(
      'id',
      'title',
      'brand',
      'model',
      'category',
      'category_name',
      'size',
      'summary',
      'description',
      'line1',
      'line2',
      'line3',
      'line4',
    ),
    img: [row('id', 'imagePath')],
    brand: [named],
    model: [named],
  },
  'delete-image.php': saved,
  'model-brand.php': { data: [named] },
  'brands.php': { data: [row('id', 'name', 'cat')] },
  'category.php': { data: [named] },
  'insert-brand.php': saved,
  'update-brand.php': saved,
  'delete-brand.php': saved,
  'edit-brand.php': { data: row('id', 'name', 'category'), cat: [named] },
  'models.php': { data: [row('id', 'name', 'model')] },
  'edit-model.php': { data: row('id', 'name', 'category', 'brand'), cat: [named], brnad: [named] },
  'insert-model.php': saved,
  'update-model.php': saved,
  'delete-model.php': saved,
};

/**
 * Replaced at the start of each run. The helpers and the `run` functions below read it when they
 * are called, not when the table is built, so they reach the platform of the current run.
 */
let platform: FakePlatform;

/** Answers the oldest waiting request to `endpoint` well, to reach the screen an operation needs. */
function reach(endpoint: string, reply: Record<string, unknown>): void {
  // `reply` is spread after `success`, so a caller could override the 1 by passing its own
  // `success`. Nothing is awaited here: the opener called just before must already have sent its
  // request.
  platform.http.next(endpoint).answerJson({ success: 1, ...reply });
}

/**
 * Takes the first match and sets its value without firing a change event, so a step that normally
 * follows the choice has to be called by hand, as `saveModel` does with `catBrand`. The option
 * must already exist: assigning a value that no option has leaves the select with nothing chosen.
 */
function choose(selector: string, value: string): void {
  const found = content().querySelector<HTMLSelectElement>(selector);
  if (!found) throw new Error(`No ${selector} on the screen`);
  found.value = value;
}

/**
 * For fields found by selector instead of by placeholder, which is what `type` needs. Like
 * `choose` it fires no event, and it throws when the field is absent, so a broken preparation
 * shows up as such.
 */
function typeInto(selector: string, text: string): void {
  const found = content().querySelector<HTMLInputElement>(selector);
  if (!found) throw new Error(`No ${selector} on the screen`);
  found.value = text;
}

/**
 * Opens the order list and answers it with the given orders, so that the operation under test
 * finds their cards on the page. The random reply is then left for the operation's own request.
 */
const orderList = (...list: unknown[]): void => {
  go.orders('1');
  reach('orders.php', { data: list });
};
/**
 * Leaves the popup open with 400 typed against a total of 450.00, ready for saving or for handing
 * over to delivery.
 */
const finalAmountPopup = (): void => {
  go.finalAmount('5');
  reach('orders-amount.php', { id: 5, total: '450.00', prd_amount: '450.00' });
  type('Final Amount', '400');
};
/**
 * The person with id 4 becomes the choice that the `dispatch` row selects; change both together.
 */
const deliveryBoyPopup = (): void => {
  assignDeliveryBoy('5');
  reach('delivery-boy.php', { tran_id: 'T1', data: [{ id: 4, name: 'Raju', dis: '2 km' }] });
};
/**
 * One product is enough: the `stock` row clicks the first switch it finds, and the `inv_call` row
 * needs the search field.
 */
const inventoryList = (): void => {
  go.inventory();
  reach('products.php', { cat: [{ id: 1, name: 'Food' }], data: [{ id: 7, title: 'Rice', stock: 1 }] });
};
/**
 * Outlet 2 is both the one offered in the reply and the one chosen, since the price lookup that
 * follows starts from a chosen outlet.
 */
const priceScreen = (): void => {
  go.addInventory('7');
  reach('inventory.php', { outlet: [{ id: 2, outlet_name: 'Main' }], multisize: 0 });
  choose('.price-outlet', '2');
};
/**
 * `found` decides which form is prepared: the insert row passes `inv: 0` and then types both
 * prices, while the update row passes `inv: 1` with stored prices and an `info_id`.
 */
const priceForm = (found: Record<string, unknown>): void => {
  priceScreen();
  go.fetchInventory('7');
  reach('fetch-inventory.php', found);
};
const drillDown = (): void => {
  go.addProduct();
  reach('add-product.php', { cat: [{ id: 1, name: 'Food' }] });
};
/**
 * Asks the same endpoint as `drillDown`, but through the opener that moves an existing product,
 * here product 3, to another category.
 */
const categoryChange = (): void => {
  go.editProductCategory('2', '3');
  reach('add-product.php', { cat: [{ id: 1, name: 'Food' }] });
};
const newProductForm = (): void => {
  go.addProduct_2('4');
  reach('model_cat.php', { data: [{ id: 1, name: 'Acme' }] });
};
/**
 * The ids agree with each other: brand 1 and model 2 of the product are also in the two lists, and
 * picture 8 of product 3 is the one the `deleteImage` row removes.
 */
const editProductForm = (): void => {
  go.editProduct('3');
  reach('edit_product.php', {
    data: { id: 3, title: 'Basmati Rice', brand: 1, model: 2, category: 4, category_name: 'Rice' },
    img: [{ id: 8, imagePath: 'uploads/rice.jpg' }],
    brand: [{ id: 1, name: 'Acme' }],
    model: [{ id: 2, name: 'Gold' }],
  });
};
const brandForm = (): void => {
  go.addBrands();
  reach('category.php', { data: [{ id: 1, name: 'Food' }] });
};
const modelForm = (): void => {
  go.addModels();
  reach('category.php', { data: [{ id: 1, name: 'Food' }] });
};
const signInScreen = (): void => {
  go.login_page();
  type('Phone Number', '9876543210');
  type('Password', 'demo1234');
};

/**
 * `name` serves twice: as the title of the test case and as the entry that the completeness check
 * compares with the exports. Leaving `endpoint` undefined also switches off the check that a
 * request was sent.
 */
interface Operation {
  /** The exported operation, as named in the code. */
  name: string;
  /** The request whose reply is random; none for an opener that sends nothing. */
  endpoint: string | undefined;
  /** Reaches the screen the operation needs (with good replies), then runs it. */
  run: () => void | Promise<void>;
}

/**
 * The position of a row is part of its seed: row 0 runs with SEED, row 3 with SEED + 3. Inserting
 * a row in the middle therefore gives all later rows different cases, while appending leaves the
 * existing ones as they were.
 */
const operations: readonly Operation[] = [
  // Account
  { name: 'login_page', endpoint: undefined, run: () => go.login_page() },
  { name: 'ForgetPassword', endpoint: undefined, run: () => go.ForgetPassword() },
  { name: 'dashboard', endpoint: undefined, run: () => go.dashboard() },
  { name: 'login', endpoint: 'login-check.php', run: () => (signInScreen(), login()) },
  {
    name: 'DoForgetPassword',
    endpoint: 'forgot-password.php',
    // The comma expression runs from left to right, and the order counts: the screen must be drawn
    // before the phone field can be found, and the field filled before the operation reads it. The
    // rows below use the same form.
    run: () => (go.ForgetPassword(), type('Phone Number', '9876543210'), DoForgetPassword()),
  },
  { name: 'logout', endpoint: 'logout.php', run: () => (go.dashboard(), logout()) },
  // Orders
  { name: 'ordersStatus', endpoint: 'orders-status-count.php', run: () => go.ordersStatus() },
  { name: 'orders', endpoint: 'orders.php', run: () => go.orders('1') },
  { name: 'viewComment', endpoint: 'order-comment.php', run: () => (orderList(order(5)), viewComment('5')) },
  {
    name: 'markOutStock',
    endpoint: 'out-of-stock.php',
    run: () => (orderList(order(5, { accepted: 1 })), markOutStock('51')),
  },
  {
    name: 'markInStock',
    endpoint: 'stock-in.php',
    // Overrides the item with `oos: 1`, so the card starts with item 51 marked and there is
    // something to put back in stock.
    run: () => (orderList(order(5, { accepted: 1, ord_prd: [orderItem(51, { oos: 1 })] })), markInStock('51')),
  },
  { name: 'acceptOrder', endpoint: 'accept-order.php', run: () => (orderList(order(5)), acceptOrder('5')) },
  {
    name: 'assignPicker',
    endpoint: 'picker.php',
    run: () => (orderList(order(5, { accepted: 1 })), go.assignPicker('5')),
  },
  {
    name: 'doPickerAssign',
    endpoint: 'picker-assign.php',
    // The request for the picker list is answered well first, which makes the later
    // `picker-assign.php` request the one left waiting for a random reply. The value 3 is the id
    // given in that list.
    run: () => {
      go.assignPicker('5');
      reach('picker.php', { data: [{ id: 3, name: 'Ravi' }] });
      choose('.picker-choice', '3');
      doPickerAssign('5');
    },
  },
  {
    name: 'selfPackeOrder',
    endpoint: 'panding-packing.php',
    run: () => (orderList(order(5, { accepted: 1 })), selfPackeOrder('5')),
  },
  { name: 'finalAmount', endpoint: 'orders-amount.php', run: () => go.finalAmount('5') },
  { name: 'saveFinalAmount', endpoint: 'save-final-amount.php', run: () => (finalAmountPopup(), saveFinalAmount('5')) },
  {
    name: 'assignDeliveryBoySelf',
    endpoint: 'delivery-boy-self.php',
    run: () => (finalAmountPopup(), assignDeliveryBoySelf('5', 'T1')),
  },
  {
    name: 'assignDeliveryBoy',
    endpoint: 'delivery-boy.php',
    run: () => (orderList(order(5, { status: 8 })), assignDeliveryBoy('5')),
  },
  {
    name: 'dispatch',
    endpoint: 'dispatch.php',
    run: () => (deliveryBoyPopup(), choose('.delivery-boy-select', '4'), dispatch('5')),
  },
  // Inventory
  { name: 'inventory', endpoint: 'products.php', run: () => go.inventory() },
  {
    name: 'inv_call',
    endpoint: 'products.php',
    // Both the list and the search ask `products.php`. The first request has already been answered
    // by `inventoryList`, so the one still waiting is the search.
    run: () => (inventoryList(), typeInto('.inventory-search-field', 'Ri'), inv_call()),
  },
  {
    name: 'stock',
    endpoint: 'update-stock-staus.php',
    // If no switch is found, the optional call does nothing here; the run still fails later,
    // because the expected `update-stock-staus.php` request is not waiting.
    run: () => {
      inventoryList();
      // The switch's change handler sends the stock change.
      content().querySelector<HTMLInputElement>('.stock-switch-input')?.click();
    },
  },
  { name: 'addInventory', endpoint: 'inventory.php', run: () => go.addInventory('7') },
  { name: 'fetchInventory', endpoint: 'fetch-inventory.php', run: () => (priceScreen(), go.fetchInventory('7')) },
  {
    name: 'insertInventory',
    endpoint: 'insert-inventory.php',
    run: () => (priceForm({ inv: 0 }), type('Selling Price', '40'), type('MRP', '45'), insertInventory()),
  },
  {
    name: 'updateInventory',
    endpoint: 'update-inventory.php',
    run: () => (priceForm({ inv: 1, data: { selling_price: '40', mrp: '45', info_id: 9 } }), updateInventory()),
  },
  // Catalogue: products
  { name: 'products', endpoint: 'products.php', run: () => go.products() },
  {
    name: 'deleteProduct',
    endpoint: 'delete-product.php',
    run: () => {
      go.products();
      reach('products.php', { data: [{ id: 3, title: 'Rice' }] });
      deleteProduct('3');
    },
  },
  { name: 'addProduct', endpoint: 'add-product.php', run: () => go.addProduct() },
  { name: 'editProductCategory', endpoint: 'add-product.php', run: () => go.editProductCategory('2', '3') },
  { name: 'subcat', endpoint: 'sub-cat.php', run: () => (drillDown(), subcat('1', 1)) },
  { name: 'editCatSubcat', endpoint: 'sub-cat.php', run: () => (categoryChange(), editCatSubcat('1', 1, '3')) },
  {
    name: 'updateProdcutCategory',
    endpoint: 'update-product-category.php',
    run: () => (categoryChange(), updateProdcutCategory('4', '3')),
  },
  { name: 'addProduct_2', endpoint: 'model_cat.php', run: () => go.addProduct_2('4') },
  {
    name: 'saveProduct',
    endpoint: 'insert-product.php',
    // The file name must match the entry given to `FakeScaler`, which knows the size of
    // 'picture.png'. Saving is followed by a wait because the request need not be out when
    // `saveProduct` returns, and the test looks for it as soon as `run` has finished.
    run: async () => {
      newProductForm();
      type('Title', 'Basmati Rice');
      chooseFile(content().querySelector('.picture-input') as HTMLInputElement, pictureFile('picture.png'));
      saveProduct();
      await settle(platform);
    },
  },
  { name: 'show_models', endpoint: 'model-brand.php', run: () => (newProductForm(), show_models('1')) },
  { name: 'editProduct', endpoint: 'edit_product.php', run: () => go.editProduct('3') },
  {
    name: 'updateProduct',
    endpoint: 'update-product.php',
    // The wait sits inside the comma expression, so the promise that `run` returns resolves after
    // it.
    run: async () => (editProductForm(), updateProduct(), await settle(platform)),
  },
  { name: 'deleteImage', endpoint: 'delete-image.php', run: () => (editProductForm(), deleteImage('8', '3')) },
  // Catalogue: brands
  { name: 'brands', endpoint: 'brands.php', run: () => go.brands() },
  { name: 'addBrands', endpoint: 'category.php', run: () => go.addBrands() },
  {
    name: 'saveBrand',
    endpoint: 'insert-brand.php',
    run: async () => {
      brandForm();
      choose('select', '1');
      type('Brand Name', 'Acme');
      saveBrand();
      await settle(platform);
    },
  },
  { name: 'deleteBrand', endpoint: 'delete-brand.php', run: () => deleteBrand('2') },
  { name: 'editBrand', endpoint: 'edit-brand.php', run: () => go.editBrand('2') },
  {
    name: 'updateBrand',
    endpoint: 'update-brand.php',
    run: () => {
      go.editBrand('2');
      reach('edit-brand.php', { data: { id: 2, name: 'Acme', category: 1 }, cat: [{ id: 1, name: 'Food' }] });
      updateBrand();
    },
  },
  // Catalogue: models
  { name: 'models', endpoint: 'models.php', run: () => go.models() },
  { name: 'addModels', endpoint: 'category.php', run: () => go.addModels() },
  { name: 'catBrand', endpoint: 'model_cat.php', run: () => (modelForm(), catBrand('1')) },
  {
    name: 'saveModel',
    endpoint: 'insert-model.php',
    // Two requests are answered before the save: the categories, then the brands of category 1.
    // Setting the category select fires no event, so `catBrand` is called directly to ask for the
    // brands.
    run: () => {
      modelForm();
      choose('select', '1');
      catBrand('1');
      reach('model_cat.php', { data: [{ id: 1, name: 'Acme' }] });
      // Looked up after the brand reply, and the first select, the category, is skipped. Searching
      // earlier could pick up a select without the option '1'.
      const [, brand] = content().querySelectorAll('select');
      if (brand) brand.value = '1';
      typeInto('form input[type=text]', 'Gold');
      saveModel();
    },
  },
  { name: 'editModel', endpoint: 'edit-model.php', run: () => go.editModel('6') },
  {
    name: 'updateModel',
    endpoint: 'update-model.php',
    // The key `brnad` is the spelling used in `replyShapes` as well; with the usual spelling this
    // prepared reply would no longer match it.
    run: () => {
      go.editModel('6');
      reach('edit-model.php', {
        data: { id: 6, name: 'Gold', category: 1, brand: 1 },
        cat: [{ id: 1, name: 'Food' }],
        brnad: [{ id: 1, name: 'Acme' }],
      });
      updateModel();
    },
  },
  { name: 'deleteModel', endpoint: 'delete-model.php', run: () => deleteModel('6') },
];

// Exports of the feature modules that send no request of their own (builders, readers, helpers).
const sendsNothing = new Set([
  'headerDashboard',
  'menu',
  'hidemenu',
  'tapMenuOverlay',
  'splitSignIn',
  'save_login_details',
  'actionArea',
  'itemTitle',
  'openmodel',
  'stockMark',
  'setConfirmedMarkListener',
  'actionButton',
  'assignButtons',
  'cardActionArea',
  'finalAmountPopup',
  'deliveryBoyPopup',
  'showMessageForAWhile',
  'readLevelStep',
  'show_other_model',
  'confirmDelete',
  'showCatalogueScreen',
  'columnField',
  'productField',
  'commonFields',
  'fieldId',
  'newForm',
  'shownForm',
  'setShownForm',
  'textControls',
  'valuesOf',
  'modelValue',
  'enterModelState',
  'unsavedChanges',
  'keepChanges',
  'droppedPictures',
  'warnedColumnField',
  'columnForm',
  'fillSelector',
  'selector',
  'iconButton',
  'rowActions',
  'storedChoice',
  'listTable',
  'showNamedList',
  'nextModelState',
  'fetchesModels',
  'modelView',
  'usePictureScaler',
  'fittedSize',
  'preparePicture',
  'pictureChooser',
  'whenPicturesReady',
]);

/**
 * Vite resolves the patterns and imports the matches at once, so a new module in these four
 * folders is checked without being registered here. Test files are excluded because importing them
 * would register their tests in this file too.
 */
const featureModules = import.meta.glob<Record<string, unknown>>(
  ['../src/{account,orders,inventory,catalogue}/*.ts', '!../src/**/*.test.ts'],
  { eager: true },
);

describe('the table of operations', () => {
  it('holds every screen opener and every exported operation that may send a request', () => {
    const listed = new Set(operations.map((operation) => operation.name));
    // Keeps function exports and drops constants; types do not exist at run time. The module path
    // is discarded, so two modules exporting the same name are covered by a single entry.
    const exported = Object.values(featureModules).flatMap((module) =>
      Object.entries(module)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name),
    );
    // A name passes when it is in either list. Openers are added by their keys, because they are
    // reached through `go` and need not be exported under that name by a feature module.
    const missing = [...Object.keys(openers), ...exported].filter(
      (name) => !listed.has(name) && !sendsNothing.has(name),
    );
    expect(missing, 'add each to `operations` (or, if it sends nothing, to `sendsNothing`)').toEqual([]);
  });
});

// Guards the detector itself: if `markupFromReply` missed a kind of markup, the property tests
// below would pass without proving anything. The filter drops the one text made of entities and a
// comment, since parsing it creates no element to find.
describe('the markup check', () => {
  // Each hostile text, parsed as markup, leaves a trace the check finds; kept as text, none.
  it.each(MARKUP.filter((text) => text.includes('<') && !text.startsWith('&')))('finds %s parsed', (text) => {
    // The text goes inside a table cell so that the entries which first close a cell, row and
    // table have something to close. A document made by `DOMParser` does not run its scripts.
    const parsed = new DOMParser().parseFromString(`<table><tr><td>${text}</td></tr></table>`, 'text/html');
    expect(markupFromReply(parsed)).toBeDefined();
    // The counterpart: the same text as a child and as attribute values built through `h()` must
    // not be reported, otherwise harmless display of a reply would count as a failure.
    const kept = document.createElement('div');
    kept.append(h('p', { attrs: { title: text, 'aria-label': text } }, text));
    expect(markupFromReply(kept)).toBeUndefined();
  });
});

describe('hostile and broken replies', () => {
  // `usePictureScaler` hands back the scaler it replaces; keeping that lets `afterAll` put it
  // back.
  let restoreScaler: ReturnType<typeof usePictureScaler>;
  beforeAll(() => {
    // Installed once for all rows, since `startHarness` does not touch the scaler.
    restoreScaler = usePictureScaler(new FakeScaler({ 'picture.png': { width: 3000, height: 2000 } }));
    catchEscapes();
  });
  afterAll(() => {
    releaseEscapes();
    usePictureScaler(restoreScaler);
  });
  // The index travels with each row because the seed is derived from it; the name comes first so
  // that `%s` in the title picks it up.
  it.each(operations.map((operation, index) => [operation.name, operation, index] as const))(
    '%s: nothing escapes, the loader goes, no element from a reply',
    async (_name, operation, index) => {
      await fc.assert(
        fc.asyncProperty(fc.gen(), async (g) => {
          // Each run, including those made while shrinking a failure, starts from a fresh page,
          // session and storage, so a case does not depend on the ones before it.
          platform = startHarness();
          // Must come after `startHarness`, which resets the identity. The install record is
          // written through queued storage work, hence the wait before the signed-in user is
          // filled in.
          identity.app_id = '301';
          addInstallRecord('301', () => {});
          await settle(platform);
          Object.assign(identity, { userid: '12', session_id: 'sess-7' });
          // The driver draws its replies and taps from `g`, so they belong to the generated case
          // and come back when its seed and path are replayed.
          const driver = new ReplyDriver(platform, g, replyShapes);
          await driver.act(operation.name, operation.run);
          // Without this check a row whose preparation no longer leads to the request would pass
          // while testing nothing. It has to precede `answerAll`, which takes the waiting requests
          // away.
          if (operation.endpoint && !driver.pending(operation.endpoint)) {
            driver.fail(`${operation.name} sent no ${operation.endpoint}`);
          }
          await driver.answerAll();
          // Comes last because the controls to tap are those of the screen that the random replies
          // have built.
          await driver.followUps(g(fc.integer, { min: 0, max: MAX_FOLLOW_UPS }));
        }),
        { seed: SEED + index, numRuns: RUNS },
      );
    },
  );
});
