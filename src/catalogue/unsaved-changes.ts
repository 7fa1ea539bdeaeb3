// The manager's unsaved changes on a product edit form, kept over the rebuild that a picture
// delete brings: read from the old form, put on the new one where it still has room for them.
import { h } from '../shell/dom.ts';
import { OTHER, type ModelState } from './model-area.ts';
import type { ChosenPicture, PictureChooser } from './pictures.ts';
import { enterModelState, textControls, valuesOf, type ProductForm } from './product-fields.ts';

/** The manager's unsaved changes: each value that differs from the built form, or undefined. */
export interface UnsavedChanges {
  texts: readonly (string | undefined)[];
  brand: string | undefined;
  model: string | undefined;
  /** The model area that goes with a changed brand. */
  modelState: ModelState;
  /** The picture chosen in each chooser, in order. */
  pictures: readonly (ChosenPicture | undefined)[];
}

export function unsavedChanges(f: ProductForm): UnsavedChanges {
  const now = valuesOf(f);
  const changed = (value: string, initial: string | undefined): string | undefined =>
    value === initial ? undefined : value;
  return {
    texts: now.texts.map((text, i) => changed(text, f.initial.texts[i])),
    brand: changed(now.brand, f.initial.brand),
    model: changed(now.model, f.initial.model),
    modelState: f.modelState,
    pictures: f.choosers.map((chooser) => chooser.held()),
  };
}

const offers = (selector: HTMLSelectElement, value: string): boolean =>
  [...selector.options].some((option) => option.value === value);

/**
 * Puts chosen pictures into the choosers of a form built afresh: each stays in the chooser of its
 * number where the form still has one, or moves to the first free chooser; when the form has fewer
 * choosers than pictures, the first ones are kept. Gives the files that found no chooser.
 */
function keepPictures(choosers: readonly PictureChooser[], pictures: readonly (ChosenPicture | undefined)[]): File[] {
  const chosen = pictures.flatMap((picture, i) => (picture ? [{ picture, at: i }] : []));
  const free = choosers.filter((_, i) => !chosen.some(({ at }) => at === i));
  const dropped: File[] = [];
  for (const { picture, at } of chosen) {
    const chooser = choosers[at] ?? free.shift();
    if (chooser) chooser.take(picture);
    else dropped.push(picture.file);
  }
  return dropped;
}

/**
 * Puts the manager's changes on a form built afresh: typed texts always, a changed brand (with the
 * model area it had) and a changed model only where this form still offers them, and the chosen
 * pictures where it has choosers for them. Gives the chosen files that found no chooser.
 */
export function keepChanges(f: ProductForm, changes: UnsavedChanges): File[] {
  const dropped = keepPictures(f.choosers, changes.pictures);
  textControls(f).forEach((control, i) => {
    const typed = changes.texts[i];
    if (typed !== undefined) control.value = typed;
  });
  const brandKept = changes.brand !== undefined && offers(f.brand, changes.brand);
  if (brandKept) {
    f.brand.value = changes.brand ?? '';
    enterModelState(f, changes.modelState);
  }
  // A model belongs to its brand: it stays only with the brand it was chosen under.
  if (changes.brand !== undefined && !brandKept) return dropped;
  const model = changes.model;
  if (model !== undefined && f.modelSelector && offers(f.modelSelector, model)) {
    f.modelSelector.value = model;
    f.otherModel.hidden = model !== OTHER;
  }
  return dropped;
}

/** Says beside the choosers which chosen files the re-opened form had no chooser for. */
export function droppedPictures(files: readonly File[]): HTMLElement | false {
  return (
    files.length > 0 &&
    h(
      'div',
      { class: 'pictures-dropped', attrs: { role: 'status' } },
      // The file's name is shown as the device spells it, not with the capitals of the app's texts.
      files.map((file) =>
        h(
          'p',
          null,
          h('span', { class: 'picture-file-name' }, file.name),
          ' is no longer chosen: no picture place is free for it',
        ),
      ),
    )
  );
}
