import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { hashSessionIdsKeptAsIssued } from '../store/sessions.js';

export type Db = Database.Database;

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Opens (or creates) the store database and makes sure every table exists. ':memory:' gives a private one. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  hashSessionIdsKeptAsIssued(db);
  return db;
}
