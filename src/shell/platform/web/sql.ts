// The SQL storage on the web: SQLite in a worker, reached through a queue that sends each
// statement as soon as it is issued. The worker runs them in the order they arrive and answers
// each in turn, so statements run and complete strictly in the order issued, without a round trip
// between the page and the worker before each: a start issues two or three at once.
import type { SqlDatabase, SqlRow, SqlStorage, SqlValue } from '../definitions.ts';
import { readReply, type StatementRequest } from './sql-messages.ts';
import { startSqlWorker } from './sql-worker-start.ts';

/** The part of a Worker that the queue talks to. */
export interface SqlPort {
  postMessage(message: StatementRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
}

interface Statement {
  readonly request: StatementRequest;
  readonly done: (rows: readonly SqlRow[]) => void;
  readonly failed: ((reason: string) => void) | undefined;
}

const UNAVAILABLE = 'the local database is not available';

export class SqlQueue {
  /** Sent and not yet answered, oldest first: the next reply belongs to the first. */
  private readonly sent: Statement[] = [];
  private port: SqlPort | undefined;
  private broken = false;
  private lastId = 0;

  /** `connect` starts the worker; it is called when the first statement is issued. */
  constructor(private readonly connect: () => SqlPort) {}

  run(
    database: string,
    sql: string,
    params: readonly SqlValue[],
    done: (rows: readonly SqlRow[]) => void,
    failed?: (reason: string) => void,
  ): void {
    this.lastId += 1;
    const statement = { request: { id: this.lastId, database, sql, params: [...params] }, done, failed };
    const port = this.broken ? undefined : this.ensurePort();
    this.sent.push(statement);
    if (port) {
      port.postMessage(statement.request);
    } else {
      // Failures still arrive later, as a reply would.
      queueMicrotask(() => this.finish(statement, { error: UNAVAILABLE }));
    }
  }

  private ensurePort(): SqlPort | undefined {
    if (this.port) return this.port;
    try {
      const port = this.connect();
      port.addEventListener('message', (event) => this.onReply('data' in event ? event.data : undefined));
      port.addEventListener('error', (event) => {
        event.preventDefault();
        this.onBroken();
      });
      this.port = port;
      return port;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  private onReply(data: unknown): void {
    const reply = readReply(data);
    const current = this.sent[0];
    if (!reply || !current || reply.id !== current.request.id) return;
    this.finish(current, reply);
  }

  /** The worker could not start or died: everything it held, and everything after, fails. */
  private onBroken(): void {
    this.broken = true;
    // Each in a task of its own, so that a completion that throws does not hold up the others.
    for (const statement of [...this.sent]) queueMicrotask(() => this.finish(statement, { error: UNAVAILABLE }));
  }

  /** Completes the oldest statement; a completion for any other is dropped. */
  private finish(statement: Statement, reply: { rows: readonly SqlRow[] } | { error: string }): void {
    if (this.sent[0] !== statement) return;
    this.sent.shift();
    if ('rows' in reply) statement.done(reply.rows);
    else statement.failed?.(reply.error);
  }
}

/** Every database opened from one storage shares its worker and its queue. */
export function webSqlStorage(connect: () => SqlPort = startSqlWorker): SqlStorage {
  const queue = new SqlQueue(connect);
  return {
    open(name): SqlDatabase {
      return { run: (sql, params, done, failed) => queue.run(name, sql, params, done, failed) };
    },
  };
}
