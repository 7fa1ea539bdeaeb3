/*
 * Drives the product form through the DOM and a fake back end: a test opens the new or the edit
 * form, acts on it with clicks, typed values and change events, answers the requests held by
 * endpoint name, and then checks the screen, the trail and the fields sent. A form exists only
 * once the reply to its opening request has been answered, so the open helpers do both steps. The
 * platform and the picture scaler are shared state, set before each test, and the scaler is put
 * back afterwards. Whatever depends on a chosen picture settles in promises, so those tests flush
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byText, content, input, messageText, startHarness, type } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { chooseFile, FakeScaler, flushPromises, pictureFile } from '../../test/pictures.ts';
import { imgurl } from '../config.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { usePictureScaler, type PictureScaler } from './pictures.ts';
import { addProduct_2, editProduct } from './product-form.ts';

let platform: FakePlatform;
let previousScaler: PictureScaler;

// The three identity values set here come back at the head of the field lists expected below, as
// `userid`, `session_id` and `app_id`. `Object.assign` writes into the shared `identity` object,
// so the modules that import it see the values too.
beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  // Screen tests have no canvas: every picture goes as chosen.
  previousScaler = usePictureScaler(new FakeScaler({}));
});
// The scaler lives in a module variable of pictures.ts, so it would outlast the test if it were
// not put back. `void` drops the scaler that `usePictureScaler` returns.
afterEach(() => void usePictureScaler(previousScaler));

/**
 * One id is a number and the other a string, as both kinds must end up as option values: "3" and
 * "5".
 */
const brandRows = [
  { id: 3, name: 'Annapurna Mills' },
  { id: '5', name: 'Sunfield' },
];
const modelRows = [
  { id: 11, name: 'Classic' },
  { id: 12, name: 'Select Premium' },
];

/**
 * Opens the form for category 4 and answers the request for its brands; until that answer there is
 * no form to act on. A test can pass a reply of its own, such as one without `data`.
 */
function openNewForm(reply: unknown = { success: 1, data: brandRows }): void {
  addProduct_2('4');
  platform.http.next('model_cat.php').answerJson(reply);
}

/**
 * The ids mix types on purpose for the matching: the stored brand is the string "3" against the
 * number 3 in `brandRows`, and the category is the number 4 that must be sent as "4".
 */
const storedProduct = {
  id: 17,
  category: 4,
  category_name: 'Grocery > Staples > Rice & Grains > Basmati Rice',
  title: 'Everyday Basmati Rice',
  brand: '3',
  model: 12,
  size: '1 kg, 5 kg',
  summary: 'Long grains',
  description: 'Aged for a year',
  line1: 'One',
  line2: 'Two',
  line3: 'Three',
  line4: 'Four',
};

/**
 * Ids count from 40 and paths from p0: `pictureRows(2)` gives ids 40 and 41 with uploads/p0.png
 * and uploads/p1.png. "Delete picture 2" therefore has to send id 41.
 */
const pictureRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 40 + i, imagePath: `uploads/p${i}.png` }));

/**
 * The single edit reply carries the brands, the stored brand's models and the pictures, so opening
 * this form makes no separate model request.
 */
function openEditForm(pictures = 1): void {
  editProduct('17');
  platform.http
    .next('edit_product.php')
    .answerJson({ success: 1, data: storedProduct, brand: brandRows, model: modelRows, img: pictureRows(pictures) });
}

/**
 * These lookups query the page afresh on each call, because a re-opened form replaces its controls
 * and a kept element would belong to the old form.
 */
const selects = () => [...content().querySelectorAll<HTMLSelectElement>('select')];
/**
 * Relies on document order: the brand selector stands before the model area in the form, so it is
 * the first `select`.
 */
const brandSelector = () => selects()[0] as HTMLSelectElement;
/**
 * Null while the brand is "Other", since the model area then holds a hidden input and no selector.
 */
const modelSelector = () => content().querySelector<HTMLSelectElement>('.model-area select');
/**
 * Null when the form has no chooser with that number, which happens on an edit form whose stored
 * pictures take up places.
 */
const chooser = (n: number) => content().querySelector<HTMLInputElement>(`input[type=file][aria-label="Picture ${n}"]`);
const warnings = () => [...content().querySelectorAll('.field-warning')].map((w) => w.textContent);

