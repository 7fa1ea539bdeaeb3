import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Makes the data folder (0700) if it is not there, takes group and other access away from what it
 * holds already, and makes sure the server can write in it; a failure names the folder and its cause.
 */
export function prepareDataFolder(dir: string): void {
  atStart(dir, () => mkdirSync(dir, { recursive: true, mode: folderMode }));
  atStart(dir, () => tighten(dir));
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '', { mode: fileMode });
    rmSync(probe);
  } catch (error) {
    throw new StartupFailure(`${dir}: nothing can be written in it, ${causeOf(error)}`);
  }
}
