import type { Db } from '../db/open.js';
import { freeAt, longestWindowMs, waitText, type Rate } from './rate-limits.js';

const minute = 60_000;

/** Wrong passwords one install may try for one number, and for all numbers together. */
export const installLimit: Rate = { attempts: 5, windowMs: 15 * minute };
export const installAllNumbersLimit: Rate = { attempts: 10, windowMs: 15 * minute };
/**
 * Wrong passwords for one number from all installs together, as it holds for an install on which
 * this number has never signed in. An install that has signed in with it is held back by its own
 * count alone, so that strangers cannot lock the manager's phone out.
 */
export const numberLimit: Rate = { attempts: 30, windowMs: longestWindowMs };
/**
 * Wrong passwords from one client address (its key: IPv6 per /64) from installs new to the number:
 * for one number, and for all numbers together. Counted before the budgets that every address
 * shares (the number's, and the room of the bookkeeping), so that one address is refused long
 * before it spends them: a third of the number's, half a percent of the room.
 */
export const clientNumberLimit: Rate = { attempts: 10, windowMs: longestWindowMs };
export const clientLimit: Rate = { attempts: 50, windowMs: longestWindowMs };
/**
 * The most rows the bookkeeping keeps. Once full, installs new to a number wait until the oldest rows
 * are an hour old; installs that have signed in with the number still go on.
 */
export const maxFailureRows = 10_000;

const tooMany = (ms: number): string => `Too many wrong passwords. Please try again in ${waitText(ms)}`;

/** One sign-in attempt: the number as typed, the install it came from, and the key of its client address. */
export interface Attempt {
  readonly phone: string;
  readonly installId: number;
  readonly client: string;
}

/** Whether this number has signed in successfully on the install before. */
export function knownInstall(db: Db, phone: string, installId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM sessions s JOIN managers m ON m.id = s.manager_id
          WHERE s.install_id = ? AND m.phone = ? LIMIT 1`,
      )
      .get(installId, phone) !== undefined
  );
}

const recentTimes = (db: Db, where: string, args: readonly (string | number)[]): number[] =>
  db
    .prepare<(string | number)[], number>(`SELECT at FROM sign_in_failures WHERE ${where} ORDER BY at, id`)
    .pluck()
    .all(...args);

/** When the oldest of at least `maxFailureRows` rows is gone; undefined while there is room. Reads only the ends of the table. */
function tableFreeAt(db: Db): number | undefined {
  const ends = db
    .prepare<[], { first: number | null; last: number | null }>(
      'SELECT (SELECT MIN(id) FROM sign_in_failures) AS first, (SELECT MAX(id) FROM sign_in_failures) AS last',
    )
    .get();
  if (ends?.first == null || ends.last == null || ends.last - ends.first + 1 < maxFailureRows) return undefined;
  const oldest = db.prepare<[number], number>('SELECT at FROM sign_in_failures WHERE id = ?').pluck().get(ends.first);
  return (oldest ?? 0) + numberLimit.windowMs;
}

/**
 * Starts a sign-in attempt, or gives the refusal while too many wrong passwords were tried. An
 * attempt counts as wrong from its start, until `attemptSucceeded` clears it: so parallel attempts
 * cannot slip past the limit while their passwords are being checked. A refused attempt is not
 * counted.
 */
export function beginAttempt(db: Db, attempt: Attempt, now = Date.now()): string | undefined {
  const { phone, installId, client } = attempt;
  return db.transaction((): string | undefined => {
    db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - numberLimit.windowMs);
    const since = now - installLimit.windowMs;
    for (const free of [
      freeAt(recentTimes(db, 'phone = ? AND install_id = ? AND at > ?', [phone, installId, since]), installLimit),
      freeAt(recentTimes(db, 'install_id = ? AND at > ?', [installId, since]), installAllNumbersLimit),
    ]) {
      if (free !== undefined) return tooMany(free - now);
    }
    if (!knownInstall(db, phone, installId)) {
      for (const free of [
        freeAt(recentTimes(db, 'client = ? AND phone = ?', [client, phone]), clientNumberLimit),
        freeAt(recentTimes(db, 'client = ?', [client]), clientLimit),
      ]) {
        if (free !== undefined)
          return `Too many wrong passwords from this network. Please try again in ${waitText(free - now)}`;
      }
      const numberFree = freeAt(recentTimes(db, 'phone = ?', [phone]), numberLimit);
      if (numberFree !== undefined) {
        return `Too many wrong passwords for this number. Please try again in ${waitText(numberFree - now)}`;
      }
      const tableFree = tableFreeAt(db);
      if (tableFree !== undefined) return `Too many sign-in attempts. Please try again in ${waitText(tableFree - now)}`;
    }
    db.prepare('INSERT INTO sign_in_failures (phone, install_id, client, at) VALUES (?, ?, ?, ?)').run(
      phone,
      installId,
      client,
      now,
    );
    return undefined;
  })();
}

/** A right password: the install starts afresh for that number; other installs keep their counts. */
export function attemptSucceeded(db: Db, attempt: Attempt): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ? AND install_id = ?').run(attempt.phone, attempt.installId);
}