/**
 * Setting `value` from code fires no event, so the change event that the form listens for is
 * dispatched by hand. It accepts null so that `modelSelector()` can be passed straight in, and
 * then fails with a clear error.
 */
function select(selector: HTMLSelectElement | null, value: string): void {
  if (!selector) throw new Error('no selector');
  selector.value = value;
  selector.dispatchEvent(new Event('change'));
}

/**
 * The flush is needed even without a picture: `whenPicturesReady` calls back only after a promise
 * turn, so right after the click no request has gone out yet.
 */
async function submit(): Promise<void> {
  byText('Submit', 'button').click();
  await flushPromises();
}

/** The model area as the manager sees it, and whether the two name fields show. */
function modelArea(): { label: boolean; model: string[] | 'other'; brandName: boolean; modelName: boolean } {
  const area = content().querySelector('.model-area') as HTMLElement;
  // The hidden input is what tells the "Other" brand state apart from a selector that merely has
  // few options.
  const hiddenValue = area.querySelector<HTMLInputElement>('input[type=hidden]');
  return {
    label: area.querySelector('label')?.textContent === 'Model',
    model: hiddenValue ? 'other' : [...(modelSelector()?.options ?? [])].map((o) => `${o.value}:${o.text}`),
    brandName: !input('Enter Brand Name').hidden,
    modelName: !input('Enter Model Name').hidden,
  };
}

const only = ':Select Model';
const listed = [only, '11:Classic', '12:Select Premium', 'other:Other'];

describe('the model area', () => {
  type Action = ['brand' | 'model', string] | ['models', unknown];
  // [state name, how it is reached from the new-product form, what it shows, requests for models]
  const states: [string, Action[], ReturnType<typeof modelArea>, string[]][] = [
    ['New', [], { label: true, model: [only], brandName: false, modelName: false }, []],
    [
      'Other brand, no request',
      [['brand', 'other']],
      { label: false, model: 'other', brandName: true, modelName: true },
      [],
    ],
    ['Fetching', [['brand', '3']], { label: false, model: [only], brandName: false, modelName: false }, ['3']],
    [
      'Listed',
      [
        ['brand', '3'],
        ['models', { success: 1, data: modelRows }],
      ],
      { label: false, model: listed, brandName: false, modelName: false },
      ['3'],
    ],
    [
      'Listed, model "Other" chosen',
      [
        ['brand', '3'],
        ['models', { success: 1, data: modelRows }],
        ['model', 'other'],
      ],
      { label: false, model: listed, brandName: false, modelName: true },
      ['3'],
    ],
    [
      'Listed, "Other" then a listed model',
      [
        ['brand', '3'],
        ['models', { success: 1, data: modelRows }],
        ['model', 'other'],
        ['model', '11'],
      ],
      { label: false, model: listed, brandName: false, modelName: false },
      ['3'],
    ],
    [
      'Fetching stays when the models are refused',
      [
        ['brand', '3'],
        ['models', { success: 0 }],
      ],
      { label: false, model: [only], brandName: false, modelName: false },
      ['3'],
    ],
    [
      'Listed without models offers "Other" only',
      [
        ['brand', '5'],
        ['models', { success: 1 }],
      ],
      { label: false, model: [only, 'other:Other'], brandName: false, modelName: false },
      ['5'],
    ],
    [
      'Other brand, then a listed brand hides both name fields',
      [
        ['brand', 'other'],
        ['brand', '5'],
      ],
      { label: false, model: [only], brandName: false, modelName: false },
      ['5'],
    ],
    [
      '"Select Brand" again asks with an empty brand',
      [
        ['brand', '3'],
        ['models', { success: 1, data: modelRows }],
        ['brand', ''],
      ],
      { label: false, model: [only], brandName: false, modelName: false },
      ['3', ''],
    ],
  ];

  // Each row replays its actions on a fresh new-product form. A "models" step answers a model
  // request that is waiting, so it has to come after the "brand" step that caused it.
  it.each(states)('%s', (_name, actions, shows, asked) => {
    openNewForm();
    for (const [what, value] of actions) {
      if (what === 'brand') select(brandSelector(), value as string);
      else if (what === 'model') select(modelSelector(), value as string);
      else platform.http.next('model-brand.php').answerJson(value);
    }
    expect(modelArea()).toEqual(shows);
    // The brands asked for are checked in order, which also catches a request too many. Choosing
    // "Other" asks for nothing, while going back to "Select Brand" does ask, with an empty brand:
    // the last row expects "3" and then "".
    expect(platform.http.requests.filter((r) => r.endpoint === 'model-brand.php').map((r) => r.field('brand'))).toEqual(
      asked,
    );
    // Changing brand or model must leave the trail alone; it still names the form as it was
    // opened.
    expect(appurl()).toBe('#addProduct_2(4)');
  });

  // The stored list has the label "Model" and lacks "Other". Only a change of brand swaps it for a
  // fetched list, which adds "Other" even though the same two models are answered.
  it('Stored: the edit form shows its models with the product\'s one selected, and no "Other"', () => {
    openEditForm();
    expect(modelArea()).toEqual({
      label: true,
      model: [only, '11:Classic', '12:Select Premium'],
      brandName: false,
      modelName: false,
    });
    expect(modelSelector()?.value).toBe('12');
    expect(brandSelector().value).toBe('3');
    select(brandSelector(), '5');
    platform.http.next('model-brand.php').answerJson({ success: 1, data: modelRows });
    expect(modelArea().model).toEqual(listed);
  });

  it('drops a model list that arrives after the form is gone', () => {
    openNewForm();
    select(brandSelector(), '3');
    openNewForm();
    // This answers the request made by the first form, after a second form has taken its place.
    // The new form has no brand chosen, so its model list must stay at the one empty option.
    platform.http.next('model-brand.php').answerJson({ success: 1, data: modelRows });
    expect(modelArea().model).toEqual([only]);
  });
});

