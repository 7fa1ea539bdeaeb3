// The picture chooser of the catalogue forms (a brand's logo, a product's pictures).
//
// Use:
//   const logo = pictureChooser('Image');          // the accessible name of the chooser
//   form.append(logo.element);                     // chooser, thumbnail and its × in one row
//   if (!logo.chosen()) fieldWarning(logo.input, ...);   // synchronous: is a picture chosen?
//   whenPicturesReady([logo], ([file]) => postFiles('insert-brand.php', [..., ['logo', file]], ...));
//   const kept = logo.held(); ... rebuilt.take(kept);   // a chosen picture into a form built afresh
//
// A picture is prepared the moment it is chosen: one larger than 2000 px on its longest side is
// scaled down to 2000 px and re-encoded as JPEG ("<stem>.jpg", quality 0.85), so camera photos stay
// within the back end's size limit; a smaller one is kept as the very file chosen, byte for byte.
// A file that cannot be read as a picture (`accept` is only a hint to the device's picker) is
// refused at once: the chooser empties, no thumbnail shows, and a line beside the chooser says
// "<file name> is not a picture". `whenPicturesReady` shows the loading indicator, waits for any
// picture still being prepared and then hands over the files to send (undefined where none is
// chosen). Its callback always runs after a promise turn, so screen tests await before looking.
//
// Decoding and encoding go through a `PictureScaler`: the canvas one in the browser; screen tests,
// which run without a real canvas, put their own in place with `usePictureScaler`.
import { h } from '../shell/dom.ts';
import { hideLoader, showLoader } from '../shell/screen.ts';

/** The longest side, in pixels, that a picture is sent with. */
export const LONGEST_SIDE = 2000;
export const JPEG_QUALITY = 0.85;

/** A decoded picture: its size, and a way to draw it at another size as JPEG. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  toJpeg(width: number, height: number, quality: number): Promise<Blob>;
  close(): void;
}

export interface PictureScaler {
  /** Decodes a picture file; rejects when the file cannot be decoded. */
  decode(file: File): Promise<DecodedPicture>;
}

/** The browser's decoder and a canvas: EXIF orientation applied, transparency laid on white. */
export const canvasScaler: PictureScaler = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      toJpeg(width, height, quality) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) return Promise.reject(new Error('No 2D canvas'));
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        return new Promise((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
            'image/jpeg',
            quality,
          ),
        );
      },
      close: () => bitmap.close(),
    };
  },
};

let scaler: PictureScaler = canvasScaler;

/** Puts a scaler in place (tests); gives back the one it replaces. */
export function usePictureScaler(next: PictureScaler): PictureScaler {
  const previous = scaler;
  scaler = next;
  return previous;
}

/** The size a picture is sent at: within LONGEST_SIDE, proportions kept. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= LONGEST_SIDE) return { width, height };
  const scale = LONGEST_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function jpegName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}

/**
 * The file to send for a chosen picture: the chosen file itself, or a JPEG within LONGEST_SIDE;
 * undefined when the file cannot be read as a picture.
 */
export async function preparePicture(file: File, using: PictureScaler = scaler): Promise<File | undefined> {
  let decoded: DecodedPicture;
  try {
    decoded = await using.decode(file);
  } catch {
    return undefined;
  }
  try {
    if (Math.max(decoded.width, decoded.height) <= LONGEST_SIDE) return file;
    const size = fittedSize(decoded.width, decoded.height);
    const jpeg = await decoded.toJpeg(size.width, size.height, JPEG_QUALITY);
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    decoded.close();
  }
}

/** A picture chosen in a chooser, as it is handed to another one (of a form built afresh). */
export interface ChosenPicture {
  /** The file as chosen on the device. */
  readonly file: File;
  /** The file to send, once prepared; undefined when it is no picture. */
  readonly prepared: Promise<File | undefined>;
}

export interface PictureChooser {
  /** The chooser, the thumbnail and the clear control, for the form. */
  readonly element: HTMLElement;
  /** The file input itself: where a field warning goes. */
  readonly input: HTMLInputElement;
  /** Whether a picture is chosen (it may still be being prepared). */
  chosen(): boolean;
  /** The file to send once prepared; undefined when no picture is chosen. */
  file(): Promise<File | undefined>;
  /** Forgets the chosen picture. */
  clear(): void;
  /** The picture chosen here, to hand to another chooser; undefined when none is. */
  held(): ChosenPicture | undefined;
  /** Holds a picture chosen in another chooser, as if it had been chosen here. */
  take(picture: ChosenPicture): void;
}

