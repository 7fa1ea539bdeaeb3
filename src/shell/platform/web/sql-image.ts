// The SQL worker's storage where the browser has no origin-private file system: a page that is
// not a secure context has none (the app opened by a plain-HTTP address on the network, from a
// phone say), but it still has IndexedDB. The session store is one small database, so each one is
// kept whole, as one SQLite image under its name. A statement runs in one IndexedDB transaction
// that reads the image, runs the statement on it in memory and writes the image back when it
// changed: a write is kept whole or not at all, and since IndexedDB runs the transactions of all
// tabs one after another, two tabs never overwrite each other's writes.
import type { BindingSpec, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';

export type SqliteRow = Record<string, SqlValue>;

/** What one statement gave: its rows, and the image after it; undefined when it changed nothing. */
export interface ImageRun {
  readonly rows: SqliteRow[];
  readonly image: Uint8Array | undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

/**
 * Runs one statement in a transaction of its own on a database image (none: an empty database).
 * Throws when the statement fails, or when the image is no database; the image is then unchanged.
 */
export function runOnImage(
  sqlite3: Sqlite3Static,
  image: Uint8Array | undefined,
  sql: string,
  bind: BindingSpec | undefined,
): ImageRun {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (image) {
      const copy = wasm.allocFromTypedArray(image);
      // SQLite owns the copy from here on and frees it with the database, also when this fails.
      db.checkRc(
        capi.sqlite3_deserialize(
          db,
          'main',
          copy,
          image.byteLength,
          image.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        ),
      );
    }
    const rows = db.transaction((tx) => tx.selectObjects(sql, bind));
    const after = capi.sqlite3_js_db_export(db);
    return { rows, image: image && sameBytes(image, after) ? undefined : after };
  } finally {
    db.close();
  }
}

const IDB_NAME = 'store-manager-session-store';
const IMAGES = 'images';

function openImages(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = idb.open(IDB_NAME, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(IMAGES);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
  });
}

/** Runs statements on database images kept in IndexedDB. */
export interface ImageStore {
  run(database: string, sql: string, bind: BindingSpec | undefined): Promise<SqliteRow[]>;
}

export function imageStore(sqlite3: Sqlite3Static, idb: IDBFactory = indexedDB): ImageStore {
  const images = openImages(idb);
  return {
    async run(database, sql, bind) {
      const store = await images;
      return new Promise<SqliteRow[]>((resolve, reject) => {
        const tx = store.transaction(IMAGES, 'readwrite');
        let rows: SqliteRow[] = [];
        let failure: unknown;
        const reading = tx.objectStore(IMAGES).get(database);
        reading.onsuccess = () => {
          const kept: unknown = reading.result;
          try {
            const ran = runOnImage(sqlite3, kept instanceof Uint8Array ? kept : undefined, sql, bind);
            rows = ran.rows;
            if (ran.image) tx.objectStore(IMAGES).put(ran.image, database);
          } catch (error) {
            failure = error;
            tx.abort();
          }
        };
        // Answered only once the write is kept.
        tx.oncomplete = () => resolve(rows);
        tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB gave up the statement'));
      });
    },
  };
}
