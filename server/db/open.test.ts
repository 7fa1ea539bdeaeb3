/*
 * Writes a database file with two tables in an older shape, reopens it through `openDatabase`, and
 * reads back what the upgrade did to columns and rows. A last step runs `beginAttempt` on the
 * upgraded file, so the added `client` column is also filled by the code that uses it. The file
 * lives in a fresh temporary directory, removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { beginAttempt } from '../store/sign-in-throttle.js';
import { openDatabase } from './open.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const columns = (db: Database.Database, table: string): string[] =>
  db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table);

describe('a store laid out by an earlier version', () => {
  it('gets the columns added since, and keeps its rows', () => {
    dir = mkdtempSync(join(tmpdir(), 'store-open-'));
    const file = join(dir, 'store.db');
    const old = new Database(file);
    // `sessions` already has `session_hash`, so the step that renames and hashes ids returns early
    // and the row 'h' stays as written.
    old.exec(`
      CREATE TABLE sessions (session_hash TEXT PRIMARY KEY, manager_id INTEGER NOT NULL, install_id INTEGER NOT NULL,
                             created_at TEXT NOT NULL, ended_at TEXT);
      CREATE TABLE sign_in_failures (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL,
                                     install_id INTEGER NOT NULL, at INTEGER NOT NULL);
      INSERT INTO sessions VALUES ('h', 1, 5, '2026-01-05T10:00:00.000Z', NULL);
      INSERT INTO sign_in_failures (phone, install_id, at) VALUES ('9000000001', 5, ${Date.now()});`);
    old.close();

    const db = openDatabase(file);
    expect(columns(db, 'sessions')).toContain('used_at');
    expect(columns(db, 'sign_in_failures')).toContain('client');
    expect(db.prepare('SELECT used_at, created_at FROM sessions').get()).toEqual({
      used_at: null,
      created_at: '2026-01-05T10:00:00.000Z',
    });
    expect(beginAttempt(db, { phone: '9000000001', installId: 5, client: '203.0.113.9' })).toBeUndefined();
    // The older row shows the default named in the ALTER TABLE, without which SQLite would refuse
    // to add a NOT NULL column.
    expect(db.prepare('SELECT client FROM sign_in_failures ORDER BY id').pluck().all()).toEqual(['', '203.0.113.9']);
    db.close();
  });
});
