import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.js';
import { beginAttempt, maxFailureRows } from './sign-in-throttle.js';

const schema = readFileSync(new URL('../db/schema.sql', import.meta.url), 'utf8');

/** A bare store that notes every statement it runs, with its values filled in. */
function loggedStore(): { db: Db; ran: string[]; stopLogging(): void } {
  const ran: string[] = [];
  let logging = true;
  const db = new Database(':memory:', { verbose: (sql) => logging && ran.push(String(sql)) });
  db.exec(schema);
  db.prepare("INSERT INTO managers (id, name, phone, password_hash) VALUES (1, 'M', '9000000001', 'x')").run();
  db.prepare("INSERT INTO installs (id, platform, created_at) VALUES (77, 'android', '2026-01-05')").run();
  db.prepare(
    "INSERT INTO sessions (session_hash, manager_id, install_id, created_at) VALUES ('h', 1, 77, '2026-01-05')",
  ).run();
  ran.length = 0;
  return { db, ran, stopLogging: () => (logging = false) };
}

/** The tables a statement reads from start to end, by SQLite's own plan. */
function fullScans(db: Db, sql: string): string[] {
  if (!/^\s*(SELECT|DELETE|UPDATE)/i.test(sql)) return [];
  const plan = db.prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all();
  return plan
    .map((step) => step.detail)
    .filter((detail) => /^SCAN (sign_in_failures|sessions|managers)\b/.test(detail));
}

describe('the sign-in bookkeeping under a flood of wrong passwords for new numbers', () => {
  it('stays under 20,000 rows after 60,000 attempts, reads no table whole, and lets the known phone on', () => {
    const { db, ran, stopLogging } = loggedStore();
    const start = Date.UTC(2026, 0, 5, 10);
    let refusedForRoom = 0;
    // 60,000 attempts within 40 minutes, from 6,000 installs on as many client addresses, each number new.
    for (let i = 0; i < 60_000; i++) {
      const install = i % 6000;
      const attempt = {
        phone: String(7_000_000_000 + i),
        installId: 1000 + install,
        client: `10.0.${install >> 8}.${install & 255}`,
      };
      const refusal = beginAttempt(db, attempt, start + i * 40);
      if (refusal?.startsWith('Too many sign-in attempts')) refusedForRoom++;
      if (i === 0) {
        expect(ran.flatMap((sql) => fullScans(db, sql))).toEqual([]);
        expect(ran.length).toBeGreaterThan(3);
        stopLogging();
      }
    }
    const rows = db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_failures').pluck().get() ?? 0;
    expect(rows).toBeLessThan(20_000);
    expect(rows).toBe(maxFailureRows);
    expect(refusedForRoom).toBe(60_000 - maxFailureRows);
    const now = start + 60_000 * 40;
    // A phone the manager signed in on before is not held back by the full table; a new one waits.
    const manager = (installId: number): { phone: string; installId: number; client: string } => ({
      phone: '9000000001',
      installId,
      client: '198.51.100.7',
    });
    expect(beginAttempt(db, manager(77), now)).toBeUndefined();
    expect(beginAttempt(db, manager(78), now)).toMatch(/^Too many sign-in attempts\. Please try again in \d+ minutes$/);
    // An hour after the first rows some are gone, and new installs go on again.
    expect(beginAttempt(db, manager(78), start + 60 * 60_000 + 400)).toBeUndefined();
    db.close();
  });
});
