import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

  /**
   * Writes a picture the server drew itself, under a name the server chose. The picture appears
   * whole or not at all: it is written beside its place and then renamed into it.
   */
  writeDrawn(path: string, bytes: Uint8Array): void {
    const file = join(this.root, path);
    mkdirSync(dirname(file), { recursive: true });
    const partial = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.part`);
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  }

  remove(path: string): void {
    rmSync(join(this.root, path), { force: true });
  }

  /** Removes every upload and drawn demo picture (and any half-written one) that `kept` does not name. */
  removeAllBut(kept: ReadonlySet<string>): void {
    for (const folder of ['uploads', 'seed']) {
      mkdirSync(join(this.root, folder), { recursive: true });
      for (const name of readdirSync(join(this.root, folder))) {
        if (!kept.has(`${folder}/${name}`)) this.remove(`${folder}/${name}`);
      }
    }
  }
}
