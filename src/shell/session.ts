// The identity values of this run and the session store: the one row of table `manager` in the
// local database, written at install registration, sign-in and logout.
import type { SqlDatabase, SqlRow, SqlValue } from './platform/definitions.ts';
import { platform } from './services.ts';

/** The identity values, held as texts for the run. */
export const identity = { userid: '', session_id: '', app_id: '' };

export function resetIdentity(): void {
  Object.assign(identity, { userid: '', session_id: '', app_id: '' });
}

export const DATABASE_NAME = 'Database';

let database: SqlDatabase | undefined;

function run(
  sql: string,
  params: readonly SqlValue[],
  done: (rows: readonly SqlRow[]) => void,
  failed: (reason: string) => void = () => {},
): void {
  if (!database) database = platform().sql.open(DATABASE_NAME);
  // A statement that fails calls no continuation.
  database.run(sql, params, done, failed);
}

export function resetSessionStore(): void {
  database = undefined;
}

/** Opens the store, creating the database and table `manager` when they are missing. */
export function openStore(): void {
  database = platform().sql.open(DATABASE_NAME);
  run(
    'CREATE TABLE IF NOT EXISTS manager (id INTEGER PRIMARY KEY AUTOINCREMENT, userid INTEGER, session_id TEXT, app_id INTEGER)',
    [],
    () => {},
  );
}

/** `failed` hears why the record could not be read; nothing else runs then. */
export function readSessionRecord(then: (rows: readonly SqlRow[]) => void, failed?: (reason: string) => void): void {
  run('SELECT * FROM manager', [], then, failed);
}

export function addInstallRecord(appId: string, then: () => void): void {
  openStore();
  run('INSERT INTO manager (app_id) VALUES (?)', [appId], () => then());
}

export function storeSignIn(userid: string, sessionId: string, then: () => void): void {
  run('UPDATE manager SET userid = ?, session_id = ?', [userid, sessionId], () => then());
}

export function clearSignIn(then: () => void): void {
  run('UPDATE manager SET userid = NULL, session_id = NULL', [], () => then());
}

/** A stored value as the identity text it stands for: numbers as their decimal text, NULL as empty. */
export function storedText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
