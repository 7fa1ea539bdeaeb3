import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type PictureType = 'png' | 'jpg' | 'webp' | 'gif';

export const maxPictureBytes = 5 * 1024 * 1024;

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/** What kind of picture the bytes are, judged by their first bytes alone; undefined for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

/**
 * The picture folder inside the data folder. Paths handed out are relative to it ("uploads/….png"),
 * which is also the address under which the server serves them.
 */
export class PictureStore {
  constructor(readonly root: string) {
    mkdirSync(join(root, 'uploads'), { recursive: true });
  }

  /** Stores an uploaded picture under a fresh random name; the sent file name is never used. */
  saveUpload(bytes: Uint8Array, type: PictureType): string {
    const path = `uploads/${randomBytes(8).toString('hex')}.${type}`;
    writeFileSync(join(this.root, path), bytes, { flag: 'wx' });
    return path;
  }

  /** Writes a picture the server drew itself, under a name the server chose. */
  writeDrawn(path: string, bytes: Uint8Array): void {
    mkdirSync(dirname(join(this.root, path)), { recursive: true });
    writeFileSync(join(this.root, path), bytes);
  }

  remove(path: string): void {
    rmSync(join(this.root, path), { force: true });
  }

  /** Empties the uploads and the drawn demo pictures, for a fresh store. */
  clear(): void {
    for (const folder of ['uploads', 'seed']) {
      rmSync(join(this.root, folder), { recursive: true, force: true });
    }
    mkdirSync(join(this.root, 'uploads'), { recursive: true });
  }
}
