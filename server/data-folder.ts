import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { atStart, causeOf, StartupFailure } from './startup-failure.js';

// The data folder holds the manager's password hash, the sessions and the admin key: only the
// user the server runs as may read anything in it.
const folderMode = 0o700;
const fileMode = 0o600;

/** Takes group and other access away from the folder and everything in it that has any (0644 becomes 0600). */
function tighten(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
  if (stat.isDirectory()) for (const name of readdirSync(path)) tighten(join(path, name));
}

const unwritable = (dir: string, error: unknown): StartupFailure =>
  new StartupFailure(`${dir}: nothing can be written in it, ${causeOf(error)}`);

/** The data folder's lock, held for as long as a server works in the folder. */
export interface FolderLock {
  release(): void;
}

const lockFileName = 'server.lock';

/**
 * Makes the data folder (0700) if it is not there and takes its lock, before anything else in it is
 * touched: a second server on the same folder would otherwise clean up the pictures the first is
 * saving and change the password it checks. The lock is SQLite's own lock on a small file of the
 * folder, held by the operating system for this process: it goes with the process however that ends,
 * and no lock is left behind by a crash.
 */
export function lockDataFolder(dir: string): FolderLock {
  atStart(dir, () => mkdirSync(dir, { recursive: true, mode: folderMode }));
  const file = join(dir, lockFileName);
  try {
    closeSync(openSync(file, 'a', fileMode));
  } catch (error) {
    throw unwritable(dir, error);
  }
  let lock: Database.Database | undefined;
  try {
    lock = new Database(file, { timeout: 0 });
    lock.pragma('journal_mode = MEMORY');
    // Exclusive locking mode keeps the lock of the first write until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    lock?.close();
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY') {
      throw new StartupFailure(
        `${dir} is in use by another server: stop it first, or give this one another STORE_DATA`,
      );
    }
    throw new StartupFailure(`${file}: ${causeOf(error)}`);
  }
  const held = lock;
  return { release: () => held.close() };
}

/**
 * Takes group and other access away from what the data folder holds already, and makes sure the
 * server can write in it; a failure names the folder and its cause.
 */
export function prepareDataFolder(dir: string): void {
  atStart(dir, () => tighten(dir));
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '', { mode: fileMode });
    rmSync(probe);
  } catch (error) {
    throw unwritable(dir, error);
  }
}
