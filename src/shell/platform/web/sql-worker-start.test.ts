/*
 * Checks that statements fail instead of waiting for ever when the SQL worker breaks, whether
 * before or after the storage is in use. The fake worker is wrapped by `watchedFromStart`, and the
 * storage is opened on the port this returns, so requests and failures both pass through the
 * wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { StatementRequest } from './sql-messages.ts';
import { webSqlStorage } from './sql.ts';
import { watchedFromStart } from './sql-worker-start.ts';

/** A worker that answers nothing by itself; the test makes it fail. */
class FakeWorker extends EventTarget {
  readonly received: StatementRequest[] = [];
  postMessage(message: StatementRequest): void {
    this.received.push(message);
  }
  crash(): Event {
    // Has to be cancelable, or `defaultPrevented` would stay false even after `preventDefault`.
    const event = new Event('error', { cancelable: true });
    this.dispatchEvent(event);
    return event;
  }
}

/**
 * A zero-delay timer lets pending promise callbacks finish before the log is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The storage on a worker started before it, and a log of every completion. */
function startedEarly(worker: FakeWorker) {
  const port = watchedFromStart(worker);
  const db = webSqlStorage(() => port).open('Database');
  const log: string[] = [];
  const run = (name: string) =>
    db.run(
      `SELECT '${name}'`,
      [],
      () => log.push(`${name} done`),
      (reason) => log.push(`${name} failed ${reason}`),
    );
  return { log, run };
}

describe('SQL worker started before the app', () => {
  it('still fails the statements when it broke before the storage listened, instead of leaving them waiting', async () => {
    const worker = new FakeWorker();
    const { log, run } = startedEarly(worker);
    // The crash comes before any statement is run, and the wrapper has already handled the event.
    expect(worker.crash().defaultPrevented).toBe(true);
    run('first');
    run('second');
    await settle();
    expect(log).toEqual([
      'first failed the local database is not available',
      'second failed the local database is not available',
    ]);
  });

  it('fails the statement it holds once when it breaks later, and hands on what the storage sends', async () => {
    const worker = new FakeWorker();
    const { log, run } = startedEarly(worker);
    run('held');
    expect(worker.received.map((request) => request.sql)).toEqual(["SELECT 'held'"]);
    worker.crash();
    await settle();
    // A single entry also shows that the held statement was not failed twice.
    expect(log).toEqual(['held failed the local database is not available']);
  });
});
