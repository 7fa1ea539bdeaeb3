// The SQL worker: SQLite on the browser's origin-private storage ("opfs-sahpool"), one
// transaction per statement, values bound as parameters. It answers every request once.
import sqlite3InitModule, { type Database, type SqlValue as SqliteValue } from '@sqlite.org/sqlite-wasm';
import { SQL_IN_USE_ELSEWHERE, type SqlRow, type SqlValue } from '../definitions.ts';
import { readRequest, type StatementReply, type StatementRequest } from './sql-messages.ts';

interface WorkerScope {
  postMessage(message: StatementReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}
const scope = self as unknown as WorkerScope;

// The app writes no log, and this worker has nothing to say: the library's own messages (about
// storage it cannot open, say) are kept off the console too.
for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) console[level] = () => {};

// One page at a time may open the stored files: this worker holds a lock for as long as it
// lives, and the browser frees it when the page goes. A page that reloads waits a moment for the
// page it replaces to let go; a lock still held after that belongs to another tab or window,
// and then the files are not touched at all.
const LOCK_NAME = 'store-manager-session-store';
const LOCK_WAIT_MS = 3000;

class InUseElsewhere extends Error {}

function holdStoreLock(): Promise<void> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return Promise.resolve();
  return new Promise((granted, refused) => {
    navigator.locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => {}); // held until the worker ends
      })
      .catch((error: unknown) => {
        refused(error instanceof DOMException && error.name === 'TimeoutError' ? new InUseElsewhere() : error);
      });
  });
}

// Without OPFS this rejects, and every statement then fails. A failed start must leave the
// stored files alone: another tab may be holding them.
const pool = holdStoreLock()
  .then(() => sqlite3InitModule())
  .then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }));
const databases = new Map<string, Database>();

// Database names are plain words, so a name never reaches the storage as a path.
const DATABASE_NAME = /^\w+$/;

function plain(value: SqliteValue): SqlValue {
  // Beyond the safe integers a number would lose digits; the app reads stored ids as text anyway.
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return null; // blobs: the app stores none
}

function execute(open: (file: string) => Database, request: StatementRequest): readonly SqlRow[] {
  if (!DATABASE_NAME.test(request.database)) throw new Error('unusable database name');
  let db = databases.get(request.database);
  if (!db) {
    db = open(`/${request.database}`);
    // This worker is the files' only user (see the lock above), so the file lock is kept between
    // statements: SQLite then keeps its page cache and the rollback journal's file from one
    // transaction to the next instead of dropping and re-creating them for each. Every write is
    // still journalled and synced as before.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    databases.set(request.database, db);
  }
  const bind = request.params.length > 0 ? [...request.params] : undefined;
  const rows = db.transaction((tx) => tx.selectObjects(request.sql, bind));
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, plain(value)])));
}

function reason(error: unknown): string {
  if (error instanceof InUseElsewhere) return SQL_IN_USE_ELSEWHERE;
  return error instanceof Error ? error.message : String(error);
}

scope.addEventListener('message', (event) => {
  const request = readRequest(event.data);
  if (!request) return;
  // Every request waits on the same promise, so they run in the order they arrived.
  pool.then(
    (util) => {
      try {
        scope.postMessage({ id: request.id, rows: execute((file) => new util.OpfsSAHPoolDb(file), request) });
      } catch (error) {
        scope.postMessage({ id: request.id, error: reason(error) });
      }
    },
    (error: unknown) => scope.postMessage({ id: request.id, error: reason(error) }),
  );
});
