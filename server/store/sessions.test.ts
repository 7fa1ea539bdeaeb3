/*
 * Tests how long a session stays in force, with Date faked so that days pass by setting the clock.
 * The first group builds a database file in an older layout by hand, opens it twice and looks the
 * sessions up directly. The second signs managers in through the app, moves the clock between
 * requests, and compares the replies with the session rows and the push tokens still in use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open.js';
import { freshStore, json, Manager, seenFrom, type TestStore } from '../test/fixture.js';
import { hashOfSessionId } from '../db/session-ids.js';
import { findLiveSession, signedInTokens } from './sessions.js';

/**
 * Keeps its value once a test has set it, so the hook below removes the same directory again after
 * later tests; `force` lets that pass when it is already gone.
 */
let dir = '';
afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

describe('a store whose session ids were kept as issued', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps them hashed from its next start, and the phones signed in then stay signed in', () => {
    // The day after those sessions began, so that they are in force.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 30-day cutoff is then 2025-12-07T10:00:00.000Z, and the bare date 2026-01-05 sorts after
    // it as text. Under the real clock the session would sooner or later count as idle.
    vi.setSystemTime(new Date('2026-01-06T10:00:00Z'));
    dir = mkdtempSync(join(tmpdir(), 'store-sessions-'));
    const file = join(dir, 'store.db');
    const old = new Database(file);
    // This layout has the plain `session_id` as key and no `used_at`. One session is open and one
    // ended, to show that the conversion keeps `ended_at` as it was.
    old.exec(`
      CREATE TABLE managers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL);
      CREATE TABLE installs (id INTEGER PRIMARY KEY AUTOINCREMENT, platform TEXT NOT NULL, push_token TEXT, created_at TEXT NOT NULL);
      CREATE TABLE sessions (session_id TEXT PRIMARY KEY, manager_id INTEGER NOT NULL, install_id INTEGER NOT NULL,
                             created_at TEXT NOT NULL, ended_at TEXT);
      INSERT INTO managers VALUES (1, 'M', '9000000001', 'x');
      INSERT INTO installs VALUES (5, 'android', NULL, '2026-01-05'), (6, 'android', NULL, '2026-01-05');
      INSERT INTO sessions VALUES ('${'a'.repeat(32)}', 1, 5, '2026-01-05', NULL), ('${'b'.repeat(32)}', 1, 6, '2026-01-05', '2026-01-06');`);
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT session_hash, ended_at FROM sessions ORDER BY install_id').all()).toEqual([
      { session_hash: hashOfSessionId('a'.repeat(32)), ended_at: null },
      { session_hash: hashOfSessionId('b'.repeat(32)), ended_at: '2026-01-06' },
    ]);
    expect(findLiveSession(db, '1', 'a'.repeat(32), '5')).toMatchObject({ managerId: 1, installId: 5 });
    // The stored form does not work as a session id: the lookup hashes it once more and finds no
    // row.
    expect(findLiveSession(db, '1', hashOfSessionId('a'.repeat(32)), '5')).toBeUndefined();
    db.close();
    // A second start finds nothing more to do.
    const again = openDatabase(file);
    // Hashing the stored values again at the second start would make this lookup miss.
    expect(findLiveSession(again, '1', 'a'.repeat(32), '5')).toMatchObject({ installId: 5 });
    again.close();
  });
});