describe('the new-product form', () => {
  it('shows the brands of the category between "Select Brand" and "Other", four choosers, trail [addProduct_2(4)]', () => {
    openNewForm();
    expect([...brandSelector().options].map((o) => `${o.value}:${o.text}`)).toEqual([
      ':Select Brand',
      '3:Annapurna Mills',
      '5:Sunfield',
      'other:Other',
    ]);
    expect([1, 2, 3, 4].map((n) => chooser(n)?.accept)).toEqual(['image/*', 'image/*', 'image/*', 'image/*']);
    expect(content().querySelector('h1')?.textContent).toBe('New Product');
    // With the form as the sole trail entry, going back leaves it for the screen with six tiles.
    onBackKeyDown();
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });

  // The title is counted untrimmed, so four blanks pass while "abc" fails. The title is tested
  // before the picture and only the first failure is shown: an empty title without a picture gives
  // the title's warning alone.
  it.each([
    ['', 'no picture', ['Title can not be blank and must contain minimum 4 characters.']],
    ['abc', 'a picture', ['Title can not be blank and must contain minimum 4 characters.']],
    ['    ', 'no picture', ['You must have atleast one image for the product.']],
    ['Rice', 'no picture', ['You must have atleast one image for the product.']],
  ])('title %j with %s: %j, nothing sent', async (title, pictures, shown) => {
    openNewForm();
    type('Title', title);
    if (pictures === 'a picture') chooseFile(chooser(1) as HTMLInputElement, pictureFile('a.png'));
    await submit();
    expect(warnings()).toEqual(shown);
    expect(platform.http.pending).toEqual([]);
    // The focus must land on the control whose rule failed: the title field, or the first chooser
    // when a picture is missing.
    const warned = shown[0]?.startsWith('Title') ? input('Title') : chooser(1);
    expect(document.activeElement).toBe(warned);
  });

  it('refuses a text file at choice, beside its chooser; Submit then warns as with no picture, nothing sent', async () => {
    openNewForm();
    type('Title', 'Rice');
    chooseFile(chooser(1) as HTMLInputElement, pictureFile('rice price list.txt', 90, 'text/plain'));
    // The refusal comes from the promise that prepares the file, so neither the line nor the
    // emptied input is there before this flush.
    await flushPromises();
    const shownChooser = (chooser(1) as HTMLInputElement).closest('.picture-chooser') as HTMLElement;
    expect(shownChooser.querySelector('.picture-refused')?.textContent).toBe('rice price list.txt is not a picture');
    expect((shownChooser.querySelector('.picture-thumbnail') as HTMLImageElement).hidden).toBe(true);
    expect((chooser(1) as HTMLInputElement).value).toBe('');
    // The refused file counts as no choice at all, so the form's own picture rule now stops the
    // save.
    await submit();
    expect(warnings()).toEqual(['You must have atleast one image for the product.']);
    expect(platform.http.pending).toEqual([]);
  });

  it('sends four blanks as a title, the fields in order and all four image fields (file in chooser 3 only)', async () => {
    openNewForm();
    type('Title', '    ');
    select(brandSelector(), '3');
    platform.http.next('model-brand.php').answerJson({ success: 1, data: modelRows });
    select(modelSelector(), '12');
    // The blanks around the size are deliberate: the expected list has " 1 kg " with them, as
    // texts are sent untrimmed.
    type('sizes', ' 1 kg ');
    (content().querySelector('textarea[placeholder="Features"]') as HTMLTextAreaElement).value = 'Long & thin';
    (content().querySelector('textarea[placeholder="Description"]') as HTMLTextAreaElement).value = 'Aged';
    [1, 2, 3, 4].forEach((n) => type(`Short Description Line ${n}`, `line ${n}`));
    chooseFile(chooser(3) as HTMLInputElement, pictureFile('rice.png'));
    await submit();
    const request = platform.http.next('insert-product.php');
    expect(request.kind).toBe('multipart');
    // The order of the fields is part of the check, and it differs from the screen: `description`
    // goes before `summary`. All four image fields go out whatever was chosen, and an empty
    // chooser's field reads "undefined".
    expect(request.fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
      ['category', '4'],
      ['title', '    '],
      ['brand', '3'],
      ['other_brand', ''],
      ['model', '12'],
      ['other_model', ''],
      ['sizes', ' 1 kg '],
      ['description', 'Aged'],
      ['summary', 'Long & thin'],
      ['line1', 'line 1'],
      ['line2', 'line 2'],
      ['line3', 'line 3'],
      ['line4', 'line 4'],
      ['image1', 'undefined'],
      ['image2', 'undefined'],
      ['image3', 'file:rice.png'],
      ['image4', 'undefined'],
    ]);
    const sent = (request.body as FormData).get('image3') as File;
    // A picture within the size limit has to arrive byte for byte. The comparison builds the file
    // a second time, relying on `pictureFile` to give the same bytes for the same name.
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(
      new Uint8Array(await pictureFile('rice.png').arrayBuffer()),
    );
  });

  it('sends brand and model "other" with the typed names, also after the name fields were hidden', async () => {
    openNewForm();
    type('Title', 'Millet Mix');
    select(brandSelector(), 'other');
    type('Enter Brand Name', 'Green Farm');
    type('Enter Model Name', 'Organic');
    chooseFile(chooser(1) as HTMLInputElement, pictureFile('a.png'));
    await submit();
    // Reads the latest save at the moment of the call, so the same helper serves the first save
    // and the one after the refusal.
    const fields = (names: string[]) => names.map((n) => platform.http.last('insert-product.php').field(n));
    expect(fields(['brand', 'other_brand', 'model', 'other_model'])).toEqual([
      'other',
      'Green Farm',
      'other',
      'Organic',
    ]);
    // The refusal has to be answered before the next `submit`, because a save still waiting for
    // its reply blocks another one.
    platform.http.next('insert-product.php').answerJson({ success: 0, msg: 'Brand name is too long' });

    select(brandSelector(), '5');
    platform.http.next('model-brand.php').answerJson({ success: 1, data: [] });
    await submit();
    // Choosing a listed brand hides the two name fields but does not empty them, so their typed
    // texts are still sent. The model is empty because the new list stands at "Select Model".
    expect(fields(['brand', 'other_brand', 'model', 'other_model'])).toEqual(['5', 'Green Farm', '', 'Organic']);
  });

  it('a refused save shows msg and keeps everything; a stored one opens the list with msg', async () => {
    // A successful reply without `data` still builds the form, with just the selector's two fixed
    // options.
    openNewForm({ success: 1 });
    expect([...brandSelector().options].map((o) => o.text)).toEqual(['Select Brand', 'Other']);
    type('Title', 'Foxtail Millet');
    chooseFile(chooser(2) as HTMLInputElement, pictureFile('big.png'));
    await submit();
    platform.http.next('insert-product.php').answerJson({ success: 0, msg: 'Only PNG, JPEG pictures up to 5 MB' });
    expect(messageText('error_msg')).toBe('Only PNG, JPEG pictures up to 5 MB');
    expect(input('Title').value).toBe('Foxtail Millet');
    // Nothing is chosen or typed again before this second save, so the file in chooser 2 must have
    // survived the refusal. Brand and model go out empty, as the form has no rule that demands
    // them.
    await submit();
    const request = platform.http.next('insert-product.php');
    expect(request.field('image2')).toBe('file:big.png');
    expect(request.field('brand')).toBe('');
    expect(request.field('model')).toBe('');
    request.answerJson({ success: 1, msg: 'Product added successfully' });
    // The success opens the product list, which makes its own request; the save's message can be
    // seen only once that has been answered.
    platform.http.next('products.php').answerJson({ success: 1, data: [] });
    expect(messageText('msg')).toBe('Product added successfully');
    expect(appurl()).toBe('#products()');
  });
});

