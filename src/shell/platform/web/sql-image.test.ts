// @vitest-environment node
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runOnImage } from './sql-image.ts';

let sqlite3: Sqlite3Static;
// The library reports each failed statement on the console; the worker keeps it quiet, and so does this test.
const quiet = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')].map((spy) => spy.mockImplementation(() => {}));
beforeAll(async () => {
  // The tests can share this one instance, since each `runOnImage` call opens and closes an
  // in-memory database of its own.
  sqlite3 = await sqlite3InitModule();
});
afterAll(() => quiet.forEach((spy) => spy.mockRestore()));

const CREATE =
  'CREATE TABLE IF NOT EXISTS manager (id INTEGER PRIMARY KEY AUTOINCREMENT, userid INTEGER, session_id TEXT, app_id INTEGER)';

/** Runs the statements in turn, each on the image the one before left, as the store keeps it. */
function inTurn(...statements: [string, (string | number)[]?][]) {
  let image: Uint8Array | undefined;
  const runs = statements.map(([sql, bind]) => {
    const ran = runOnImage(sqlite3, image, sql, bind);
    // A read or a no-op gives no image, so the one before it is carried on to the next statement.
    image = ran.image ?? image;
    return { rows: ran.rows, wrote: ran.image !== undefined };
  });
  return { runs, image };
}

describe('a statement on a database image', () => {
  it('keeps what the session store writes from one statement to the next, and writes nothing back for a read', () => {
    const { runs } = inTurn(
      [CREATE],
      ['SELECT * FROM manager'],
      [CREATE],
      ['INSERT INTO manager (app_id) VALUES (?)', [301]],
      ['UPDATE manager SET userid = ?, session_id = ?', ['12', 'sess-7']],
      ['SELECT * FROM manager'],
    );
    // The second CREATE finds its table, leaves the bytes equal and so counts as no write. The
    // text '12' comes back as the number 12, because the INTEGER column converts it on storing.
    expect(runs).toEqual([
      { rows: [], wrote: true },
      { rows: [], wrote: false },
      { rows: [], wrote: false },
      { rows: [], wrote: true },
      { rows: [], wrote: true },
      { rows: [{ id: 1, userid: 12, session_id: 'sess-7', app_id: 301 }], wrote: false },
    ]);
  });

  it('fails a statement whole: the image it was given stays as it was, and none comes back', () => {
    const { image } = inTurn([CREATE], ['INSERT INTO manager (app_id) VALUES (?)', [301]]);
    if (!image) throw new Error('no image');
    // A copy, because comparing `image` with itself would pass even if the run had changed its
    // bytes in place.
    const before = image.slice();
    // The row with id 2 is valid; the next one collides with id 1, which AUTOINCREMENT gave the
    // first insert. The statement thus fails with one row already accepted, which must be undone
    // too.
    expect(() =>
      runOnImage(sqlite3, image, 'INSERT INTO manager (id, app_id) VALUES (2, 302), (1, 303)', undefined),
    ).toThrow(/UNIQUE constraint failed/);
    expect(image).toEqual(before);
    expect(runOnImage(sqlite3, image, 'SELECT id, app_id FROM manager', undefined).rows).toEqual([
      { id: 1, app_id: 301 },
    ]);
  });

  it('refuses bytes that are no database, rather than starting afresh without the record', () => {
    // This makes 5500 bytes, well past SQLite's 100-byte header, so it is the content that is
    // refused and not a short length.
    const garbage = new TextEncoder().encode('not a database, but a stored text of some other program'.repeat(100));
    expect(() => runOnImage(sqlite3, garbage, 'SELECT * FROM manager', undefined)).toThrow(/not a database/);
  });
});
