/*
 * Checks the SQL storage against a fake SQLite plugin that logs method names and arguments and can
 * be told to refuse a call. `fixture` opens one database on it with a fixed secret and logs each
 * statement's outcome under a name. Statements are queued without waiting, then `settle` lets the
 * queue drain before the logs are compared. The two logs answer different questions: `calls` shows
 * what reached the plugin and in what order, `log` shows what the app was told.
 */
import type { capSQLiteChanges, capSQLiteResult, capSQLiteValues } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import type { SqlitePlugin } from './sql.ts';
import { nativeSqlStorage, randomSecret } from './sql.ts';

/**
 * A plain SQLite plugin that records every call and answers each one when the test says, so
 * that the order of calls and completions can be seen.
 */
function fakePlugin(options: { secretStored?: boolean } = {}) {
  const calls: string[] = [];
  const args: Record<string, unknown[]> = {};
  /** The next call of a method named here fails with the given reason. */
  const failing = new Map<string, string>();
  let secretStored = options.secretStored ?? false;
  let rows: unknown[] = [];
  function call<T>(name: string, arg: unknown, answer: () => T): Promise<T> {
    // Logged before the outcome is decided, so a refused call still appears in `calls` and `args`.
    calls.push(name);
    (args[name] ??= []).push(arg);
    const failure = failing.get(name);
    // A planned failure is used up by one call. With 'run' set to fail, the first statement is
    // refused and the second goes through.
    failing.delete(name);
    // `answer` runs only on success, so a refused `setEncryptionSecret` leaves `secretStored`
    // false.
    return failure ? Promise.reject(new Error(failure)) : Promise.resolve(answer());
  }
  const plugin: SqlitePlugin = {
    isSecretStored: (): Promise<capSQLiteResult> => call('isSecretStored', undefined, () => ({ result: secretStored })),
    setEncryptionSecret: (opts) =>
      call('setEncryptionSecret', opts, () => {
        secretStored = true;
      }),
    checkConnectionsConsistency: (opts): Promise<capSQLiteResult> =>
      call('checkConnectionsConsistency', opts, () => ({ result: false })),
    createConnection: (opts) => call('createConnection', opts, () => undefined),
    open: (opts) => call('open', opts, () => undefined),
    run: (opts): Promise<capSQLiteChanges> => call('run', opts, () => ({ changes: { changes: 1 } })),
    query: (opts): Promise<capSQLiteValues> => call('query', opts, () => ({ values: rows })),
  };
  return {
    plugin,
    calls,
    args,
    failing,
    answerRows(next: unknown[]) {
      rows = next;
    },
  };
}

/**
 * A zero timer fires after the chained promise steps. The fake answers at once, so one wait is
 * enough for several queued statements.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A database on the fake plugin and a log of every completion in the order it came. */
function fixture(options: { secretStored?: boolean } = {}) {
  const fake = fakePlugin(options);
  // A fixed secret in place of the random one makes the expected passphrase known.
  const db = nativeSqlStorage(fake.plugin, () => 'secret-of-this-install').open('Database');
  const log: string[] = [];
  const run = (name: string, sql: string, params: (string | number | null)[] = []) =>
    db.run(
      sql,
      params,
      (rows) => log.push(`${name} done ${JSON.stringify(rows)}`),
      (reason) => log.push(`${name} failed ${reason}`),
    );
  return { ...fake, db, log, run };
}

