import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PictureStore } from '../pictures/store.js';
import { demo, freshStoreEachTest, Manager, pngFile, type TestStore } from '../test/fixture.js';
import { namedPictures, seedStore } from './seed.js';

let store: TestStore;
let manager: Manager;
freshStoreEachTest((s, m) => {
  store = s;
  manager = m;
});

/** A picture folder whose process is killed at its n-th write or n-th removal. */
class StoppingPictures extends PictureStore {
  writes = 0;
  removals = 0;
  constructor(
    root: string,
    private readonly stopAt: { readonly write?: number; readonly removal?: number },
  ) {
    super(root);
  }
  override writeDrawn(path: string, bytes: Uint8Array): void {
    if (++this.writes === this.stopAt.write) throw new Error('killed');
    super.writeDrawn(path, bytes);
  }
  override remove(path: string): void {
    if (++this.removals === this.stopAt.removal) throw new Error('killed');
    super.remove(path);
  }
}

const png = [0x89, 0x50, 0x4e, 0x47];

/** Names of pictures the store refers to that are missing or not whole PNG files. */
function missingPictures(): string[] {
  return [...namedPictures(store.db)].filter((path) => {
    const file = join(store.pictures.root, path);
    return !existsSync(file) || ![...readFileSync(file).subarray(0, 4)].every((byte, i) => byte === png[i]);
  });
}

const brandWithUpload = (): unknown =>
  store.db.prepare("SELECT picture FROM brands WHERE name = 'Uploaded Leaf'").get();

async function uploadABrandLogo(): Promise<void> {
  const reply = await manager.json(
    'insert-brand.php',
    [
      ['cat', '12'],
      ['brand', 'Uploaded Leaf'],
      ['logo', pngFile()],
    ],
    true,
  );
  expect(reply).toMatchObject({ success: 1 });
}

async function writesOfOneReset(): Promise<number> {
  const counting = new StoppingPictures(store.pictures.root, {});
  await seedStore(store.db, counting, demo);
  return counting.writes;
}

describe('a reset stopped half-way', () => {
  it.each<[string, (writes: number) => { write?: number; removal?: number }, 'old' | 'new']>([
    ['at its first picture', () => ({ write: 1 }), 'old'],
    ['half-way through the pictures', (writes) => ({ write: Math.floor(writes / 2) }), 'old'],
    ['at its last picture', (writes) => ({ write: writes }), 'old'],
    ['while removing the old pictures', () => ({ removal: 1 }), 'new'],
  ])('%s leaves a store whose pictures all exist', async (_case, stopAt, left) => {
    const writes = await writesOfOneReset();
    expect(writes).toBeGreaterThan(10);
    // The reset ended every session.
    manager = await Manager.of(store.app);
    await uploadABrandLogo();
    expect(missingPictures()).toEqual([]);

    await expect(seedStore(store.db, new StoppingPictures(store.pictures.root, stopAt(writes)), demo)).rejects.toThrow(
      'killed',
    );
    // Stopped before the data was committed, the old store stands with its upload; after, the new one.
    if (left === 'old') expect(brandWithUpload()).toBeDefined();
    else expect(brandWithUpload()).toBeUndefined();
    expect(missingPictures()).toEqual([]);

    // The next reset finishes the work: every picture there, and the old upload gone.
    await seedStore(store.db, store.pictures, demo);
    expect(missingPictures()).toEqual([]);
    expect(readdirSync(join(store.pictures.root, 'uploads'))).toEqual([]);
  });
});
