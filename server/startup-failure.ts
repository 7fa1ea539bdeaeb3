// What stops the server at start, told in one line that names the file or folder and the cause.

/** A start-up failure; its message is the whole line the operator reads. */
export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';
}

const causes: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the disk',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'it is a folder',
  ENOENT: 'it does not exist',
  EMFILE: 'too many open files',
  EIO: 'input/output error',
  EADDRINUSE: 'the address is in use',
  EADDRNOTAVAIL: 'the address is not on this machine',
  SQLITE_NOTADB: 'it is not a database (its header is damaged)',
  SQLITE_CORRUPT: 'the database is damaged',
  SQLITE_CANTOPEN: 'the database can not be opened',
  SQLITE_READONLY: 'the database can not be written',
  SQLITE_FULL: 'no space left on the disk',
};

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The cause of an error in a few words, with its code: "permission denied (EACCES)". */
export function causeOf(error: unknown): string {
  const code = codeOf(error);
  const known = code === undefined ? undefined : (causes[code] ?? causes[code.replace(/_[A-Z]+$/, '')]);
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return known === undefined ? `${message}${code ? ` (${code})` : ''}` : `${known} (${code})`;
}

function named(path: string, error: unknown): StartupFailure {
  if (error instanceof StartupFailure) return error;
  const own = typeof error === 'object' && error !== null ? (error as { path?: unknown }).path : undefined;
  return new StartupFailure(`${typeof own === 'string' ? own : path}: ${causeOf(error)}`);
}

/** Runs a step of the start on `path`; a failure of it becomes one line naming the path and the cause. */
export function atStart<T>(path: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw named(path, error);
  }
}

/** `atStart` for a step that works asynchronously. */
export async function atStartAsync<T>(path: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw named(path, error);
  }
}
