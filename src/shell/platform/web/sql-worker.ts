// The SQL worker: SQLite on the browser's origin-private storage ("opfs-sahpool"), or, on a page
// that has none, on images kept in IndexedDB (sql-image.ts); one transaction per statement, values
// bound as parameters. It answers every request once, in the order they came.
import sqlite3InitModule, {
  type BindingSpec,
  type Database,
  type SAHPoolUtil,
  type SqlValue as SqliteValue,
} from '@sqlite.org/sqlite-wasm';
import { SQL_IN_USE_ELSEWHERE, type SqlRow, type SqlValue } from '../definitions.ts';
import { imageStore, type SqliteRow } from './sql-image.ts';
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
// and then the files are not touched at all. A page that is no secure context has no such locks,
// nor the files: its IndexedDB images need no lock (see sql-image.ts).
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

/** Runs one statement on a database of the worker's storage. */
type RunStatement = (
  database: string,
  sql: string,
  bind: BindingSpec | undefined,
) => SqliteRow[] | Promise<SqliteRow[]>;

/** The origin-private file system exists only in a secure context (HTTPS, or this machine). */
const hasPrivateFiles = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';

function onPrivateFiles(util: SAHPoolUtil): RunStatement {
  const databases = new Map<string, Database>();
  return (database, sql, bind) => {
    let db = databases.get(database);
    if (!db) {
      db = new util.OpfsSAHPoolDb(`/${database}`);
      // This worker is the files' only user (see the lock above), so the file lock is kept between
      // statements: SQLite then keeps its page cache and the rollback journal's file from one
      // transaction to the next instead of dropping and re-creating them for each. Every write is
      // still journalled and synced as before.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      databases.set(database, db);
    }
    return db.transaction((tx) => tx.selectObjects(sql, bind));
  };
}

// When this rejects, every statement fails. A failed start must leave the stored files alone:
// another tab may be holding them.
const storage: Promise<RunStatement> = holdStoreLock()
  .then(() => sqlite3InitModule())
  .then(async (sqlite3) => {
    if (!hasPrivateFiles()) {
      const images = imageStore(sqlite3);
      return (database, sql, bind) => images.run(database, sql, bind);
    }
    return onPrivateFiles(await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }));
  });

// Database names are plain words, so a name never reaches the storage as a path.
const DATABASE_NAME = /^\w+$/;

function plain(value: SqliteValue): SqlValue {
  // Beyond the safe integers a number would lose digits; the app reads stored ids as text anyway.
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return null; // blobs: the app stores none
}

async function execute(request: StatementRequest): Promise<readonly SqlRow[]> {
  const run = await storage;
  if (!DATABASE_NAME.test(request.database)) throw new Error('unusable database name');
  const bind = request.params.length > 0 ? [...request.params] : undefined;
  const rows = await run(request.database, request.sql, bind);
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, plain(value)])));
}

function reason(error: unknown): string {
  if (error instanceof InUseElsewhere) return SQL_IN_USE_ELSEWHERE;
  return error instanceof Error ? error.message : String(error);
}

// One statement at a time, in the order they arrived: each waits for the one before it.
let turn: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = readRequest(event.data);
  if (!request) return;
  turn = turn
    .then(async () => {
      let reply: StatementReply;
      try {
        reply = { id: request.id, rows: await execute(request) };
      } catch (error) {
        reply = { id: request.id, error: reason(error) };
      }
      scope.postMessage(reply);
    })
    // A reply that could not be posted is lost; the page finds that out from the next one.
    .catch(() => {});
});
