// The SQL storage on the web: SQLite in a worker, reached through a link that sends each
// statement as soon as it is issued. The worker runs them in the order they arrive and answers
// each in turn, so statements run and complete strictly in the order issued, without a round trip
// between the page and the worker before each: a start issues two or three at once. Each reply
// names its statement's id, and completes that statement.
import type { SqlDatabase, SqlRow, SqlStorage, SqlValue } from '../definitions.ts';
import { readReply, type StatementRequest } from './sql-messages.ts';
import { startSqlWorker } from './sql-worker-start.ts';

/** The part of a Worker that the link talks to. */
export interface SqlPort {
  postMessage(message: StatementRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
}

interface Statement {
  readonly done: (rows: readonly SqlRow[]) => void;
  readonly failed: ((reason: string) => void) | undefined;
}

type Outcome = { readonly rows: readonly SqlRow[] } | { readonly error: string };

const UNAVAILABLE = 'the local database is not available';
const NO_ANSWER = 'the local database gave no answer';

// Statement ids are numbered per worker, not per link: the page has one worker, and two storages
// on it must each know their own replies.
const lastIds = new WeakMap<SqlPort, number>();

function nextId(port: SqlPort): number {
  const id = (lastIds.get(port) ?? 0) + 1;
  lastIds.set(port, id);
  return id;
}

/** Runs one completion; one that throws still surfaces, but holds up no completion after it. */
function complete(statement: Statement, outcome: Outcome): void {
  try {
    if ('rows' in outcome) statement.done(outcome.rows);
    else statement.failed?.(outcome.error);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Sends statements to the worker as they are issued and completes each with the reply that names it. */
export class SqlWorkerLink {
  /** Sent and not yet answered, by statement id, in the order sent. */
  private readonly pending = new Map<number, Statement>();
  private port: SqlPort | undefined;
  private broken = false;

  /** `connect` starts the worker; it is called when the first statement is issued. */
  constructor(private readonly connect: () => SqlPort) {}

  run(
    database: string,
    sql: string,
    params: readonly SqlValue[],
    done: (rows: readonly SqlRow[]) => void,
    failed?: (reason: string) => void,
  ): void {
    const statement = { done, failed };
    const port = this.broken ? undefined : this.ensurePort();
    if (!port) {
      // Failures still arrive later, as a reply would.
      queueMicrotask(() => complete(statement, { error: UNAVAILABLE }));
      return;
    }
    const id = nextId(port);
    this.pending.set(id, statement);
    port.postMessage({ id, database, sql, params: [...params] });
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

  /**
   * Completes the statement a reply names. The worker answers in the order it received, so a
   * statement sent before that one and still waiting lost its reply: it fails now rather than
   * waiting for ever. A reply to another storage on the same worker completes none of ours, but
   * still tells which of ours lost their replies.
   */
  private onReply(data: unknown): void {
    const reply = readReply(data);
    if (!reply) return;
    for (const [id, statement] of this.pending) {
      if (id > reply.id) break;
      this.pending.delete(id);
      complete(statement, id === reply.id ? reply : { error: NO_ANSWER });
    }
  }

  /** The worker could not start or died: everything it held, and everything after, fails. */
  private onBroken(): void {
    this.broken = true;
    const held = [...this.pending.values()];
    this.pending.clear();
    for (const statement of held) complete(statement, { error: UNAVAILABLE });
  }
}

/** Every database opened from one storage shares its worker and its link to it. */
export function webSqlStorage(connect: () => SqlPort = startSqlWorker): SqlStorage {
  const link = new SqlWorkerLink(connect);
  return {
    open(name): SqlDatabase {
      return { run: (sql, params, done, failed) => link.run(name, sql, params, done, failed) };
    },
  };
}
