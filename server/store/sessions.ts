import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';
import { hashOfSessionId } from '../db/session-ids.js';
import { readId } from './numbers.js';

export interface Session {
  /** The stored form of the session id; the id itself is known only to the install it was issued to. */
  readonly sessionHash: string;
  readonly managerId: number;
  readonly installId: number;
}

const now = (): string => new Date().toISOString();

const day = 24 * 60 * 60_000;
/** A session that no request has come with for this long has ended (setting STORE_SESSION_IDLE_DAYS). */
export const defaultSessionIdleMs = 30 * day;
/** How often a session's last use is written down: each request would make a write of every read. */
const useNotedEveryMs = 60 * 60_000;

/** When the sessions still in force were last used at the latest (ISO text, as the store keeps times). */
const liveSince = (idleMs: number, at: number): string => new Date(at - idleMs).toISOString();

/**
 * The live session that the three identity texts name together, if there is one. A session unused
 * for `idleMs` is ended now instead; a live one has its use noted (to the hour).
 */
export function findLiveSession(
  db: Db,
  userid: string,
  sessionId: string,
  appId: string,
  idleMs = defaultSessionIdleMs,
  at = Date.now(),
): Session | undefined {
  const managerId = readId(userid);
  const installId = readId(appId);
  if (managerId === undefined || installId === undefined || sessionId === '' || sessionId.length > 128)
    return undefined;
  const sessionHash = hashOfSessionId(sessionId);
  const usedAt = db
    .prepare<[string, number, number], string>(
      `SELECT COALESCE(used_at, created_at) FROM sessions
        WHERE session_hash = ? AND manager_id = ? AND install_id = ? AND ended_at IS NULL`,
    )
    .pluck()
    .get(sessionHash, managerId, installId);
  if (usedAt === undefined) return undefined;
  const stamp = new Date(at).toISOString();
  if (!(usedAt > liveSince(idleMs, at))) {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE session_hash = ?').run(stamp, sessionHash);
    return undefined;
  }
  if (usedAt < new Date(at - useNotedEveryMs).toISOString()) {
    db.prepare('UPDATE sessions SET used_at = ? WHERE session_hash = ?').run(stamp, sessionHash);
  }
  return { sessionHash, managerId, installId };
}

/** Starts a session of the manager on the install; an earlier sign-in on that install ends. */
export function startSession(db: Db, managerId: number, installId: number): string {
  const sessionId = randomBytes(16).toString('hex');
  db.transaction(() => {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE install_id = ? AND ended_at IS NULL').run(now(), installId);
    const started = now();
    db.prepare(
      'INSERT INTO sessions (session_hash, manager_id, install_id, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashOfSessionId(sessionId), managerId, installId, started, started);
  })();
  return sessionId;
}

export function endSession(db: Db, session: Session): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE session_hash = ? AND ended_at IS NULL').run(
    now(),
    session.sessionHash,
  );
}

/** The push tokens of installs on which a manager is signed in now: a session unused for `idleMs` has ended. */
export function signedInTokens(db: Db, idleMs = defaultSessionIdleMs, at = Date.now()): Set<string> {
  const tokens = db
    .prepare<[string], string>(
      `SELECT i.push_token FROM installs i
        WHERE i.push_token IS NOT NULL AND i.push_token <> ''
          AND EXISTS (SELECT 1 FROM sessions s WHERE s.install_id = i.id AND s.ended_at IS NULL
                         AND COALESCE(s.used_at, s.created_at) > ?)`,
    )
    .pluck()
    .all(liveSince(idleMs, at));
  return new Set(tokens);
}