describe('a session unused for long', () => {
  let store: TestStore;
  beforeEach(async () => {
    // Only Date is faked, so real timers and the asynchronous work of requests go on. The clock
    // stands still until a test sets it, which lets times be compared to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
    store = await freshStore();
  });
  afterEach(() => {
    store.cleanup();
    vi.useRealTimers();
  });
  const day = 24 * 60 * 60_000;
  const usedAt = (manager: Manager): unknown =>
    store.db
      .prepare('SELECT used_at FROM sessions WHERE session_hash = ?')
      .pluck()
      .get(hashOfSessionId(manager.id.session_id));

  it('ends 30 days after its last use, and its phone is told to sign in again and notified no more', async () => {
    const manager = await Manager.of(store.app);
    expect(
      await json(store.app, 'save-token.php', [
        ['app_id', manager.id.app_id],
        ['token', 'phone-1'],
      ]),
    ).toEqual({
      success: 1,
    });
    // Used every 29 days, it lasts.
    for (let i = 0; i < 3; i++) {
      // Three steps make 87 days, well past the 30 days from sign-in, so the session lasts only if
      // each request renews its last use.
      vi.setSystemTime(Date.now() + 29 * day);
      expect(await manager.json('picker.php')).toMatchObject({ success: 1 });
    }
    expect([...signedInTokens(store.db)]).toEqual(['phone-1']);
    vi.setSystemTime(Date.now() + 30 * day + 60_000);
    // Asked before any request comes in: `signedInTokens` ends no session itself, it leaves out
    // those whose last use is too old.
    expect([...signedInTokens(store.db)]).toEqual([]);
    expect(await manager.json('picker.php')).toEqual({
      success: 0,
      msg: 'Please login again',
      Msg: 'Please login again',
    });
    expect(await manager.text('logout.php')).toBe('0');
    const row = store.db.prepare('SELECT ended_at FROM sessions WHERE install_id = ?').get(Number(manager.id.app_id));
    expect(row).toEqual({ ended_at: new Date().toISOString() });
  });

  it('is noted as used at most once an hour, so that reading is not a write each time', async () => {
    const manager = await Manager.of(store.app);
    const signedInAt = usedAt(manager);
    // SQLite's count of rows changed over this connection since it was opened; an unchanged count
    // means the requests wrote nothing through it.
    const writes = (): number => store.db.prepare<[], number>('SELECT total_changes()').pluck().get() ?? 0;
    const before = writes();
    for (let minute = 0; minute < 59; minute += 10) {
      vi.setSystemTime(Date.parse('2026-01-05T10:00:00Z') + minute * 60_000);
      expect(await manager.json('picker.php')).toMatchObject({ success: 1 });
    }
    expect([writes() - before, usedAt(manager)]).toEqual([0, signedInAt]);
    // The cutoff for noting a use is now 10:00:01, one second after the sign-in at 10:00:00, so
    // this request is written down. At 11:00:00 exactly it would not be, as the comparison is
    // strict.
    vi.setSystemTime(Date.parse('2026-01-05T11:00:01Z'));
    await manager.json('picker.php');
    expect(usedAt(manager)).toBe('2026-01-05T11:00:01.000Z');
  });

  it('lasts as long as the store is set to', async () => {
    const shortLived = seenFrom(store, '127.0.0.1', { sessionIdleMs: 2 * 60 * 60_000 });
    const manager = await Manager.of(shortLived);
    // Ninety minutes are within the two hours allowed but over the hour between notes, so this use
    // is stored as 11:30. The next request, at 13:30:01, is measured from there and comes a second
    // too late.
    vi.setSystemTime(Date.now() + 90 * 60_000);
    expect(await manager.json('picker.php')).toMatchObject({ success: 1 });
    vi.setSystemTime(Date.now() + 2 * 60 * 60_000 + 1000);
    expect(await manager.json('picker.php')).toMatchObject({ success: 0, msg: 'Please login again' });
  });

  it('kept before its use was, is dated by its start: one of 2020 has ended, one of last week has not', async () => {
    const old = await Manager.of(store.app);
    const recent = await Manager.of(store.app);
    // With `used_at` null the lookup falls back to `created_at`. The cutoff is 6 December 2025, so
    // a start on 29 December is still in force.
    const dated = store.db.prepare('UPDATE sessions SET created_at = ?, used_at = NULL WHERE session_hash = ?');
    dated.run('2020-01-01T00:00:00.000Z', hashOfSessionId(old.id.session_id));
    dated.run(new Date(Date.now() - 7 * day).toISOString(), hashOfSessionId(recent.id.session_id));
    expect(await old.json('picker.php')).toMatchObject({ success: 0, msg: 'Please login again' });
    expect(await recent.json('picker.php')).toMatchObject({ success: 1 });
  });
});
