/*
 * Exercises the web SQL storage against a worker played by the test, so each reply, loss or crash
 * comes exactly when a test asks for it. A statement goes from `run` through the storage's link
 * into `received`; `succeed` and `fail` send a reply back carrying the oldest open request's id,
 * and the link completes the matching statement. Replies are dispatched synchronously, so a
 * completion can be checked right after them. Failures of a link that has no worker come in a
 * microtask instead, and those tests wait with `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../definitions.ts';
import type { StatementRequest } from './sql-messages.ts';
import { webSqlStorage, type SqlPort } from './sql.ts';

/**
 * A worker that holds every request until the test answers it. Like the real one, it answers in
 * the order it received, each request once; `post` sends a message of any shape.
 */
class FakeWorker extends EventTarget implements SqlPort {
  readonly received: StatementRequest[] = [];
  /**
   * Index in `received` of the next request to answer. Requests are never removed, so a test can
   * still check everything that was sent after answering it.
   */
  private answered = 0;
  postMessage(message: StatementRequest): void {
    this.received.push(message);
  }
  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /** The oldest request not answered yet. */
  private next(): StatementRequest {
    const request = this.received[this.answered];
    // Without this, a test that answers more often than statements were sent would fail on an
    // unrelated property access.
    if (!request) throw new Error('nothing is waiting for an answer');
    this.answered += 1;
    return request;
  }
  succeed(rows: SqlRow[] = []): void {
    this.post({ id: this.next().id, rows });
  }
  fail(error: string): void {
    this.post({ id: this.next().id, error });
  }
  /** Answers the oldest request with a reply that never reaches the page. */
  lose(): void {
    // Only the counter moves. The link hears nothing, so it cannot notice the gap until a reply
    // with a higher id arrives.
    this.next();
  }
  crash(): void {
    // Cancelable, because the link calls `preventDefault` on the error event it receives.
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

/** A storage on a fake worker (a new one, or the one given), and a log of every completion in the order it came. */
function fixture(worker = new FakeWorker()) {
  // A spy, so that a test can count how often a worker is started. Every call returns the same
  // worker, and a worker passed in by two fixtures gets two links, each with its own waiting
  // statements.
  const connect = vi.fn(() => worker);
  const db = webSqlStorage(connect).open('Database');
  const log: string[] = [];
  // The default SQL contains the name, so `run('a')` shows up as `SELECT 'a'` among the requests
  // and as `a done ...` in the log.
  const run = (name: string, sql = `SELECT '${name}'`) =>
    db.run(
      sql,
      [name, 1, null],
      (rows) => log.push(`${name} done ${JSON.stringify(rows)}`),
      (reason) => log.push(`${name} failed ${reason}`),
    );
  return { worker, connect, db, log, run };
}

/**
 * A timer fires only after the microtasks queued before it, so failures and rethrown errors that
 * the link queued have come out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SQL storage link to its worker', () => {
  it('sends each statement when issued, in that order, with its parameters bound apart, and completes them in turn', () => {
    const { worker, log, run } = fixture();
    run('a');
    run('b');
    run('c');
    // No round trip to the worker before the next statement goes.
    expect(worker.received.map((r) => r.sql)).toEqual(["SELECT 'a'", "SELECT 'b'", "SELECT 'c'"]);
    expect(worker.received[0]).toMatchObject({ database: 'Database', params: ['a', 1, null] });
    expect(new Set(worker.received.map((r) => r.id)).size).toBe(3);

    worker.succeed([{ id: 1, app_id: 7, userid: null, session_id: 'x' }]);
    expect(log).toEqual(['a done [{"id":1,"app_id":7,"userid":null,"session_id":"x"}]']);
    worker.succeed();
    worker.succeed();
    expect(log).toEqual(['a done [{"id":1,"app_id":7,"userid":null,"session_id":"x"}]', 'b done []', 'c done []']);
  });

  it('runs a statement issued from a completion after the ones already sent', () => {
    const { worker, db, log, run } = fixture();
    // This completion issues its statement while the link is still handling the first reply. The
    // new one gets id 3, behind `waiting` with id 2, and so must be answered after it.
    db.run('FIRST', [], () => run('from-completion'));
    run('waiting');
    worker.succeed();
    expect(worker.received.map((r) => r.sql)).toEqual(['FIRST', "SELECT 'waiting'", "SELECT 'from-completion'"]);
    worker.succeed();
    worker.succeed();
    expect(log).toEqual(['waiting done []', 'from-completion done []']);
  });

  it('lets a lost reply hold up nothing: later statements complete, and the lost one fails once a later reply comes', () => {
    const { worker, log, run } = fixture();
    run('a');
    run('b');
    run('c');
    worker.lose();
    expect(log).toEqual([]);
    // This answers b, id 2. The link walks its waiting statements in order: id 1 is lower, so a
    // fails; id 2 matches, so b completes; id 3 is higher, so c goes on waiting.
    worker.succeed();
    expect(log).toEqual(['a failed the local database gave no answer', 'b done []']);
    run('d');
    worker.succeed();
    worker.succeed([{ n: 4 }]);
    expect(log).toEqual(['a failed the local database gave no answer', 'b done []', 'c done []', 'd done [{"n":4}]']);
  });

  it('calls failed alone for a failed statement and goes on with the next', () => {
    const { worker, db, log, run } = fixture();
    run('bad');
    const done = vi.fn();
    // The failure callback is optional. The second `fail` belongs to this statement and must
    // neither call `done` nor keep `good` from completing.
    db.run('NO FAILED GIVEN', [], done);
    run('good');
    worker.fail('no such table: manager');
    worker.fail('syntax error');
    worker.succeed();
    expect(done).not.toHaveBeenCalled();
    expect(log).toEqual(['bad failed no such table: manager', 'good done []']);
  });

  it('ignores messages that are no reply', () => {
    const { worker, log, run } = fixture();
    run('a');
    // The last two carry id 1, the id of the waiting statement, so only their shape keeps them
    // from completing it.
    for (const stray of [
      null,
      'text',
      { rows: [] },
      { id: '1', rows: [] },
      { id: 1, rows: [{ blob: {} }] },
      { id: 1 },
    ]) {
      worker.post(stray);
    }
    expect(log).toEqual([]);
    worker.succeed();
    expect(log).toEqual(['a done []']);
  });

  it('numbers statements per worker: two storages on one worker each complete only their own', () => {
    const worker = new FakeWorker();
    const first = fixture(worker);
    const second = fixture(worker);
    first.run('a');
    second.run('b');
    first.run('c');
    // The ids run on across both storages: a is 1, b is 2, c is 3. If each link counted for
    // itself, a and b would both be 1, and one reply would complete both.
    expect(new Set(worker.received.map((r) => r.id)).size).toBe(3);
    worker.succeed([{ from: 'a' }]);
    worker.fail('disk I/O error');
    expect(first.log).toEqual(['a done [{"from":"a"}]']);
    expect(second.log).toEqual(['b failed disk I/O error']);
    // A lost reply is found out by the next reply, whichever storage that one is for.
    second.run('d');
    // Loses c, id 3. The reply to d, id 4, reaches both links: the first fails c because 3 is
    // below 4, the second completes d.
    worker.lose();
    worker.succeed();
    expect(first.log).toEqual(['a done [{"from":"a"}]', 'c failed the local database gave no answer']);
    expect(second.log).toEqual(['b failed disk I/O error', 'd done []']);
  });

  it('fails every statement, held or later, once the worker has died, in order, and sends nothing more', async () => {
    const { worker, db, log, run } = fixture();
    run('done');
    run('held');
    worker.succeed();
    db.run(
      'THROWS',
      [],
      () => {},
      () => {
        // The link catches this and throws it again in a microtask, so `queued`, the next in the
        // same loop, still gets its failure.
        throw new Error('a completion that throws');
      },
    );
    run('queued');
    const escaped: unknown[] = [];
    const keep = (error: unknown) => escaped.push(error);
    // The rethrown error has no caller left to catch it and surfaces on the process, where this
    // listener records it.
    process.on('uncaughtException', keep);
    worker.crash();
    run('later');
    await settle();
    // Removed before the assertions, so that a failing one cannot leave the listener behind for
    // other tests.
    process.off('uncaughtException', keep);
    expect(escaped).toEqual([new Error('a completion that throws')]);
    expect(log).toEqual([
      'done done []',
      'held failed the local database is not available',
      'queued failed the local database is not available',
      'later failed the local database is not available',
    ]);
    // `later` is missing here: the link was already broken and did not post it.
    expect(worker.received.map((r) => r.sql)).toEqual(["SELECT 'done'", "SELECT 'held'", 'THROWS', "SELECT 'queued'"]);
  });

  it('fails every statement, later and never at once, when no worker can be started', async () => {
    const db = webSqlStorage(() => {
      throw new Error('Worker is not defined');
    }).open('Database');
    const log: string[] = [];
    for (const name of ['a', 'b'])
      db.run(
        name,
        [],
        () => log.push(`${name} done`),
        () => log.push(`${name} failed`),
      );
    // Nothing may fail inside `run` itself, so a caller can finish its own work before either
    // callback comes.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['a failed', 'b failed']);
  });

  it('starts one worker for all databases it opens, only once a statement is issued', () => {
    const worker = new FakeWorker();
    const connect = vi.fn(() => worker);
    const storage = webSqlStorage(connect);
    const first = storage.open('Database');
    const second = storage.open('Other');
    expect(connect).not.toHaveBeenCalled();
    // B is issued through the other database from the completion of A. Both databases share one
    // link, so the worker is not started a second time.
    first.run('A', [], () => second.run('B', [], () => {}));
    worker.succeed();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(worker.received.map((r) => [r.database, r.sql])).toEqual([
      ['Database', 'A'],
      ['Other', 'B'],
    ]);
  });
});