let refusals = 0;

/** A chooser for one picture, named `label` for assistive technology. */
export function pictureChooser(label: string): PictureChooser {
  let current: ChosenPicture | undefined;

  // The thumbnail's address is released once the picture is drawn; the drawing stays.
  const release = (): void => {
    if (thumbnail.src.startsWith('blob:')) URL.revokeObjectURL(thumbnail.src);
  };
  const thumbnail = h('img', {
    class: 'picture-thumbnail',
    alt: '',
    hidden: true,
    on: { load: () => release(), error: () => release() },
  });
  const clearButton = h(
    'button',
    {
      type: 'button',
      class: 'icon-button picture-clear',
      hidden: true,
      attrs: { 'aria-label': `Clear ${label}` },
      on: { click: () => clear() },
    },
    '×',
  );
  const refusal = h('p', {
    id: `picture-refused-${++refusals}`,
    class: 'picture-refused',
    hidden: true,
    attrs: { role: 'alert' },
  });
  const input = h('input', {
    type: 'file',
    accept: 'image/*',
    class: 'picture-input',
    attrs: { 'aria-label': label },
    on: { change: () => choose(input.files?.[0]) },
  });

  function forgetThumbnail(): void {
    release();
    thumbnail.removeAttribute('src');
    thumbnail.hidden = true;
    clearButton.hidden = true;
  }

  /** Says which chosen file is not a picture; undefined takes the line away. */
  function showRefusal(fileName: string | undefined): void {
    // The file's name is shown as the device spells it, not with the capitals of the app's texts.
    if (fileName === undefined) refusal.replaceChildren();
    else refusal.replaceChildren(h('span', { class: 'picture-file-name' }, fileName), ' is not a picture');
    refusal.hidden = fileName === undefined;
    if (fileName === undefined) {
      input.removeAttribute('aria-describedby');
      input.removeAttribute('aria-invalid');
    } else {
      input.setAttribute('aria-describedby', refusal.id);
      input.setAttribute('aria-invalid', 'true');
    }
  }

  function choose(file: File | undefined): void {
    hold(file ? { file, prepared: preparePicture(file) } : undefined);
  }

  function hold(picture: ChosenPicture | undefined): void {
    forgetThumbnail();
    showRefusal(undefined);
    current = picture;
    if (!picture) return;
    // The thumbnail waits for the verdict, so a file that is not a picture never shows broken.
    void picture.prepared.then((ready) => {
      if (current !== picture) return; // a later choice or a clear came first
      if (ready) return showThumbnail(picture.file);
      current = undefined;
      input.value = '';
      showRefusal(picture.file.name);
    });
  }

  /** Puts a file handed over from another chooser into the input, where the device's chooser names it. */
  function showInInput(file: File): void {
    try {
      const transfer = new DataTransfer();
      transfer.items.add(file);
      input.files = transfer.files;
    } catch {
      // A browser that cannot set it still shows the picture's thumbnail.
    }
  }

  function showThumbnail(file: File): void {
    thumbnail.src = URL.createObjectURL(file);
    thumbnail.alt = file.name;
    thumbnail.hidden = false;
    clearButton.hidden = false;
  }

  function clear(): void {
    input.value = '';
    choose(undefined);
    input.focus();
  }

  return {
    element: h('div', { class: 'picture-chooser' }, input, thumbnail, clearButton, refusal),
    input,
    chosen: () => current !== undefined,
    file: () => current?.prepared ?? Promise.resolve(undefined),
    clear,
    held: () => current,
    take(picture) {
      showInInput(picture.file);
      hold(picture);
    },
  };
}

/**
 * Waits for every chooser's picture to be prepared, with the loading indicator up, and then hands
 * over the files to send, in the choosers' order (undefined for a chooser without a picture).
 * When a file chosen before the tap turns out not to be a picture meanwhile, nothing is sent: its
 * chooser is empty now and says why, and the next tap runs the form's tests on what is chosen then.
 */
export function whenPicturesReady(
  choosers: readonly PictureChooser[],
  send: (files: (File | undefined)[]) => void,
): void {
  const wanted = choosers.map((chooser) => chooser.chosen());
  showLoader();
  void Promise.all(choosers.map((chooser) => chooser.file())).then((files) => {
    const refused = choosers.find((_, i) => wanted[i] && !files[i]);
    if (!refused) return send(files);
    hideLoader();
    refused.input.focus();
  });
}
