// Saving the product form: the new product and the edited one, each as one multipart request
// that returns to the product list.
import { postFiles, type Fields } from '../shell/channel.ts';
import { go } from '../shell/go.ts';
import { field, shown, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, writeMessage } from '../shell/screen.ts';
import { whenPicturesReady } from './pictures.ts';
import { modelValue, PICTURE_RULE, shownForm, TITLE_RULE, type ProductForm } from './product-fields.ts';

/** A title needs four characters, blanks included; the text is never trimmed. */
const titleTooShort = (title: string): boolean => [...title].length < 4;

/** Title to description, in the order both saves send them. */
function describingFields(f: ProductForm): Fields {
  return [
    ['title', f.title.value],
    ['brand', f.brand.value],
    ['other_brand', f.otherBrand.value],
    ['model', modelValue(f)],
    ['other_model', f.otherModel.value],
    ['sizes', f.sizes.value],
    ['description', f.description.value],
  ];
}

function lineFields(f: ProductForm): Fields {
  return f.lines.map((line, i) => [`line${i + 1}`, line.value] as const);
}

function saveReply(reply: unknown): void {
  if (succeeded(reply)) go.products(shown(field(reply, 'msg')));
  else writeMessage('error_msg', shownField(reply, 'msg'));
}

export function saveProduct(): void {
  const f = shownForm();
  if (!f) return;
  if (titleTooShort(f.title.value)) return fieldWarning(f.title, TITLE_RULE);
  const first = f.choosers[0];
  if (first && !f.choosers.some((chooser) => chooser.chosen())) return fieldWarning(first.input, PICTURE_RULE);
  whenPicturesReady(f.choosers, (files) =>
    postFiles(
      'insert-product.php',
      [
        ['category', f.category],
        ...describingFields(f),
        ['summary', f.summary.value],
        ...lineFields(f),
        // All four always go: a file part, or the absent value for an empty chooser.
        ...files.map((file, i) => [`image${i + 1}`, file] as const),
      ],
      saveReply,
    ),
  );
}

export function updateProduct(): void {
  const f = shownForm();
  if (!f) return;
  if (titleTooShort(f.title.value)) return fieldWarning(f.title, TITLE_RULE);
  whenPicturesReady(f.choosers, (files) =>
    postFiles(
      'update-product.php',
      [
        ...describingFields(f),
        ['product_id', f.productId],
        ['category', f.category],
        ['summary', f.summary.value],
        ...lineFields(f),
        // Only the choosers that hold a file, each under its own number.
        ...files.flatMap((file, i) => (file ? [[`image${i + 1}`, file] as const] : [])),
      ],
      saveReply,
    ),
  );
}
