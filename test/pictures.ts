// Pictures in screen tests: choosing a file in a chooser, and a scaler that needs no canvas.
import type { DecodedPicture, PictureScaler } from '../src/catalogue/pictures.ts';

/** Chooses `file` in a file input (none clears it), as the device's picker would. */
export function chooseFile(input: HTMLInputElement, file: File | undefined): void {
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

/** A file of `size` bytes with a recognisable content. */
export function pictureFile(name: string, size = 64, type = 'image/png'): File {
  const bytes = new Uint8Array(size).map((_, i) => (i * 7 + name.length) % 256);
  return new File([bytes], name, { type });
}

export interface ScaledCall {
  file: string;
  width: number;
  height: number;
  quality: number;
}

/** The size the fake scaler gives a picture file whose name it does not list. */
export const UNLISTED_SIZE = { width: 640, height: 480 };

/**
 * A scaler that reads a picture's pixel size from `sizes` by file name (another file of an image
 * type is a small picture; any other file cannot be decoded) and "encodes" a JPEG as a short text
 * naming the size, recording each call.
 */
export class FakeScaler implements PictureScaler {
  readonly scaled: ScaledCall[] = [];
  readonly closed: string[] = [];
  constructor(private readonly sizes: Record<string, { width: number; height: number }>) {}

  decode(file: File): Promise<DecodedPicture> {
    const size = this.sizes[file.name] ?? (file.type.startsWith('image/') ? UNLISTED_SIZE : undefined);
    if (!size) return Promise.reject(new Error(`cannot decode ${file.name}`));
    return Promise.resolve({
      ...size,
      toJpeg: (width, height, quality) => {
        this.scaled.push({ file: file.name, width, height, quality });
        return Promise.resolve(new Blob([`jpeg ${width}x${height}`], { type: 'image/jpeg' }));
      },
      close: () => void this.closed.push(file.name),
    });
  }
}

/** Lets queued promise work (picture preparation) run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