describe('native SQL storage', () => {
  it('on the first start makes a secret, hands it to the secure store, then opens "Database" encrypted', async () => {
    const { calls, args, run } = fixture();
    run('create', 'CREATE TABLE IF NOT EXISTS manager (id INTEGER PRIMARY KEY, app_id INTEGER)');
    await settle();
    // The order matters: the secret must be stored before the encrypted connection is made, and
    // leftover connections are dealt with before a new one is created. The statement waits for all
    // of it.
    expect(calls).toEqual([
      'isSecretStored',
      'setEncryptionSecret',
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'run',
    ]);
    expect(args['setEncryptionSecret']).toEqual([{ passphrase: 'secret-of-this-install' }]);
    expect(args['createConnection']).toEqual([
      { database: 'Database', encrypted: true, mode: 'secret', version: 1, readonly: false },
    ]);
    expect(args['open']).toEqual([{ database: 'Database', readonly: false }]);
  });

  it('keeps the secret of an earlier start and connects only once', async () => {
    const { calls, run } = fixture({ secretStored: true });
    run('a', 'SELECT * FROM manager');
    run('b', 'SELECT * FROM manager');
    await settle();
    expect(calls).not.toContain('setEncryptionSecret');
    // Both statements share the connection promise kept under the database name, so the second
    // does not connect again.
    expect(calls.filter((name) => name === 'createConnection')).toHaveLength(1);
  });

  it('runs statements one at a time in the order issued, each in its own transaction, values bound', async () => {
    const { args, log, run, answerRows } = fixture({ secretStored: true });
    answerRows([{ id: 1, userid: 5, session_id: 'x', app_id: 7 }]);
    run('insert', 'INSERT INTO manager (app_id) VALUES (?)', ['42']);
    // The leading space and the lower-case 'select' are deliberate: the test for row-giving
    // statements skips white space and ignores case, so this one goes to `query` and not to `run`.
    run('read', ' select * FROM manager WHERE app_id = ?', [42]);
    // The quote and the SQL inside this value must reach the plugin as a bound value, with the
    // statement's text unchanged.
    run('update', 'UPDATE manager SET userid = ?, session_id = ?', ['5', "'; DROP TABLE manager; --"]);
    await settle();
    // A write reports an empty list even though the plugin answers with a change count. The read
    // sits between two writes and completes between them, which shows that reads and writes share
    // one queue.
    expect(log).toEqual([
      'insert done []',
      'read done [{"id":1,"userid":5,"session_id":"x","app_id":7}]',
      'update done []',
    ]);
    expect(args['run']).toEqual([
      {
        database: 'Database',
        statement: 'INSERT INTO manager (app_id) VALUES (?)',
        values: ['42'],
        transaction: true,
        readonly: false,
      },
      {
        database: 'Database',
        statement: 'UPDATE manager SET userid = ?, session_id = ?',
        values: ['5', "'; DROP TABLE manager; --"],
        transaction: true,
        readonly: false,
      },
    ]);
    expect(args['query']).toEqual([
      { database: 'Database', statement: ' select * FROM manager WHERE app_id = ?', values: [42], readonly: false },
    ]);
  });

  it('reads rows as plain values, whatever else the plugin hands back', async () => {
    const { log, run, answerRows } = fixture({ secretStored: true });
    // Traced through: id 1 is a number and stays, the array and the boolean become null, and the
    // string and the null in place of rows are dropped, which leaves one row.
    answerRows([{ id: 1, blob: [1, 2], flag: true }, 'not a row', null]);
    run('read', 'SELECT * FROM manager');
    await settle();
    expect(log).toEqual(['read done [{"id":1,"blob":null,"flag":null}]']);
  });

  // Each case names the plugin method to refuse, the reason, and the outcome of two statements. A
  // refused `run` harms its own statement only. A refused `open` or `setEncryptionSecret` leaves a
  // rejected promise stored for the database, so the second statement fails with the same reason
  // without a new attempt.
  it.each([
    ['a statement', 'run', 'no such table', ['first failed no such table', 'second done []']],
    // The database stays closed for the run: every later statement fails too, none hangs.
    ['opening the database', 'open', 'open refused', ['first failed open refused', 'second failed open refused']],
    [
      'the secure store',
      'setEncryptionSecret',
      'store refused',
      ['first failed store refused', 'second failed store refused'],
    ],
  ])('reports a failure of %s to the failure handler only, and goes on in order', async (_, name, reason, expected) => {
    const { failing, calls, log, run } = fixture();
    failing.set(name, reason);
    run('first', 'INSERT INTO manager (app_id) VALUES (?)', [1]);
    run('second', 'INSERT INTO manager (app_id) VALUES (?)', [2]);
    await settle();
    expect(log).toEqual(expected);
    // When preparing or opening fails, no statement may reach the plugin.
    if (name !== 'run') expect(calls).not.toContain('run');
  });

  it('still runs the next statement when a continuation throws', async () => {
    const { db, log, run } = fixture({ secretStored: true });
    const uncaught: unknown[] = [];
    // The storage throws the error again in a microtask, outside any caller's reach. It may
    // surface as a window error or as a process exception, so both are caught here; otherwise the
    // test runner would count it as a failure of its own.
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      uncaught.push(event.error);
    };
    window.addEventListener('error', onError);
    const trap = (reason: unknown) => uncaught.push(reason);
    process.on('uncaughtException', trap);
    try {
      // The continuation throws after the statement has succeeded. If that error escaped into the
      // queue, the queue's promise would be rejected and later statements would be skipped.
      db.run('SELECT 1', [], () => {
        throw new Error('broken screen');
      });
      run('next', 'SELECT 2');
      await settle();
      // A second timer turn gives the uncaught error time to arrive before the listeners are
      // removed.
      await settle();
    } finally {
      window.removeEventListener('error', onError);
      process.off('uncaughtException', trap);
    }
    expect(log).toEqual(['next done []']);
    // Exactly one: the error is neither swallowed nor reported twice.
    expect(uncaught).toHaveLength(1);
  });
});

describe('random secret', () => {
  it('is 64 hexadecimal digits, new each time', () => {
    const first = randomSecret();
    // 32 bytes at two digits each make 64. A byte below 16 needs its leading zero, such as 7
    // written as '07', or the text would come out shorter.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(randomSecret()).not.toBe(first);
  });
});
