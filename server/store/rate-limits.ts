import type { Db } from '../db/open.js';

const minute = 60_000;

/** At most `attempts` within any `windowMs`. */
export interface Rate {
  readonly attempts: number;
  readonly windowMs: number;
}

/** No rate counts over a longer window; older counts are removed. */
export const longestWindowMs = 60 * minute;

/** "1 minute", "15 minutes": the wait a refusal names, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minute));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** When the requests at `times` (oldest first) leave room for one more under `rate`; undefined: now. */
export function freeAt(times: readonly number[], rate: Rate): number | undefined {
  if (times.length < rate.attempts) return undefined;
  const oldestThatMustGo = times[times.length - rate.attempts] ?? 0;
  return oldestThatMustGo + rate.windowMs;
}

/** One count to take: a request of `kind` for `subject`, allowed under `rate`. */
export interface Turn {
  readonly kind: string;
  readonly subject: string;
  readonly rate: Rate;
}

/**
 * Counts a request against every turn, or none when any of them is used up: then gives the
 * milliseconds until all of them allow one more. Each check reads at most `attempts` rows of an index.
 */
export function takeTurns(db: Db, turns: readonly Turn[], now = Date.now()): number | undefined {
  return db.transaction((): number | undefined => {
    db.prepare('DELETE FROM request_counts WHERE at <= ?').run(now - longestWindowMs);
    const recent = db.prepare<[string, string, number, number], number>(
      'SELECT at FROM request_counts WHERE kind = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?',
    );
    let wait: number | undefined;
    for (const { kind, subject, rate } of turns) {
      const times = recent
        .pluck()
        .all(kind, subject, now - rate.windowMs, rate.attempts)
        .reverse();
      const free = freeAt(times, rate);
      if (free !== undefined) wait = Math.max(wait ?? 0, free - now);
    }
    if (wait !== undefined) return wait;
    const count = db.prepare('INSERT INTO request_counts (kind, subject, at) VALUES (?, ?, ?)');
    for (const { kind, subject } of turns) count.run(kind, subject, now);
    return undefined;
  })();
}
