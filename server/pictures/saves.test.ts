/*
 * Checks that the files in the upload folder and the rows of `product_pictures` agree after a
 * picture save, whether it commits, fails or is cut short. Most tests use `withPictures` or the
 * picture store directly, and the last one goes through the product form. The fixture's callback
 * fills the shared `store` and `manager`, and `mismatches` compares disk and database in both
 * directions.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { namedPictures } from '../seed/seed.js';
import { withPictures } from '../store/catalogue.js';
import { freshStoreEachTest, Manager, pngFile, type TestStore } from '../test/fixture.js';
import type { StagedPicture } from './store.js';

let store: TestStore;
let manager: Manager;
freshStoreEachTest((fresh, signedIn) => {
  store = fresh;
  manager = signedIn;
});

/**
 * The eight signature bytes by which `sniffPicture` knows a PNG, then three bytes of filler.
 * `stageUpload` does not look at the content, so the same bytes also serve as a jpg below.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const uploads = (): string[] => readdirSync(join(store.pictures.root, 'uploads')).sort();
const addRows = (paths: readonly string[]): void => {
  const insert = store.db.prepare('INSERT INTO product_pictures (product_id, path) VALUES (1, ?)');
  for (const path of paths) insert.run(path);
};
/** Named pictures that are not on disk, and upload files no row names. */
function mismatches(): { missing: string[]; unnamed: string[] } {
  const named = namedPictures(store.db);
  return {
    missing: [...named].filter((path) => !existsSync(join(store.pictures.root, path))),
    unnamed: uploads().filter((name) => !named.has(`uploads/${name}`)),
  };
}

describe('a picture save', () => {
  it('writes under temporary names and puts the pictures in place only after the commit', () => {
    let during: string[] = [];
    withPictures(store, [{ bytes: png, type: 'png' }], (paths) => {
      addRows(paths);
      // Listed inside the change, before the commit, so this catches the temporary name.
      during = uploads();
    });
    expect(during).toHaveLength(1);
    expect(during[0]).toMatch(/^\.[0-9a-f]{16}\.png\.part$/);
    // Dropping the leading dot and the five characters of `.part` gives the kept name:
    // `.0123456789abcdef.png.part` becomes `0123456789abcdef.png`.
    expect(uploads()).toEqual([during[0]?.slice(1, -'.part'.length)]);
    expect(mismatches()).toEqual({ missing: [], unnamed: [] });
  });

  it('leaves no file when its change fails', () => {
    expect(() =>
      withPictures(store, [{ bytes: png, type: 'png' }], () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(uploads()).toEqual([]);
  });

  // A kill -9 runs no clean-up: the disk stays as the save left it, and the next start sorts it out.
  it.each<[string, (staged: StagedPicture[]) => void, number]>([
    ['after writing its pictures, before its commit', () => {}, 2],
    ['after its commit, before the renames', (staged) => addRows(staged.map((picture) => picture.path)), 0],
    [
      'after the first rename',
      (staged) => {
        addRows(staged.map((picture) => picture.path));
        // Only the first picture is renamed. The second has its row but still its temporary name,
        // so the clean-up must rename it, which does not count as a removal.
        staged[0]?.keep();
      },
      0,
    ],
  ])('stopped by a kill %s is completed or removed at the next start', (_case, doneBeforeKill, removed) => {
    const staged = [store.pictures.stageUpload(png, 'png'), store.pictures.stageUpload(png, 'jpg')];
    doneBeforeKill(staged);
    // A finished name that no row holds, so it is removed in every case and accounts for the `+ 1`
    // below.
    writeFileSync(join(store.pictures.root, 'uploads', '00112233aabbccdd.png'), png); // from a full disk
    // With no rows both staged files go too, giving 2 + 1 = 3; with rows committed only the stray
    // goes, giving 0 + 1 = 1.
    expect(store.pictures.removeAllBut(namedPictures(store.db))).toBe(removed + 1);
    expect(mismatches()).toEqual({ missing: [], unnamed: [] });
    expect(uploads().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('through the product form leaves only the pictures its rows name', async () => {
    const reply = await manager.json(
      'insert-product.php',
      [
        ['category', '4'],
        ['title', 'Staged Rice'],
        ['brand', ''],
        ['model', ''],
        ['image1', pngFile()],
        ['image2', pngFile()],
      ],
      true,
    );
    expect(reply).toMatchObject({ success: 1 });
    expect(uploads()).toHaveLength(2);
    expect(mismatches()).toEqual({ missing: [], unnamed: [] });
  });
});
