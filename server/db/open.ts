import { chmodSync, closeSync, existsSync, openSync, readFileSync, renameSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { atStart, causeOf, StartupFailure } from '../startup-failure.js';
import { hashSessionIdsKeptAsIssued } from './session-ids.js';

export type Db = Database.Database;

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

// Columns added since the first stores were laid out: CREATE TABLE IF NOT EXISTS leaves an older
// table as it was, so they are added before the schema's indexes name them.
const addedColumns = [
  ['sessions', 'used_at', 'TEXT'],
  ['sign_in_failures', 'client', "TEXT NOT NULL DEFAULT ''"],
] as const;

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of addedColumns) {
    const columns = db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table);
    if (columns.length > 0 && !columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

function withSchema(db: Db): Db {
  db.pragma('foreign_keys = ON');
  addMissingColumns(db);
  db.exec(schema);
  hashSessionIdsKeptAsIssued(db);
  return db;
}

/** Opens (or creates) the store database and makes sure every table exists. ':memory:' gives a private one. */
export function openDatabase(file: string, options?: Database.Options): Db {
  const db = new Database(file, options);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  return withSchema(db);
}

/** The database file and the two files SQLite keeps beside it in WAL mode. */
const databaseFiles = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`];

const damageCodes = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);
const sqliteCode = (error: unknown): string => (error instanceof Database.SqliteError ? error.code : '');

/** What `PRAGMA quick_check` finds wrong, in one line; undefined for a sound database. */
function damageOf(db: Db): string | undefined {
  const rows = db.pragma('quick_check(3)', { simple: false }) as { quick_check: string }[];
  const found = rows
    .flatMap((row) => row.quick_check.split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== 'ok' && line !== '' && !line.startsWith('***'));
  return found.length === 0 ? undefined : found.join('; ');
}

/** Opens the file and checks it: the database, or the damage found; a start-up failure for any other fault. */
function openChecked(file: string): { db: Db } | { damage: string } {
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    const damage = damageOf(db);
    if (damage !== undefined) {
      db.close();
      return { damage };
    }
    return { db: withSchema(db) };
  } catch (error) {
    db?.close();
    if (damageCodes.has(sqliteCode(error)) && error instanceof Error) return { damage: error.message };
    throw new StartupFailure(`${file}: ${causeOf(error)}`);
  }
}

/**
 * Opens the store's database file at start. The file and its -wal and -shm files must be writable
 * (SQLite would otherwise map a read-only -shm file and die of a bus error) and are kept 0600; a new
 * file is created 0600, and SQLite gives its -wal and -shm files the same mode. A damaged database
 * (by `PRAGMA quick_check`) is refused, or with `reset` moved aside so that a new one is laid out.
 */
export function openStoreFile(file: string, reset: boolean): { db: Db; created: boolean } {
  for (const path of databaseFiles(file)) {
    if (!existsSync(path)) continue;
    atStart(path, () => {
      closeSync(openSync(path, 'r+'));
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    });
  }
  const created = !existsSync(file);
  if (created) atStart(file, () => closeSync(openSync(file, 'wx', 0o600)));

  const opened = openChecked(file);
  if ('db' in opened) return { db: opened.db, created };
  if (!reset) {
    throw new StartupFailure(
      `${file} is damaged (${opened.damage}): move it away to start with a fresh demo store, ` +
        'or start with --reset to have it moved aside and the demo store laid out',
    );
  }
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  for (const path of databaseFiles(file)) {
    if (existsSync(path)) atStart(path, () => renameSync(path, path.replace(file, aside)));
  }
  console.error(`${file} was damaged (${opened.damage}); moved aside to ${aside}`);
  return openStoreFile(file, false);
}