// A focused "Submit" stays focused under the loading indicator, and the Enter key clicks it again.
describe('a save already out', () => {
  it.each([
    ['the new-product form', () => openNewForm(), 'insert-product.php'],
    ['the product edit form', () => openEditForm(), 'update-product.php'],
  ])('%s sends once, however often "Submit" is clicked', async (_case, open, endpoint) => {
    open();
    type('Title', 'Foxtail Millet');
    const first = chooser(1);
    if (first) chooseFile(first, pictureFile('millet.png'));
    await submit();
    // The first `submit` has flushed, so its request is already out and unanswered when this
    // second click comes.
    await submit();
    expect(platform.http.requests.filter((r) => r.endpoint === endpoint)).toHaveLength(1);
    platform.http.next(endpoint).answerJson({ success: 0, msg: 'Try again' });
    // The refusal frees the form again, which brings the total to two: a lock that was kept after
    // a failed save would leave it at one.
    await submit();
    expect(platform.http.requests.filter((r) => r.endpoint === endpoint)).toHaveLength(2);
  });
});

describe('the product edit form', () => {
  it('shows the stored values, the category with its pencil, and the pictures from imgurl', () => {
    openEditForm(2);
    expect(appurl()).toBe('#editProduct(17)');
    expect(input('Title').value).toBe('Everyday Basmati Rice');
    expect(input('sizes').value).toBe('1 kg, 5 kg');
    expect(input('Short Description Line 4').value).toBe('Four');
    expect(content().querySelector('.product-category')?.textContent).toContain(
      'Category : Grocery > Staples > Rice & Grains > Basmati Rice',
    );
    expect([...content().querySelectorAll('.stored-picture img')].map((img) => img.getAttribute('src'))).toEqual([
      `${imgurl}uploads/p0.png`,
      `${imgurl}uploads/p1.png`,
    ]);
    // A product has four picture places, so two stored pictures leave choosers 1 and 2.
    expect([chooser(1), chooser(2), chooser(3)].map((c) => c !== null)).toEqual([true, true, false]);
    content().querySelector<HTMLButtonElement>('button[aria-label="Change category"]')?.click();
    expect(appurl()).toBe('#editProductCategory(4,17)');
  });

  it('sends the fields in order and only chooser 2 of 3 as image2; no picture test', async () => {
    openEditForm(1);
    type('Title', 'Rice');
    chooseFile(chooser(2) as HTMLInputElement, pictureFile('second.png'));
    await submit();
    // This order is not the one for a new product: `product_id` and `category` follow
    // `description`. Empty choosers send no field here, so with one stored picture and a file in
    // the second of three choosers only `image2` appears.
    expect(platform.http.next('update-product.php').fields).toEqual([
      ['userid', '12'],
      ['session_id', 'sess-7'],
      ['app_id', '301'],
      ['title', 'Rice'],
      ['brand', '3'],
      ['other_brand', ''],
      ['model', '12'],
      ['other_model', ''],
      ['sizes', '1 kg, 5 kg'],
      ['description', 'Aged for a year'],
      ['product_id', '17'],
      ['category', '4'],
      ['summary', 'Long grains'],
      ['line1', 'One'],
      ['line2', 'Two'],
      ['line3', 'Three'],
      ['line4', 'Four'],
      ['image2', 'file:second.png'],
    ]);
  });

  // The choosers fill what is left of four places: none stored gives 4, four give 0, and five must
  // also give 0, not a negative count.
  it.each([
    [4, 0],
    [5, 0],
    [0, 4],
  ])(
    'a product with %i pictures gets %i choosers and sends no picture field when none is chosen',
    async (held, free) => {
      openEditForm(held);
      expect(content().querySelectorAll('input[type=file]')).toHaveLength(free);
      await submit();
      const names = platform.http.next('update-product.php').fields.map(([name]) => name);
      expect(names.filter((name) => name.startsWith('image'))).toEqual([]);
      // With no file chosen the list ends at the last text field, so nothing follows it under
      // another name either.
      expect(names.at(-1)).toBe('line4');
    },
  );

  it('the title rule holds on the edit form too', async () => {
    openEditForm();
    type('Title', 'abc');
    await submit();
    expect(warnings()).toEqual(['Title can not be blank and must contain minimum 4 characters.']);
    expect(platform.http.pending).toEqual([]);
  });

  describe('deleting a picture', () => {
    // Runs after the outer set-up, so each test in this group starts with two stored pictures and
    // the delete question for the second one already open.
    beforeEach(() => {
      openEditForm(2);
      content().querySelector<HTMLButtonElement>('button[aria-label="Delete picture 2"]')?.click();
    });

    it('asks first; "Cancel" and the close control send nothing', () => {
      expect(content().querySelector('.popup:not([hidden]) .confirm-question')?.textContent).toBe(
        'Delete picture 2 of "Everyday Basmati Rice"?',
      );
      byText('Cancel', '.popup button').click();
      content().querySelector<HTMLButtonElement>('button[aria-label="Delete picture 2"]')?.click();
      content().querySelector<HTMLButtonElement>('.popup button[aria-label="Close"]')?.click();
      expect(content().querySelector('.popup:not([hidden])')).toBeNull();
      // The one request is the one that opened the form: neither way of closing the popup may send
      // a delete.
      expect(platform.http.endpoints).toEqual(['edit_product.php']);
    });

    const textarea = (placeholder: string) =>
      content().querySelector<HTMLTextAreaElement>(`textarea[placeholder="${placeholder}"]`) as HTMLTextAreaElement;
    // These ids differ from those in `modelRows`, so a list shown under the wrong brand makes a
    // test fail.
    const sunfieldModels = [
      { id: 21, name: 'Gold' },
      { id: 22, name: 'Silver' },
    ];

    /** Confirms the delete and lets the back end answer it and the re-opened form. */
    function deleteAndReopen(reopened: Record<string, unknown>): void {
      byText('Delete', '.popup button').click();
      const request = platform.http.next('delete-image.php');
      // The first three fields are the identity values; what remains is the id of the second
      // stored picture, 41.
      expect(request.fields.slice(3)).toEqual([['id', '41']]);
      request.answerJson({ success: 1, Msg: 'Picture deleted successfully' });
      // `reopened` is spread last, so a test can replace the default single picture by passing its
      // own `img`.
      platform.http
        .next('edit_product.php')
        .answerJson({ success: 1, model: modelRows, img: pictureRows(1), ...reopened });
    }

    // What the manager changed wins over the reply, and what was left alone follows it. The size
    // was not touched and becomes "2 kg", while the typed title stays although the reply still has
    // the stored one.
    it('re-opens the form from the back end, keeping typed texts and a changed brand with its chosen model', () => {
      type('Title', 'An unsaved change');
      type('Short Description Line 3', '   ');
      textarea('Description').value = 'Typed, not saved';
      select(brandSelector(), '5');
      platform.http.next('model-brand.php').answerJson({ success: 1, data: sunfieldModels });
      select(modelSelector(), 'other');
      type('Enter Model Name', 'Bronze');
      // The manager taps the × of picture 2 again: the popup of the beforeEach was replaced meanwhile.
      content().querySelector<HTMLButtonElement>('button[aria-label="Delete picture 2"]')?.click();
      // Someone else changed the size and the features in the meantime: the form shows theirs.
      deleteAndReopen({ data: { ...storedProduct, size: '2 kg', summary: 'Changed elsewhere' }, brand: brandRows });

      expect(input('Title').value).toBe('An unsaved change');
      expect(input('Short Description Line 3').value).toBe('   ');
      expect(textarea('Description').value).toBe('Typed, not saved');
      expect(input('sizes').value).toBe('2 kg');
      expect(textarea('Features').value).toBe('Changed elsewhere');
      expect(input('Short Description Line 1').value).toBe('One');
      expect(brandSelector().value).toBe('5');
      expect(modelArea()).toEqual({
        label: false,
        model: [only, '21:Gold', '22:Silver', 'other:Other'],
        brandName: false,
        modelName: true,
      });
      expect(modelSelector()?.value).toBe('other');
      expect(input('Enter Model Name').value).toBe('Bronze');
      // The pictures and the choosers are the reply's.
      expect([...content().querySelectorAll('.stored-picture img')].map((img) => img.getAttribute('src'))).toEqual([
        `${imgurl}uploads/p0.png`,
      ]);
      expect(content().querySelectorAll('input[type=file]')).toHaveLength(3);
      expect(appurl()).toBe('#editProduct(17)');
      // The changed brand's models are back in the selector with no model request left waiting.
      expect(platform.http.pending).toEqual([]);
    });

    it.each<[string, () => void, unknown[], { brand: string; model: string; area: ReturnType<typeof modelArea> }]>([
      [
        'brand "Other" keeps its typed names',
        () => {
          select(brandSelector(), 'other');
          type('Enter Brand Name', 'Hill Farms');
        },
        brandRows,
        { brand: 'other', model: '', area: { label: false, model: 'other', brandName: true, modelName: true } },
      ],
      [
        'a brand the form no longer offers gives way to the stored one, and its model with it',
        () => {
          // The re-opened form offers only the first brand, so brand 5 cannot be chosen again.
          // Model 21 belongs to it and has to be dropped along with it.
          select(brandSelector(), '5');
          platform.http.next('model-brand.php').answerJson({ success: 1, data: sunfieldModels });
          select(modelSelector(), '21');
        },
        [brandRows[0]],
        {
          brand: '3',
          model: '12',
          area: { label: true, model: [only, '11:Classic', '12:Select Premium'], brandName: false, modelName: false },
        },
      ],
      [
        'a brand the form no longer offers, chosen with no model yet: its "Select Model" does not empty the stored model',
        () => {
          // The model here is "", which differs from the stored "12" and so looks like a change.
          // It must still be ignored, as it was made under a brand that is gone.
          select(brandSelector(), '5');
          platform.http.next('model-brand.php').answerJson({ success: 1, data: sunfieldModels });
        },
        [brandRows[0]],
        {
          brand: '3',
          model: '12',
          area: { label: true, model: [only, '11:Classic', '12:Select Premium'], brandName: false, modelName: false },
        },
      ],
      [
        'a changed model of the stored brand stays chosen',
        () => select(modelSelector(), '11'),
        brandRows,
        {
          brand: '3',
          model: '11',
          area: { label: true, model: [only, '11:Classic', '12:Select Premium'], brandName: false, modelName: false },
        },
      ],
      [
        "nothing changed: the form is the reply's",
        () => {},
        brandRows,
        {
          brand: '3',
          model: '12',
          area: { label: true, model: [only, '11:Classic', '12:Select Premium'], brandName: false, modelName: false },
        },
      ],
    ])('%s', (_case, change, offeredBrands, expected) => {
      change();
      content().querySelector<HTMLButtonElement>('button[aria-label="Delete picture 2"]')?.click();
      deleteAndReopen({ data: storedProduct, brand: offeredBrands });
      expect(brandSelector().value).toBe(expected.brand);
      expect(modelArea()).toEqual(expected.area);
      // With brand "Other" there is no model selector, which is why that row expects an empty
      // string.
      expect(modelSelector()?.value ?? '').toBe(expected.model);
      expect(input('Enter Brand Name').value).toBe(expected.brand === 'other' ? 'Hill Farms' : '');
      expect(input('Title').value).toBe('Everyday Basmati Rice');
    });

    // An emptied field is a change like any other: "" differs from the stored "Long grains".
    // Keeping only non-empty texts would bring the stored text back and save it.
    it('keeps a field the manager emptied empty, and sends it so', async () => {
      textarea('Features').value = '';
      type('Short Description Line 1', '');
      deleteAndReopen({ data: storedProduct, brand: brandRows });
      expect(textarea('Features').value).toBe('');
      expect(input('Short Description Line 1').value).toBe('');
      expect(input('Short Description Line 2').value).toBe('Two');
      await submit();
      const sent = platform.http.next('update-product.php');
      expect([sent.field('summary'), sent.field('line1'), sent.field('line2')]).toEqual(['', '', 'Two']);
    });

    it('keeps the changes through a second picture delete, and saves them', async () => {
      type('Title', 'Typed once');
      // Passing two pictures leaves a second one on the re-opened form, so that there is something
      // to delete in the next step.
      deleteAndReopen({ data: storedProduct, brand: brandRows, img: pictureRows(2) });
      content().querySelector<HTMLButtonElement>('button[aria-label="Delete picture 2"]')?.click();
      deleteAndReopen({ data: storedProduct, brand: brandRows });
      // `newForm` records its initial values from the reply, so the title carried over the first
      // time must still count as changed when the form is built again.
      expect(input('Title').value).toBe('Typed once');
      await submit();
      expect(platform.http.next('update-product.php').field('title')).toBe('Typed once');
    });

    /** What each chooser holds, as its thumbnail shows it; and the line about dropped files. */
    const choosers = () =>
      [...content().querySelectorAll<HTMLImageElement>('.picture-chooser .picture-thumbnail')].map((thumbnail) =>
        thumbnail.hidden ? '' : thumbnail.alt,
      );
    // The text of several dropped files runs together without a separator, as the last row of the
    // table below expects.
    const droppedLine = () => content().querySelector('.pictures-dropped')?.textContent ?? '';
    const noPlace = ' is no longer chosen: no picture place is free for it';

    // The form has two stored pictures and choosers 1 and 2; the re-opened one has the reply's.
    it.each<[string, Record<number, string>, number, string[], string, [string, string][]]>([
      [
        'a file in chooser 2, and one chooser more',
        { 2: 'b.png' },
        1,
        ['', 'b.png', ''],
        '',
        [['image2', 'file:b.png']],
      ],
      [
        'files in both, as many choosers (a picture was added elsewhere)',
        { 1: 'a.png', 2: 'b.png' },
        2,
        ['a.png', 'b.png'],
        '',
        [
          ['image1', 'file:a.png'],
          ['image2', 'file:b.png'],
        ],
      ],
      [
        'files in both, one chooser left: the first stays, the line names the other',
        { 1: 'a.png', 2: 'b.png' },
        3,
        ['a.png'],
        `b.png${noPlace}`,
        [['image1', 'file:a.png']],
      ],
      [
        'a file in chooser 2, one chooser left: it moves into chooser 1',
        { 2: 'b.png' },
        3,
        ['b.png'],
        '',
        [['image1', 'file:b.png']],
      ],
      ['files in both, no chooser left', { 1: 'a.png', 2: 'b.png' }, 4, [], `a.png${noPlace}b.png${noPlace}`, []],
    ])('keeps chosen pictures: %s', async (_case, chosen, storedAfter, holds, dropped, sent) => {
      // `Object.entries` gives the chooser numbers as strings, hence the `Number`.
      for (const [n, name] of Object.entries(chosen))
        chooseFile(chooser(Number(n)) as HTMLInputElement, pictureFile(name));
      await flushPromises();
      content().querySelector<HTMLButtonElement>('button[aria-label="Delete picture 2"]')?.click();
      deleteAndReopen({ data: storedProduct, brand: brandRows, img: pictureRows(storedAfter) });
      // A file handed to a new chooser shows its thumbnail only after its promise has settled, so
      // the choosers look empty before this.
      await flushPromises();
      expect(choosers()).toEqual(holds);
      expect(droppedLine()).toBe(dropped);
      await submit();
      // The field name follows the chooser the file sits in now: b.png, chosen in chooser 2, goes
      // out as `image1` when three stored pictures leave a single chooser.
      expect(platform.http.next('update-product.php').fields.filter(([name]) => name.startsWith('image'))).toEqual(
        sent,
      );
    });

    // A refusal must not re-open the form: both pictures stay, and the reason is read from `Msg`,
    // where a save's reply uses `msg`.
    it('a refused delete shows Msg and keeps the picture', () => {
      byText('Delete', '.popup button').click();
      platform.http.next('delete-image.php').answerJson({ success: 0, Msg: 'Picture not found' });
      expect(messageText('error_msg')).toBe('Picture not found');
      expect(content().querySelectorAll('.stored-picture')).toHaveLength(2);
    });
  });
});
