import type { Db } from '../db/open.js';

const minute = 60_000;

/** Wrong passwords one install may try for one number, and all installs together. */
export const installLimit = { attempts: 5, windowMs: 15 * minute };
export const numberLimit = { attempts: 30, windowMs: 60 * minute };

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minute));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** When the failures at `times` (oldest first) leave room for one more attempt under `limit`. */
function freeAt(times: readonly number[], limit: { attempts: number; windowMs: number }): number | undefined {
  if (times.length < limit.attempts) return undefined;
  const oldestThatMustGo = times[times.length - limit.attempts] ?? 0;
  return oldestThatMustGo + limit.windowMs;
}

/**
 * Starts a sign-in attempt for `phone` from the install, or gives the refusal while too many wrong
 * passwords were tried. An attempt counts as wrong from its start, until `attemptSucceeded` clears it: so
 * parallel attempts cannot slip past the limit while their passwords are being checked.
 */
export function beginAttempt(db: Db, phone: string, installId: number, now = Date.now()): string | undefined {
  return db.transaction((): string | undefined => {
    db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - numberLimit.windowMs);
    const times = db
      .prepare<[string], { install_id: number; at: number }>(
        'SELECT install_id, at FROM sign_in_failures WHERE phone = ? ORDER BY at, id',
      )
      .all(phone);
    const fromInstall = times
      .filter((row) => row.install_id === installId && row.at > now - installLimit.windowMs)
      .map((row) => row.at);
    const installFree = freeAt(fromInstall, installLimit);
    if (installFree !== undefined) {
      return `Too many wrong passwords. Please try again in ${waitText(installFree - now)}`;
    }
    const numberFree = freeAt(
      times.map((row) => row.at),
      numberLimit,
    );
    if (numberFree !== undefined) {
      return `Too many wrong passwords for this number. Please try again in ${waitText(numberFree - now)}`;
    }
    db.prepare('INSERT INTO sign_in_failures (phone, install_id, at) VALUES (?, ?, ?)').run(phone, installId, now);
    return undefined;
  })();
}

/** A right password: the install starts afresh for that number. */
export function attemptSucceeded(db: Db, phone: string, installId: number): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ? AND install_id = ?').run(phone, installId);
}
