// A confirmed delete that the back end refuses must never leave an earlier text standing in the
// screen's message area, where it would read as this delete's outcome.
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, messageText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { flushPromises } from '../../test/pictures.ts';
import { identity } from '../shell/session.ts';
import { brands } from './brands.ts';
import { models } from './models.ts';
import { editProduct } from './product-form.ts';
import { products } from './products.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

const control = (label: string) => content().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

/**
 * Takes two clicks: the first opens the popup and the second, limited to buttons inside it, sends
 * the request.
 */
function confirmDeleteOf(label: string): void {
  control(label)?.click();
  byText('Delete', '.popup button').click();
}

/** A list opened after a successful delete, showing that delete's message. */
function listAfterSuccess(open: (msg: string) => void, endpoint: string, rows: unknown[], msg: string): void {
  open(msg);
  platform.http.next(endpoint).answerJson({ success: 1, data: rows });
  // Proves that the success text is standing before the delete is tried. Without it, the later
  // check for an empty message could pass on a list that never showed one.
  expect(messageText('msg')).toBe(msg);
}

describe('a refused delete after a successful one', () => {
  // The product refusal carries both spellings: Msg with the reason and msg with the old success
  // text. deleteProduct reads Msg on a refusal and empties the list's message, so the text in msg
  // must not appear.
  it.each<[string, () => void, string, string, unknown]>([
    [
      'product',
      () =>
        listAfterSuccess(products, 'products.php', [{ id: 7, title: 'Basmati Rice' }], 'Product deleted successfully'),
      'Delete Basmati Rice',
      'delete-product.php',
      { success: 0, Msg: 'Product not found', msg: 'Product deleted successfully' },
    ],
    [
      'brand',
      () => listAfterSuccess(brands, 'brands.php', [{ id: 4, name: 'Chai Bagan' }], 'Brand Deleted Successfully'),
      'Delete Chai Bagan',
      'delete-brand.php',
      { success: 0, msg: 'This brand is used by products and can not be deleted' },
    ],
    [
      'model',
      () => listAfterSuccess(models, 'models.php', [{ id: 9, name: 'Assam Gold' }], 'Model Deleted Successfully'),
      'Delete Assam Gold',
      'delete-model.php',
      { success: 0, msg: 'This model is used by products and can not be deleted' },
    ],
  ])('of a %s empties the list message, which the refusal has none for', (_what, open, bin, endpoint, refusal) => {
    open();
    confirmDeleteOf(bin);
    platform.http.next(endpoint).answerJson(refusal);
    expect(messageText('msg')).toBe('');
    // Looks at every message element, so a text written to an area other than msg would fail here
    // too.
    expect(content().querySelector('.message:not(:empty)')).toBeNull();
    // The list stays as it was; it is not fetched again.
    expect(platform.http.pending).toEqual([]);
    expect(control(bin)).not.toBeNull();
  });

  // The second refusal has no Msg, which reads as an empty text, and writing that clears the area
  // just as a real message would replace it.
  it.each([
    ['shows the back end message', { success: 0, Msg: 'Picture not found' }, 'Picture not found'],
    ['empties the message when the refusal has none', { success: 0 }, ''],
  ])('of a picture %s in place of the earlier text', async (_case, refusal, shown) => {
    editProduct('17');
    // The title must have at least four characters, or Submit would stop at the title warning and
    // send no update.
    platform.http.next('edit_product.php').answerJson({
      success: 1,
      data: { id: 17, title: 'Everyday Basmati Rice', category: 4 },
      img: [{ id: 40, imagePath: 'uploads/a.png' }],
    });
    // An earlier reply's text stands in the form's message area.
    byText('Submit', 'button').click();
    // The update is posted from the callback that waits for the pictures, so pending promises have
    // to run before the request can be found.
    await flushPromises();
    // A refused save is read from msg, while a refused picture delete is read from Msg; the two
    // replies in this test differ for that reason.
    platform.http.next('update-product.php').answerJson({ success: 0, msg: 'Saved, but the size was cut short' });
    expect(messageText('error_msg')).toBe('Saved, but the size was cut short');

    confirmDeleteOf('Delete picture 1');
    platform.http.next('delete-image.php').answerJson(refusal);
    expect(messageText('error_msg')).toBe(shown);
    // Only a successful delete rebuilds the form, so the one stored picture is still shown.
    expect(content().querySelectorAll('.stored-picture')).toHaveLength(1);
  });
});
