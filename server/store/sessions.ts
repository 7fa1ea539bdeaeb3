import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';
import { readId } from '../http/fields.js';

export interface Session {
  readonly sessionId: string;
  readonly managerId: number;
  readonly installId: number;
}

const now = (): string => new Date().toISOString();

/** The live session that the three identity texts name together, if there is one. */
export function findLiveSession(db: Db, userid: string, sessionId: string, appId: string): Session | undefined {
  const managerId = readId(userid);
  const installId = readId(appId);
  if (managerId === undefined || installId === undefined || sessionId === '' || sessionId.length > 128)
    return undefined;
  const row = db
    .prepare<[string, number, number], { session_id: string }>(
      `SELECT session_id FROM sessions
        WHERE session_id = ? AND manager_id = ? AND install_id = ? AND ended_at IS NULL`,
    )
    .get(sessionId, managerId, installId);
  return row ? { sessionId: row.session_id, managerId, installId } : undefined;
}

/** Starts a session of the manager on the install; an earlier sign-in on that install ends. */
export function startSession(db: Db, managerId: number, installId: number): string {
  const sessionId = randomBytes(16).toString('hex');
  db.transaction(() => {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE install_id = ? AND ended_at IS NULL').run(now(), installId);
    db.prepare('INSERT INTO sessions (session_id, manager_id, install_id, created_at) VALUES (?, ?, ?, ?)').run(
      sessionId,
      managerId,
      installId,
      now(),
    );
  })();
  return sessionId;
}

export function endSession(db: Db, sessionId: string): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE session_id = ? AND ended_at IS NULL').run(now(), sessionId);
}
