// How the store keeps a session id: as its hash, so that a copy of the database signs no phone in.
// The layout's own migration hashes ids that an older store kept as issued, so it and the sessions
// must hash alike; both take the hash from here.
import { createHash } from 'node:crypto';
import type { Db } from './open.js';

/** What the store keeps of a session id: its SHA-256 in hex. */
export const hashOfSessionId = (sessionId: string): string => createHash('sha256').update(sessionId).digest('hex');

/**
 * A store written before session ids were kept as hashes holds them as issued: they are hashed in
 * place, so that the phones signed in then stay signed in.
 */
export function hashSessionIdsKeptAsIssued(db: Db): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('sessions')").pluck().all();
  if (!columns.includes('session_id')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE sessions RENAME COLUMN session_id TO session_hash');
    const issued = db.prepare<[], string>('SELECT session_hash FROM sessions').pluck().all();
    const update = db.prepare('UPDATE sessions SET session_hash = ? WHERE session_hash = ?');
    for (const sessionId of issued) update.run(hashOfSessionId(sessionId), sessionId);
  })();
}
