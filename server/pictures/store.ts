import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export type PictureType = 'png' | 'jpg' | 'webp' | 'gif';

export const maxPictureBytes = 5 * 1024 * 1024;

/** A picture as it came in a request, its kind judged by its bytes. */
export interface Upload {
  readonly bytes: Uint8Array;
  readonly type: PictureType;
}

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

/** A picture written under a temporary name, to be put at `path` once the row naming it is committed. */
export interface StagedPicture {
  readonly path: string;
  keep(): void;
  discard(): void;
}

// Pictures are for the server's own eyes on disk: folders 0700, files 0600.
const folderMode = 0o700;
const fileMode = 0o600;

/** The temporary name beside `name` under which a picture is written before it is kept. */
const temporaryName = (name: string): string => `.${name}.part`;
const keptNameOf = (temporary: string): string | undefined => /^\.(.+)\.part$/.exec(temporary)?.[1];

/**
 * The picture folder inside the data folder. Paths handed out are relative to it ("uploads/….png"),
 * which is also the address under which the server serves them.
 */
export class PictureStore {
  constructor(readonly root: string) {
    mkdirSync(join(root, 'uploads'), { recursive: true, mode: folderMode });
  }

  /**
   * Writes an uploaded picture under a temporary name beside a fresh random one (the sent file name
   * is never used). `keep` renames it into place once its row is committed; stopped before that, it
   * is a temporary file that the next start removes, or completes if the row was committed.
   */
  stageUpload(bytes: Uint8Array, type: PictureType): StagedPicture {
    const name = `${randomBytes(8).toString('hex')}.${type}`;
    const temporary = join(this.root, 'uploads', temporaryName(name));
    try {
      writeFileSync(temporary, bytes, { flag: 'wx', mode: fileMode });
    } catch (error) {
      rmSync(temporary, { force: true }); // written in part, on a full disk
      throw error;
    }
    return {
      path: `uploads/${name}`,
      keep: () => renameSync(temporary, join(this.root, 'uploads', name)),
      discard: () => rmSync(temporary, { force: true }),
    };
  }

  /**
   * Writes a picture the server drew itself, under a name the server chose. The picture appears
   * whole or not at all: it is written beside its place and then renamed into it.
   */
  writeDrawn(path: string, bytes: Uint8Array): void {
    const file = join(this.root, path);
    mkdirSync(dirname(file), { recursive: true, mode: folderMode });
    const partial = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.part`);
    writeFileSync(partial, bytes, { mode: fileMode });
    renameSync(partial, file);
  }

  remove(path: string): void {
    rmSync(join(this.root, path), { force: true });
  }

  /**
   * Removes every upload and drawn demo picture (and any half-written one) that `kept` does not name.
   * A picture that `kept` names but that is still under its temporary name (its save was stopped
   * between the commit and the rename) is put in place instead. Gives the number removed.
   */
  removeAllBut(kept: ReadonlySet<string>): number {
    let removed = 0;
    for (const folder of ['uploads', 'seed']) {
      mkdirSync(join(this.root, folder), { recursive: true, mode: folderMode });
      for (const name of readdirSync(join(this.root, folder))) {
        const path = `${folder}/${name}`;
        if (kept.has(path)) continue;
        const keptName = keptNameOf(name);
        const target = keptName === undefined ? undefined : `${folder}/${keptName}`;
        if (target !== undefined && kept.has(target) && !existsSync(join(this.root, target))) {
          renameSync(join(this.root, path), join(this.root, target));
        } else {
          this.remove(path);
          removed += 1;
        }
      }
    }
    return removed;
  }
}
