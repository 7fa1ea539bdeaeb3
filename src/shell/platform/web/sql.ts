// The SQL storage on the web: SQLite in a worker, reached through a queue that sends one
// statement at a time, so that statements run and complete strictly in the order issued.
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
  private readonly waiting: Statement[] = [];
  private inFlight: Statement | undefined;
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
    this.waiting.push({ request: { id: this.lastId, database, sql, params: [...params] }, done, failed });
    this.pump();
  }

  private pump(): void {
    if (this.inFlight) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.inFlight = next;
    const port = this.broken ? undefined : this.ensurePort();
    if (port) {
      port.postMessage(next.request);
    } else {
      // Failures still arrive later, as a reply would.
      queueMicrotask(() => this.finish(next, { error: UNAVAILABLE }));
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
    const current = this.inFlight;
    if (!reply || !current || reply.id !== current.request.id) return;
    this.finish(current, reply);
  }

  /** The worker could not start or died: what it held and everything after it fails. */
  private onBroken(): void {
    this.broken = true;
    const current = this.inFlight;
    if (current) this.finish(current, { error: UNAVAILABLE });
  }

  private finish(statement: Statement, reply: { rows: readonly SqlRow[] } | { error: string }): void {
    if (this.inFlight !== statement) return;
    this.inFlight = undefined;
    try {
      if ('rows' in reply) statement.done(reply.rows);
      else statement.failed?.(reply.error);
    } finally {
      this.pump();
    }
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
