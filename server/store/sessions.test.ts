/*
 * Builds a database file in the older layout, with plain session ids, then opens it twice through
 * `openDatabase`. The first opening has to hash the ids in place without ending or reviving a
 * session, and the second has to leave them alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import { findLiveSession, hashOfSessionId } from './sessions.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a store whose session ids were kept as issued', () => {
  it('keeps them hashed from its next start, and the phones signed in then stay signed in', () => {
    dir = mkdtempSync(join(tmpdir(), 'store-sessions-'));
    const file = join(dir, 'store.db');
    // Opened directly, since `openDatabase` would not leave the older layout in place for the test
    // to fill.
    const old = new Database(file);
    // One live session and one ended, on separate installs, so that both states are followed
    // through the change.
    old.exec(`
      CREATE TABLE managers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL);
      CREATE TABLE installs (id INTEGER PRIMARY KEY AUTOINCREMENT, platform TEXT NOT NULL, push_token TEXT, created_at TEXT NOT NULL);
      CREATE TABLE sessions (session_id TEXT PRIMARY KEY, manager_id INTEGER NOT NULL, install_id INTEGER NOT NULL,
                             created_at TEXT NOT NULL, ended_at TEXT);
      INSERT INTO managers VALUES (1, 'M', '9000000001', 'x');
      INSERT INTO installs VALUES (5, 'android', NULL, '2026-01-05'), (6, 'android', NULL, '2026-01-05');
      INSERT INTO sessions VALUES ('${'a'.repeat(32)}', 1, 5, '2026-01-05', NULL), ('${'b'.repeat(32)}', 1, 6, '2026-01-05', '2026-01-06');`);
    old.close();

    const db = openDatabase(file);
    // Sorted by install, because the order of the hashes says nothing about which session is
    // which.
    expect(db.prepare('SELECT session_hash, ended_at FROM sessions ORDER BY install_id').all()).toEqual([
      { session_hash: hashOfSessionId('a'.repeat(32)), ended_at: null },
      { session_hash: hashOfSessionId('b'.repeat(32)), ended_at: '2026-01-06' },
    ]);
    expect(findLiveSession(db, '1', 'a'.repeat(32), '5')).toMatchObject({ managerId: 1, installId: 5 });
    // The stored hash does not work as a session id: `findLiveSession` hashes it once more and
    // finds no row.
    expect(findLiveSession(db, '1', hashOfSessionId('a'.repeat(32)), '5')).toBeUndefined();
    db.close();
    // A second start finds nothing more to do.
    const again = openDatabase(file);
    // Hashing a second time would store the hash of a hash, and this lookup would then find
    // nothing.
    expect(findLiveSession(again, '1', 'a'.repeat(32), '5')).toMatchObject({ installId: 5 });
    again.close();
  });
});
